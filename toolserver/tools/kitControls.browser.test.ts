// Presses, choices and dates on real component kits through the official client: each answer says
// what the page took, read back from the control itself.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { serveWidgets, type WidgetKit } from '../../test/widgets/bundle.ts';

let app: TestApp;
let c: McpTestClient;
before(async () => {
  // The three kits are served once, each under a path made from its own name, which is the path
  // load() opens.
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  for (const kit of ['material', 'carbon', 'ui5'] as const) await serveWidgets(app.fx, kit, `/${kit}`);
  c = await connectMcp(app.toolServer!);
});
// The client is closed first, while the server it talks to is still running.
after(async () => { await c.close(); await app.close(); });

/** A page expression's value, read through the client. */
async function read(script: string): Promise<unknown> {
  return (await c.call('execute', { script })).json.data.result;
}

/**
 * Opens a kit's page afresh, which drops listeners and choices left by an earlier step, then polls
 * until the page reports itself settled. The guard in the expression covers the time before the
 * page has defined that function, and the double negation gives a plain boolean to compare.
 */
async function load(kit: WidgetKit): Promise<void> {
  assert.equal((await c.call('navigate', { url: app.fx.url(`/${kit}`) })).json.ok, true);
  await until(async () => (await read('!!(window.__settled && window.__settled())')) === true, `${kit} rendered`);
}

/**
 * The page's own record of its controls, which the tests hold against what a tool answered. It
 * crosses as JSON text and is parsed here.
 */
async function state(): Promise<Record<string, unknown>> {
  return JSON.parse(String(await read('JSON.stringify(window.__state())')));
}

/** The ref of the first snapshot element of the component with this id: its host or a part inside it. */
async function refOf(id: string, part?: RegExp): Promise<string> {
  // A new snapshot is taken on each call, so the ref belongs to the page as it stands now.
  const elements = (await c.call('snapshot')).json.data.elements as { ref: string; role: string; selector: string }[];
  // With a part given, the pattern alone decides and the id serves only the failure text.
  // Otherwise the selector is the host itself or continues with the shadow separator, so #size-s
  // cannot match a longer id that merely begins the same way.
  const found = elements.find((e) => (part ? part.test(e.selector) : e.selector === `#${id}` || e.selector.startsWith(`#${id} >>> `)));
  assert.ok(found, `${id} in ${JSON.stringify(elements.map((e) => [e.ref, e.role, e.selector]))}`);
  return found.ref;
}

test('a press on a switch reaches the part that takes it, and one the page turns away answers that it did not take', async () => {
  // The kit's switch draws its track inside a label as wide as the row; the button that holds the state is a pixel.
  await load('carbon');
  const gift = await c.call('click', { ref: await refOf('gift') });
  assert.equal(gift.json.ok, true, gift.text);
  assert.equal((await state()).gift, true, gift.text);
  // The answer carries both the checked property and the ARIA attribute, before and after the
  // press.
  assert.deepEqual(gift.json.data.targetState, { before: { checked: false, 'aria-checked': 'false' }, after: { checked: true, 'aria-checked': 'true' } });

  await load('material');
  // Cancelling the click makes the switch keep its old value. The listener goes on after load(),
  // since a navigation would discard it.
  await read(`document.getElementById('gift').addEventListener('click', (e) => e.preventDefault())`);
  const refused = await c.call('click', { ref: await refOf('gift') });
  assert.equal((await state()).gift, false);
  // The press itself was delivered, yet ok is false because the state did not change.
  assert.deepEqual([refused.json.ok, refused.json.data.stateChanged], [false, false], refused.text);
  assert.match(refused.json.message, /^已真实点击 e\d+，但未生效：checked 仍为 false$/);
});

test('a press answers the evidence it has: the target\'s state, a dialog closed, the address; click_text carries the same', async () => {
  await load('material');
  const small = await c.call('click', { ref: await refOf('size-s') });
  assert.equal(small.json.ok, true, small.text);
  assert.match(small.json.message, /^已真实点击 e\d+，checked false → true$/);
  assert.equal((await state()).size, 's');

  assert.equal((await c.call('click', { ref: await refOf('review') })).json.ok, true);
  // The confirm button's ref is looked up only once the dialog is open and settled, so the
  // snapshot shows it in its final place.
  await until(async () => (await read('window.__settled() && window.__state().dialogOpen')) === true, 'the dialog open');
  const confirm = await c.call('click', { ref: await refOf('confirm') });
  assert.equal(confirm.json.ok, true, confirm.text);
  // Here the evidence is the closed dialog, where the press before it was proved by a checked
  // value.
  assert.match(confirm.json.message, /^已真实点击 e\d+，对话框已关闭$/);
  assert.equal((await state()).dialogOpen, false);

  const byText = await c.call('click_text', { text: 'Gift wrap' });
  assert.equal(byText.json.ok, true, byText.text);
  assert.equal((await state()).gift, true);
  const data = byText.json.data;
  // Neither the address nor the title moved, so changed is true on the strength of the switch
  // alone.
  assert.deepEqual([data.changed, data.urlChanged, data.titleChanged, data.before.url, data.after.url], [true, false, false, app.fx.url('/material'), app.fx.url('/material')]);
});

