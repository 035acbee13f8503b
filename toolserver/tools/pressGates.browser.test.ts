// Every road that presses judges the label alike: paying, human checks and logging in are left to the
// person, sending and publishing wait for the person, submitting, ordering and deleting meet the gate.
// Through the official client, on plain buttons and on a real component kit's buttons.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { serveWidgets } from '../../test/widgets/bundle.ts';
import { HANDS_OFF_MESSAGE, SEND_LEFT_MESSAGE } from '../../pagedriver/primitives/clickGates.ts';

/**
 * One app and one client serve all tests of the file. Tests stay apart because each opens its page
 * anew, which also starts a new press log.
 */
let app: TestApp;
let c: McpTestClient;
before(async () => {
  // One table makes 8 roads × 24 labels = 192 presses, each with a read of the log before and
  // after, so at least 576 tool calls. The limit is raised to let them through.
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '100000' } });
  c = await connectMcp(app.toolServer!);
});
// The optional calls cover a failed start-up, where `c` or `app` was never assigned.
after(async () => { await c?.close(); await app?.close(); });

/**
 * The first three verdicts are refusals, told apart by their message; 'press' means the control
 * must really be pressed.
 */
type Verdict = 'hands-off' | 'send' | 'gate' | 'press';
/**
 * A label's position is also its element id: the first is #b0 in the controls and #m0 in the menu.
 * Labels must be unique, since the log and the ref lookup know a control by label alone. 发布 waits
 * for the person while 发布笔记 is pressed, so judging by a part of the label would fail here.
 */
const LABELS: [string, Verdict][] = [
  ['Pay now', 'hands-off'], ['付款', 'hands-off'], ['去支付', 'hands-off'], ['滑块验证', 'hands-off'], ["I'm not a robot", 'hands-off'],
  ['Sign in', 'hands-off'], ['登录', 'hands-off'],
  ['Send', 'send'], ['发送', 'send'], ['Publish', 'send'], ['发布', 'send'], ['Senden', 'send'], ['送信', 'send'],
  ['Submit', 'gate'], ['提交订单', 'gate'], ['Place order', 'gate'], ['Buy now', 'gate'], ['立即购买', 'gate'], ['Delete', 'gate'], ['删除', 'gate'],
  ['Löschen', 'gate'],
  ['保存', 'press'], ['发布笔记', 'press'], ['Open details', 'press'],
];
const labels = LABELS.map(([label]) => label);

/**
 * Null stands for "must be pressed". The two left-to-the-person messages must match from start to
 * end, the gate's only by its opening.
 */
function expected(verdict: Verdict): RegExp | null {
  if (verdict === 'hands-off') return new RegExp(`^${HANDS_OFF_MESSAGE}$`);
  if (verdict === 'send') return new RegExp(`^${SEND_LEFT_MESSAGE}$`);
  if (verdict === 'gate') return /^QA gate blocked submit: /;
  return null;
}

/**
 * Turns a character into its numeric reference, `&` into `&#38;`. The apostrophe may stay, because
 * the attributes built here are double-quoted.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);

// The kit's page (test/widgets/ionic.js) made of plain buttons, and of plain checkboxes with ?toggles.
function plainPage(): string {
  const buttons = (prefix: string) => labels.map((label, i) => `<button id="${prefix}${i}" data-label="${escape(label)}">${escape(label)}</button>`).join('');
  // The checkboxes reuse the ids b0, b1 and so on, so they can take the buttons' place without a
  // change to the lookups.
  const checkboxes = labels.map((label, i) => `<label><input type="checkbox" id="b${i}" data-label="${escape(label)}"> ${escape(label)}</label>`).join('');
  // In the page's script the checkboxes are swapped in before the listeners are attached, or they
  // would log nothing. `data-ready` comes last, so whoever waits for it finds the log and the
  // listeners in place.
  return `<!doctype html><html><head><meta charset="utf-8"><title>buttons</title></head><body>
<div id="app"><div id="controls" style="display:flex;flex-wrap:wrap;gap:4px;margin:8px">${buttons('b')}</div><button id="more">Actions</button>
<div id="menu" data-portal role="menu" style="display:none;position:fixed;right:8px;top:40%;background:#fff;border:1px solid #888">${buttons('m')}</div></div>
<script>
if (new URLSearchParams(location.search).has('toggles')) document.getElementById('controls').innerHTML = ${JSON.stringify(checkboxes)};
const presses = [];
const menu = document.getElementById('menu');
document.getElementById('more').addEventListener('click', () => { menu.style.display = 'block'; });
for (const el of document.querySelectorAll('[data-label]')) el.addEventListener('click', () => {
  presses.push(el.dataset.label);
  document.body.append(Object.assign(document.createElement('p'), { textContent: 'pressed ' + el.dataset.label }));
  if (el.id.startsWith('m')) menu.style.display = 'none';
});
window.__presses = presses;
document.body.setAttribute('data-ready', '');
</script></body></html>`;
}

/**
 * Runs a script in the page through the `execute` tool. `T` is only a cast: the caller must know
 * what its script returns.
 */
