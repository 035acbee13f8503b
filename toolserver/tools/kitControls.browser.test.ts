// Presses and choices on real component kits through the official client: each answer says what the
// page took, read back from the control itself.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { serveWidgets, type WidgetKit } from '../../test/widgets/bundle.ts';
import { until } from '../../test/until.ts';

let app: TestApp;
let c: McpTestClient;
before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  for (const kit of ['material', 'carbon', 'ui5'] as const) await serveWidgets(app.fx, kit, `/${kit}`);
  c = await connectMcp(app.toolServer!);
});
after(async () => { await c.close(); await app.close(); });

/** A page expression's value, read through the client. */
async function read(script: string): Promise<unknown> {
  return (await c.call('execute', { script })).json.data.result;
}

async function load(kit: WidgetKit): Promise<void> {
  assert.equal((await c.call('navigate', { url: app.fx.url(`/${kit}`) })).json.ok, true);
  await until(async () => (await read('!!(window.__settled && window.__settled())')) === true, `${kit} rendered`);
}

async function state(): Promise<Record<string, unknown>> {
  return JSON.parse(String(await read('JSON.stringify(window.__state())')));
}

/** The ref of the snapshot element whose selector begins with the host's id. */
async function refOf(host: string, role?: string): Promise<string> {
  const elements = (await c.call('snapshot')).json.data.elements as { ref: string; role: string; selector: string }[];
  const found = elements.find((e) => (e.selector === `#${host}` || e.selector.startsWith(`#${host} >>> `)) && (!role || e.role === role));
  assert.ok(found, `${host} in ${JSON.stringify(elements.map((e) => [e.ref, e.role, e.selector]))}`);
  return found.ref;
}

test('a press on a switch reaches the part that takes it, and one the page turns away answers that it did not take', async () => {
  await load('carbon');
  const gift = await c.call('click', { ref: await refOf('gift', 'switch') });
  assert.equal(gift.json.ok, true, gift.text);
  assert.equal((await state()).gift, true, gift.text);
  assert.deepEqual(gift.json.data.targetState, { before: { checked: false, 'aria-checked': 'false' }, after: { checked: true, 'aria-checked': 'true' } });

  await load('material');
  const express = await c.call('click', { ref: await refOf('express') });
  assert.equal((await state()).express, false);
  assert.equal(express.json.ok, false, express.text);
  assert.equal(express.json.data.stateChanged, false);
  assert.match(express.json.message, /^已真实点击 e\d+，但未生效：checked 仍为 false$/);
});

test('a press answers the evidence it has: the target\'s state, a dialog closed, the address', async () => {
  await load('material');
  const terms = await c.call('click', { ref: await refOf('terms') });
  assert.equal(terms.json.ok, true, terms.text);
  assert.match(terms.json.message, /^已真实点击 e\d+，checked false → true$/);
  assert.equal((await state()).terms, true);

  assert.equal((await c.call('click', { selector: '#review' })).json.ok, true);
  await until(async () => (await read('document.getElementById("dialog").open && !document.getElementById("dialog").shadowRoot.querySelector("dialog").getAnimations({ subtree: true }).some((a) => a.playState === "running")')) === true, 'the dialog open');
  const confirm = await c.call('click', { ref: await refOf('confirm') });
  assert.equal(confirm.json.ok, true, confirm.text);
  assert.match(confirm.json.message, /^已真实点击 e\d+，对话框已关闭$/);
  assert.equal((await state()).dialogOpen, false);

  await load('material');
  const byText = await c.call('click_text', { text: 'Accept the terms' });
  assert.equal(byText.json.ok, true, byText.text);
  assert.equal((await state()).terms, true);
  const data = byText.json.data;
  assert.deepEqual([data.changed, data.urlChanged, data.titleChanged, data.before.url, data.after.url], [true, false, false, app.fx.url('/material'), app.fx.url('/material')]);
});

test('select answers what the field shows: the choice it took, or the one the page took back after a second try', async () => {
  await load('material');
  const plan = await refOf('plan');
  const pro = await c.call('select', { ref: plan, value: 'Pro' });
  assert.deepEqual([pro.json.ok, pro.json.message, (await state()).plan], [true, 'Selected option: Pro', 'pro'], pro.text);
  const sold = await c.call('select', { ref: await refOf('plan'), value: 'Enterprise' });
  assert.equal(sold.json.ok, false, sold.text);
  // The page put its earlier choice back, and the answer says so.
  assert.equal(sold.json.message, 'Option Enterprise did not take: the field shows "Pro"');
  assert.deepEqual([sold.json.data.tries, (await state()).plan], [2, 'pro']);
});

test('pick_calendar turns the month by the calendar\'s own controls, labelled or not, in the panel the kit draws in its shadow root', async () => {
  // kit, the trigger (host id and role), the date, what the field reads after
  const cases: [WidgetKit, string, string, string, string][] = [
    ['carbon', 'when-input', 'textbox', '2026-10-14', '10/14/2026'],
    ['carbon', 'when-input', 'textbox', '2027-02-03', '02/03/2027'],
    ['ui5', 'when', 'ui5-icon', '2026-10-14', '2026-10-14'],
    ['ui5', 'when', 'ui5-icon', '2027-02-03', '2027-02-03'],
  ];
  for (const [kit, host, role, date, shown] of cases) {
    await load(kit);
    const r = await c.call('pick_calendar', { ref: await refOf(host, role), date });
    assert.deepEqual([r.json.ok, r.json.message], [true, `pick_calendar → ${shown}`], `${kit} ${date}: ${r.text}`);
    assert.equal((await state()).when, date, `${kit} ${date}`);
  }
});