test('select answers what the field shows: the choice it took, or the one the page took back after a second try', async () => {
  await load('material');
  // The tool is given the visible label Pro, while the page's state holds the option's value, pro.
  const pro = await c.call('select', { ref: await refOf('plan'), value: 'Pro' });
  assert.deepEqual([pro.json.ok, pro.json.message, (await state()).plan], [true, 'Selected option: Pro', 'pro'], pro.text);
  // Sold out: the page puts its earlier choice back.
  await read(`(() => { const plan = document.getElementById('plan'); let kept = plan.value;
    plan.addEventListener('change', () => { if (plan.value === 'enterprise') plan.value = kept; else kept = plan.value; }); })()`);
  // The listener was added after Pro had been chosen, so the kept value starts as pro. Choosing
  // Enterprise fires change, the page restores pro, and after two tries the answer quotes Pro as
  // what the field shows.
  const sold = await c.call('select', { ref: await refOf('plan'), value: 'Enterprise' });
  assert.equal(sold.json.ok, false, sold.text);
  assert.equal(sold.json.message, 'Option Enterprise did not take: the field shows "Pro"');
  assert.deepEqual([sold.json.data.tries, (await state()).plan], [2, 'pro']);
});

test('pick_calendar turns the month by the calendar\'s own controls, labelled or not, in the panel the kit draws in its shadow root', async () => {
  // kit, the trigger (a field, or the icon that opens the kit's picker), the date
  const cases: [WidgetKit, RegExp, string][] = [
    ['carbon', /^#delivery-input >>> #input$/, '2026-10-14'],
    ['carbon', /^#delivery-input >>> #input$/, '2027-02-03'],
    ['ui5', /^#delivery >>> #[\w-]+-value-help$/, '2026-10-14'],
    ['ui5', /^#delivery >>> #[\w-]+-value-help$/, '2027-02-03'],
  ];
  // Each case reloads the kit, so no month or date carries over from the case before. The two
  // dates lie in different months and years, so whichever month the calendar opens on, at least
  // one of them needs turning.
  for (const [kit, trigger, date] of cases) {
    await load(kit);
    const r = await c.call('pick_calendar', { ref: await refOf('delivery', trigger), date });
    assert.deepEqual([r.json.ok, r.json.message], [true, `pick_calendar → ${date}`], `${kit} ${date}: ${r.text}`);
    // The date is also checked in the page's state, so a message that merely repeats the request
    // would not pass.
    assert.equal((await state()).delivery, date, `${kit} ${date}`);
  }
});

test('pick_calendar on a field inside a frame of another site opens, turns and reads the panel in that frame', async () => {
  // The kit is served under another host name than the page that frames it, which makes the frame
  // cross-origin.
  await serveWidgets(app.fx, 'carbon', '/carbon', 'localhost');
  app.fx.page('/framed', `<!doctype html><meta charset="utf-8"><title>framed</title><style>iframe{border:0;width:520px;height:640px}</style>
<iframe src="${app.fx.url('/carbon', { host: 'localhost' })}"></iframe>
<script>addEventListener('message', (e) => { if (e.data === 'kit-ready') window.kitReady = true; });</script>`);
  assert.equal((await c.call('navigate', { url: app.fx.url('/framed') })).json.ok, true);
  // The outer page cannot read the frame's window across origins, so it waits for the frame's
  // kit-ready message. load() would not do, as its check runs in the outer page.
  await until(async () => (await read('window.kitReady === true')) === true, 'the framed kit rendered');
  const elements = (await c.call('snapshot')).json.data.elements as { ref: string; placeholder?: string; name: string }[];
  // Only refs that begin with x, a number and a dot are considered, and the field may be known by
  // its name or by its placeholder.
  const field = elements.find((e) => /^x\d+\./.test(e.ref) && (e.name === 'Delivery date' || e.placeholder === 'yyyy-mm-dd'));
  assert.ok(field, JSON.stringify(elements.map((e) => [e.ref, e.name])));
  // The ref is all that points to the frame: the call names no frame of its own.
  const r = await c.call('pick_calendar', { ref: field.ref, date: '2026-10-14' });
  assert.deepEqual([r.json.ok, r.json.message], [true, 'pick_calendar → 2026-10-14'], r.text);
  // With frame 0 the script runs inside the framed document, whose root element carries the kit's
  // state as JSON in a data attribute.
  const framed = await c.call('execute', { script: 'document.documentElement.dataset.state', frame: 0 });
  assert.equal(JSON.parse(framed.json.data.result).delivery, '2026-10-14');
});