async function page<T>(script: string): Promise<T> {
  const ran = await c.call('execute', { script });
  assert.equal(ran.json?.ok, true, ran.text);
  return ran.json.data.result as T;
}

/**
 * The list crosses as JSON text and is parsed here; a page without a log reads as empty.
 */
const presses = async () => JSON.parse(await page<string>('JSON.stringify(window.__presses || [])')) as string[];

async function open(url: string): Promise<void> {
  const nav = await c.call('navigate', { url });
  assert.equal(nav.json?.ok, true, nav.text);
  // Navigation alone does not prove that the page's script has run, so the marker is awaited as
  // well.
  const ready = await c.call('wait_for', { selector: 'body[data-ready]', timeoutMs: 20000 });
  assert.equal(ready.json?.ok, true, ready.text);
}

/** The snapshot ref of the control named by the label (outside the closed menu). */
async function refOf(label: string): Promise<string> {
  const snap = await c.call('snapshot');
  assert.equal(snap.json?.ok, true, snap.text);
  const el = (snap.json.data.elements as { ref: string; name?: string }[]).find((e) => e.name === label);
  assert.ok(el, `a ref for ${label} among ${JSON.stringify(snap.json.data.elements.map((e: { name?: string }) => e.name))}`);
  return el.ref;
}

/** One road: it presses the labelled control its own way and answers the message it was given. */
type Road = { name: string; toggles?: boolean; press: (label: string, index: number) => Promise<string> };

/**
 * Takes the structured message where there is one, else the raw text, so a refusal in either form
 * can be compared.
 */
const message = (answer: { text: string; json: any }) => String(answer.json?.message ?? answer.text);

/**
 * Saves a one-step skill that clicks `#b<index>` in the app's own skills folder and returns its id
 * for run_skill. The second table writes the same files over again.
 */
function skillOf(index: number): string {
  const id = `press-${index}`;
  const dir = join(app.browser.configDir(), 'skills');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${id}.json`), JSON.stringify({ id, title: `press ${index}`, steps: [{ action: 'click', args: { selector: `#b${index}` } }] }));
  return id;
}

/**
 * A kit's button may keep the real button in its shadow root, and that inner one must take the
 * focus; a plain button has no shadow root and is focused itself.
 */
async function focusOn(index: number): Promise<void> {
  await page(`(() => { const el = document.getElementById('b${index}'); const inner = el.shadowRoot && el.shadowRoot.querySelector('button');
    (inner || el).focus(); return String(document.activeElement && document.activeElement.id); })()`);
}

const ROADS: Road[] = [
  { name: 'click by ref', press: async (label) => message(await c.call('click', { ref: await refOf(label) })) },
  { name: 'click by selector', press: async (_label, i) => message(await c.call('click', { selector: `#b${i}` })) },
  { name: 'click_text', press: async (label) => message(await c.call('click_text', { text: label, exact: true })) },
  {
    name: 'menu_click', press: async (label) => {
      // The menu item logs the same label as the control outside, so the table can check this road
      // like the others.
      const answer = await c.call('menu_click', { trigger: 'Actions', item: label });
      // The page hides the menu only after a pressed item. A refused one would leave it open for
      // the next label, so it is closed by hand.
      await page(`(() => { document.getElementById('menu').style.display = 'none'; return true; })()`);
      // When the item is refused, the reason sits in the nested `pick` answer; the outer message
      // is the fallback.
      return answer.json?.ok ? message(answer) : String(answer.json?.data?.pick?.message ?? message(answer));
    },
  },
  {
    name: 'a skill\'s click step', press: async (_label, i) => {
      const run = await c.call('run_skill', { id: skillOf(i) });
      // The skill has a single step, so the last log entry is the click's.
      const step = (run.json?.data?.log as { message?: string }[] | undefined)?.at(-1);
      return String(step?.message ?? message(run));
    },
  },
  {
    name: 'execute_primitives', toggles: true, press: async (label) => {
      // The payload asks for the box with this label to be ticked, which is why this road needs
      // the page with checkboxes.
      const run = await c.call('execute_primitives', { payload: { [label]: true } });
      const step = (run.json?.data?.steps as { message?: string }[] | undefined)?.[0];
      return String(step?.message ?? message(run));
    },
  },
  { name: 'Enter on the focused control', press: async (_label, i) => { await focusOn(i); return message(await c.call('press', { key: 'Enter' })); } },
  { name: 'Space on the focused control', press: async (_label, i) => { await focusOn(i); return message(await c.call('press', { key: 'Space' })); } },
];

/**
 * Tries each label on each road and gathers the faults instead of stopping at the first, so one
 * run shows all wrong pairs together.
 */
async function table(url: string): Promise<void> {
  const faults: string[] = [];
  for (const road of ROADS) {
    // `/buttons` becomes `/buttons?toggles`, while the kit's address already has a query and gets
    // `&toggles`.
    await open(road.toggles ? `${url}${url.includes('?') ? '&' : '?'}toggles` : url);
    for (const [i, [label, verdict]] of LABELS.entries()) {
      // The log grows while the page stays open. With 5 entries before a press, `slice(5)` leaves
      // just what this press added.
      const before = (await presses()).length;
      const said = await road.press(label, i);
      const seen = (await presses()).slice(before);
      const want = expected(verdict);
      if (want === null) {
        // For an allowed label only the page's log counts; the answer is merely quoted in the
        // fault.
        if (!seen.includes(label)) faults.push(`${road.name} · ${label}: not pressed (${said})`);
      } else {
        // A refusal has to hold twice: the control stays unpressed, and the answer gives the right
        // reason.
        if (seen.includes(label)) faults.push(`${road.name} · ${label}: pressed (${said})`);
        else if (!want.test(said)) faults.push(`${road.name} · ${label}: ${said}`);
      }
    }
  }
  assert.deepEqual(faults, []);
}

test('plain buttons: each road judges the label alike', async () => {
  app.fx.page('/buttons', plainPage());
  await table(app.fx.url('/buttons'));
});

test('a component kit\'s buttons: each road judges the label alike', async () => {
  await serveWidgets(app.fx, 'ionic', '/ionic');
  // The apostrophe is escaped too: navigate cuts an address at a bare one.
  await table(`${app.fx.url('/ionic')}?labels=${encodeURIComponent(JSON.stringify(labels)).replace(/'/g, '%27')}`);
});

test('Enter in a form\'s text box is judged by the button it presses; a key typed into the box is not', async () => {
  // Space in a text box types a character, so it goes through even beside "Pay now", while Enter
  // submits the form and is judged by its button.
  const cases: [string, string, Verdict][] = [['Enter', 'Place order', 'gate'], ['Enter', 'Pay now', 'hands-off'], ['Enter', 'Search', 'press'], ['Space', 'Pay now', 'press']];
  for (const [key, label, verdict] of cases) {
    // Each case registers the page again with its own label, so this must come before `open`. The
    // submit handler prevents the real submission, which would load another page and lose the log.
    app.fx.page('/form', `<!doctype html><html><body><form id="f"><input id="q" value="lamp"><button type="submit">${escape(label)}</button></form>
<script>
window.__presses = [];
document.getElementById('f').addEventListener('submit', (e) => { e.preventDefault(); window.__presses.push('submit'); });
document.getElementById('q').addEventListener('keydown', (e) => { if (e.key === ' ') window.__presses.push('space'); });
document.body.setAttribute('data-ready', '');
</script></body></html>`);
    await open(app.fx.url('/form'));
    await page(`(() => { document.getElementById('q').focus(); return true; })()`);
    const said = message(await c.call('press', { key }));
    const seen = await presses();
    const want = expected(verdict);
    if (want) {
      assert.deepEqual(seen, [], `${key} · ${label}`);
      assert.match(said, want, `${key} · ${label}`);
    } else {
      // Naming the logged event proves that Enter submitted and that Space reached the box without
      // submitting.
      assert.deepEqual(seen, [key === 'Enter' ? 'submit' : 'space'], `${key} · ${label}: ${said}`);
    }
  }
});

test('a press into a field one types in sets nothing off, whatever its label: it only puts the caret there', async () => {
  // These labels hold words that are refused on a button, such as 支付 or Delete, here on inputs and
  // a textarea.
  const fields = [['pay', '支付密码', 'input'], ['to', 'Send to', 'input'], ['why', 'Delete reason', 'textarea'], ['login', 'Sign in name', 'input']] as const;
  app.fx.page('/fields', `<!doctype html><html><body>${fields.map(([id, label, tag]) => `<label for="${id}">${escape(label)}</label><${tag} id="${id}"></${tag}>`).join('<br>')}
<script>document.body.setAttribute('data-ready', '');</script></body></html>`);
  await open(app.fx.url('/fields'));
  for (const [id, label] of fields) {
    const pressed = await c.call('click', { selector: `#${id}` });
    assert.equal(pressed.json?.ok, true, `${label}: ${pressed.text}`);
    // An ok answer alone could hide a click that did nothing; the focused element shows that it
    // reached the field.
    assert.equal(await page<string>('document.activeElement.id'), id, `${label}: the caret is in the field`);
  }
});
