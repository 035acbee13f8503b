/*
 * Drives the click primitive against pages in a live browser tab and checks two things together:
 * what the page itself recorded, and what the returned message and data claim. A test typically
 * registers its HTML, opens it in a tab, clicks by selector or ref, compares the result and closes
 * the tab. Frame refs need a snapshot of the tab first, since that is what hands them out. The
 * pause flag and the submit check live on the browser object rather than on the page, so the tests
 * that change them put them back in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { pageTest } from './pageTest.ts';
import { snapshot } from './snapshot.ts';
import { click, type ClickData } from './click.ts';
import { QA_GATE_MISSING } from './submitGate.ts';
import { pendingApprovals } from './approvals.ts';
import { kitState, openKit } from '../../test/widgets/kitPage.ts';

/**
 * Kept whole as well as destructured below, because openKit and kitState take the harness object
 * itself.
 */
const t = pageTest();
/**
 * app and b are functions, called inside the test bodies and not while the module loads.
 */
const { app, b, at, open, page } = t;

// Logs the pointer events that reach the document, with their trust and position.
const LOG = `<script>window.log = [];
for (const t of ['mousemove', 'pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) document.addEventListener(t, (e) => {
  if (t === 'mousemove' && !(e.target.id)) return;
  log.push([t, e.isTrusted, e.target.id || e.target.tagName, Math.round(e.clientX), Math.round(e.clientY)]);
}, true);</script>`;

test('click presses with trusted input: move, down, up, click at the centre; evidence of what changed', async () => {
  // The three buttons separate the outcomes: the first adds 30 characters of text, enough to count
  // as changed content, the second has no handler at all, and the third is wide enough to tell a
  // press at its centre from one near its edge.
  app().fx.page('/press', `<title>按</title><style>body{margin:0}</style>
    <button id="grow" style="position:absolute;left:100px;top:100px;width:120px;height:40px" onclick="document.body.insertAdjacentText('beforeend', 'x'.repeat(30))">长出来</button>
    <button id="still" style="position:absolute;left:300px;top:100px;width:100px;height:40px">不变</button>
    <button id="split" style="position:absolute;left:450px;top:100px;width:100px;height:40px">拆分</button>${LOG}`);
  const tab = await open(at('/press'));
  const r = await click(b(), { selector: '#grow' }, tab);
  assert.equal(r.ok, true, r.message);
  const data = r.data as ClickData;
  // The centre of the first button: 100 + 120 / 2 = 160 across and 100 + 40 / 2 = 120 down.
  assert.deepEqual(data.clickPoint, { x: 160, y: 120 });
  assert.equal(r.message, `已真实点击 #grow，页面内容已变化，地址仍为 ${at('/press')}`);
  // A content change is enough for the overall changed flag; neither the address nor the title has
  // to move.
  assert.deepEqual([data.urlChanged, data.titleChanged, data.domChanged, data.changed], [false, false, true, true]);
  const log = await page<[string, boolean, string, number, number][]>(tab, 'log');
  // Moves are left out of the exact comparison, so the number of steps the pointer takes on its
  // way does not matter.
  const presses = log.filter((e) => e[0] !== 'mousemove');
  // The full sequence must appear once, in this order, with isTrusted true at the reported point;
  // events dispatched from page script would carry false.
  assert.deepEqual(presses, ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click'].map((t) => [t, true, 'grow', 160, 120]));
  assert.ok(log.findIndex((e) => e[0] === 'mousemove' && e[2] === 'grow') < log.findIndex((e) => e[0] === 'mousedown'), 'the pointer moves there first');

  // A press without visible effect is reported as such, with the point in the message: 300 + 100 /
  // 2 = 350.
  const quiet = await click(b(), { selector: '#still' }, tab);
  assert.equal(quiet.message, '已真实点击 #still（trusted mouse @ 350,120）；短时未见 URL/标题变化');
  assert.equal((quiet.data as ClickData).changed, false);
  const caret = await click(b(), { selector: '#split', caret: true }, tab);
  // With caret set the press lands near the right edge instead of the centre: the button spans 450
  // to 550, so 542 is 8 pixels inside it, while the height stays at the middle.
  assert.deepEqual((caret.data as ClickData).clickPoint, { x: 542, y: 120 });
  assert.equal(b().lastSnapshot, null);
  await closeTab(b(), tab);
});

test('click refuses what it cannot press: missing, hidden, disabled; a paused browser does nothing', async () => {
  // The event log is part of this page too, so the end of the test can look for presses that
  // slipped through a refusal.
  app().fx.page('/refuse', `<button id="gone" style="display:none">隐</button><button id="off" disabled>禁</button>
    <button id="aria" aria-disabled="true">禁二</button><button id="ok">好</button>${LOG}`);
  const tab = await open(at('/refuse'));
  const missing = await click(b(), { ref: 'e99' }, tab);
  assert.equal(missing.message, 'Element not found for click');
  const md = missing.data as ClickData;
  // A refusal still carries the complete data: the state after equals the state before and the
  // change flags are false. The disabled flag is false here, which tells a missing element from a
  // disabled one.
  assert.deepEqual([md.target, md.after, md.changed, md.urlChanged, md.disabled], ['e99', md.before, false, false, false]);
  assert.equal((await click(b(), { selector: '#gone' }, tab)).message, 'Element not found for click', 'a 0 x 0 box is no point');
  // The native attribute and aria-disabled are refused alike, although the browser itself would
  // still deliver a press to the second.
  for (const selector of ['#off', '#aria']) {
    const r = await click(b(), { selector }, tab);
    assert.equal(r.message, 'Click target is disabled (React state likely empty — fill did not stick)');
    assert.deepEqual([(r.data as ClickData).disabled, (r.data as ClickData).target], [true, selector]);
  }
  // The whole result is compared, so a call without a target must answer with no data field.
  assert.deepEqual(await click(b(), {}, tab), { ok: false, message: 'click requires ref or selector' });
  // The button used here is pressable, which leaves the pause as the one reason for the refusal.
  b().setPaused(true);
  try {
    assert.deepEqual(await click(b(), { selector: '#ok' }, tab), { ok: false, message: 'Agent is paused. Human has taken over.' });
  } finally {
    // Without this the unknown-tab check below would get the pause message instead.
    b().setPaused(false);
  }
  assert.deepEqual(await page(tab, 'log.filter((e) => e[0] === "mousedown")'), [], 'nothing was pressed');
  // An unknown tab id comes back as a failed result, not as a thrown error.
  assert.deepEqual(await click(b(), { selector: '#ok' }, 'nope'), { ok: false, message: 'Tab not found: nope' });
  await closeTab(b(), tab);
});

test('refs inside frames: a same-origin frame ref and a cross-site x-ref are pressed at their own place', async () => {
  // Inside its own frame the button's centre is 20 + 60 / 2 = 50 across and 30 + 20 / 2 = 40 down;
  // the page points below add the frame's offset to this.
  const inner = `<style>body{margin:0}</style><button id="in" style="position:absolute;left:20px;top:30px;width:60px;height:20px"
    onclick="document.title='按到了'">框内</button><script>window.hits = []; document.addEventListener('mousedown', (e) => hits.push([e.isTrusted, e.clientX, e.clientY]))</script>`;
  app().fx.page('/same', inner);
  // The same markup under another host name makes the third frame cross-site, while the other two
  // share the page's origin.
  app().fx.page('/cross', inner, { host: 'localhost' });
  // Two frames hold the same document at different heights, so a ref resolved in the wrong one
  // would be pressed at 40 instead of 190.
  app().fx.page('/frames', `<style>body{margin:0} iframe{position:absolute;border:0;width:200px;height:100px}</style>
    <iframe id="a" src="/same" style="left:0;top:0"></iframe><iframe id="s" src="/same" style="left:0;top:150px"></iframe>
    <iframe id="x" src="${at('/cross', 'localhost')}" style="left:300px;top:150px"></iframe>`);
  const tab = await open(at('/frames'));
  const snap = await snapshot(b(), { tabId: tab });
  const refs = snap.data!.elements.map((e) => e.ref);
  // Frame numbers start at zero within their kind: f1 is the second same-origin frame, x0 the
  // first cross-site one.
  assert.ok(refs.includes('f1.e1') && refs.includes('x0.e1'), refs.join(' '));
  const same = await click(b(), { ref: 'f1.e1' }, tab);
  assert.equal(same.ok, true, same.message);
  // The reported point is in top-page coordinates: 0 + 50 across and 150 + 40 = 190 down.
  assert.deepEqual((same.data as ClickData).clickPoint, { x: 50, y: 190 });
  // The frame sees its own coordinates, and a single entry shows that it was pressed once.
  assert.deepEqual(await page(tab, 'document.getElementById("s").contentWindow.hits'), [[true, 50, 40]]);
  const cross = await click(b(), { ref: 'x0.e1' }, tab);
  assert.equal(cross.ok, true, cross.message);
  // Here the frame is shifted both ways: 300 + 50 = 350 and 150 + 40 = 190.
  assert.deepEqual((cross.data as ClickData).clickPoint, { x: 350, y: 190 });
  assert.equal((cross.data as ClickData).target, 'x0.e1');
  // The press changed only the frame's own document (its title), which the top page's probe cannot see.
  for (const [r, where] of [[same, 'same-site frame'], [cross, 'cross-site frame']] as const) {
    assert.deepEqual([(r.data as ClickData).titleChanged, (r.data as ClickData).domMutated, (r.data as ClickData).changed], [false, true, true], where);
  }
  // The same ref worked just above; emptying the recorded frame list alone makes it unresolvable.
  b().cdpFrames = [];
  assert.equal((await click(b(), { ref: 'x0.e1' }, tab)).message, 'Element not found for click', 'only a frame the snapshot recorded');
  await closeTab(b(), tab);
});

test('a dropdown trigger answers with the menu that opened; the portal list names it', async () => {
  // The menu appears 300 ms after the mouse goes down, so a click that looked for it immediately
  // would miss it. The empty third entry is there to be left out of the item list.
  app().fx.page('/menu', `<div class="ant-dropdown-trigger" id="t" style="width:80px;height:30px"
      onmousedown="setTimeout(() => document.getElementById('m').style.display = 'block', 300)">更多</div>
    <div class="ant-dropdown" id="m" style="display:none;position:absolute;left:10px;top:60px;width:120px">
      <ul><li>编辑</li><li aria-label="删除商品">删除</li><li></li></ul></div>`);
  const tab = await open(at('/menu'));
  const r = await click(b(), { selector: '#t' }, tab);
  assert.equal(r.message, '已真实点击 #t，Portal 菜单已打开');
  const data = r.data as ClickData;
  assert.equal(data.changed, true);
  assert.equal(data.isDropdownTrigger, true);
  const portal = data.portals!.portals[0]!;
  assert.deepEqual([data.portals!.count, portal.id, portal.kind, portal.cls], [1, 'm', 'menu', 'ant-dropdown']);
  // An aria-label replaces the visible text in both fields, as the second entry shows, and the
  // blank entry yields no item.
  assert.deepEqual(portal.items.map((i) => [i.text, i.name]), [['编辑', '编辑'], ['删除商品', '删除商品']]);
  await closeTab(b(), tab);
});

test('a submit-like label is gated wherever it lies; without the listing check installed it is refused', async () => {
  // One label comes from element text and the other from the value of a submit input, so both
  // sources must reach the gate.
  const button = '<button id="go" onclick="window.pressed = (window.pressed || 0) + 1">提交审核</button><input id="inp" type="submit" value="提交">';
  app().fx.page('/inner-submit', button);
  app().fx.page('/inner-submit', button, { host: 'localhost' });
  app().fx.page('/submit', `${button}<button id="save">保存</button><iframe src="/inner-submit"></iframe><iframe src="${at('/inner-submit', 'localhost')}"></iframe>`);
  const tab = await open(at('/submit'));
  const saved = b().submitQaGate;
  // The check is removed on purpose: a submit-like press must then be refused, not let through.
  b().submitQaGate = undefined;
  try {
    const snap = await snapshot(b(), { tabId: tab });
    const framed = snap.data!.elements.filter((e) => e.ref.startsWith('f0.') || e.ref.startsWith('x0.')).map((e) => e.ref);
    // Two controls in each of two frames make at least four refs; the guard keeps the loop below
    // from passing with frames that were never read.
    assert.ok(framed.length >= 4, framed.join(' '));
    for (const target of [{ selector: '#go' }, { selector: '#inp' }, ...framed.map((ref) => ({ ref }))]) {
      assert.deepEqual(await click(b(), target, tab), { ok: false, message: QA_GATE_MISSING }, JSON.stringify(target));
    }
    // The refusal is final: it leaves no request waiting for approval.
    assert.equal(pendingApprovals(b()).length, 0);
    assert.equal(await page(tab, 'window.pressed || 0'), 0);
    // The check is still absent at this point, so this press succeeds because its label is not
    // submit-like.
    assert.equal((await click(b(), { selector: '#save' }, tab)).ok, true, 'saving is never gated');
  } finally {
    b().submitQaGate = saved;
  }
  await closeTab(b(), tab);
});

// Each control changes only itself or a few characters of its page when pressed: no address, title or text length moves.
const QUIET_CHANGES = `<style>body{margin:0} .c{display:block;margin:6px;width:160px;height:26px}</style>
  <input type="checkbox" id="box" class="c">
  <input type="radio" name="r" id="radio" class="c">
  <label id="lab" class="c"><input type="checkbox" id="inner">同意</label>
  <button id="sw" role="switch" aria-checked="false" class="c" onclick="this.setAttribute('aria-checked', 'true')">夜间</button>
  <button id="more" aria-expanded="false" class="c" onclick="this.setAttribute('aria-expanded', 'true')">展开</button>
  <button id="tab" role="tab" aria-selected="false" class="c" onclick="this.setAttribute('aria-selected', 'true')">第二页</button>
  <input type="range" id="range" min="0" max="100" value="0" class="c">
  <details id="det" class="c"><summary id="sum">详情</summary>内</details>
  <button id="add" class="c" onclick="const s = document.createElement('i'); s.textContent = '好'; document.body.appendChild(s)">加一个</button>
  <button id="drop" class="c" onclick="document.querySelector('i').remove()">去掉它</button>
  <x-panel id="panel"></x-panel>
  <button id="hover" class="c" onmouseenter="this.classList.add('lit')">悬停</button>
  <script>customElements.define('x-panel', class extends HTMLElement {
    constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<button id="deep" style="width:160px;height:26px">内层</button><b id="note"></b>';
      this.shadowRoot.getElementById('deep').addEventListener('click', () => this.shadowRoot.getElementById('note').className = 'done'); }
  });</script>`;

test('a press that changes only its target\'s own state or a little of its document is seen as a change', async () => {
  app().fx.page('/quiet', QUIET_CHANGES);
  const tab = await open(at('/quiet'));
  // The answer names the evidence: the state that moved, else the content that changed at the same address.
  const content = `页面内容已变化，地址仍为 ${at('/quiet')}`;
  // The two flags are independent. Ticking a box changes a property and no node, so only the state
  // moves; the switch writes an attribute on itself, so both do; the summary opens its parent, so
  // only the document does. A label is judged by the control it belongs to, hence the prefixed
  // key. Row order matters, as the remove button deletes the element that the add button created.
  const cases: [string, boolean, boolean, Record<string, unknown> | null, string][] = [
    // selector, state changed, document mutated, the state change, what the answer says
    ['#box', true, false, { checked: true }, 'checked false → true'],
    ['#radio', true, false, { checked: true }, 'checked false → true'],
    ['#lab', true, false, { 'control.checked': true }, 'control.checked false → true'],
    ['#sw', true, true, { 'aria-checked': 'true' }, 'aria-checked false → true'],
    ['#more', true, true, { 'aria-expanded': 'true' }, 'aria-expanded false → true'],
    ['#tab', true, true, { 'aria-selected': 'true' }, 'aria-selected false → true'],
    ['#sum', false, true, null, content],
    ['#add', false, true, null, content],
    ['#drop', false, true, null, content],
    ['x-panel >>> #deep', false, true, null, content],
  ];
  for (const [selector, stateChanged, domMutated, state, said] of cases) {
    const r = await click(b(), { selector }, tab);
    const data = r.data as ClickData;
    assert.equal(data.changed, true, `${selector}: ${r.message}`);
    assert.equal(r.message, `已真实点击 ${selector}，${said}`);
    // The content flag stays false even for the added element, whose single character is far below
    // the 30 of the first test; the finer mutation flag is what catches it.
    assert.deepEqual([data.urlChanged, data.titleChanged, data.domChanged, data.stateChanged, data.domMutated], [false, false, false, stateChanged, domMutated], selector);
    if (state) {
      // Reduces the two state readings to the keys that differ, so an unexpected extra change
      // fails the test as well.
      const changedKeys = Object.fromEntries(Object.entries(data.targetState!.after).filter(([k, v]) => data.targetState!.before[k] !== v));
      assert.deepEqual(changedKeys, state, selector);
    }
  }
  const range = await click(b(), { selector: '#range' }, tab);
  assert.equal((range.data as ClickData).stateChanged, true, 'a slider pressed at its middle takes the value there');
  assert.notEqual((range.data as ClickData).targetState!.after.value, '0');
  // The details element is still open from its row in the table, since the whole test runs on one
  // tab.
  assert.equal(await page(tab, 'document.getElementById("det").open'), true);

  // The class is added when the pointer enters, before the button goes down, so the reading that
  // the press is compared with has to be taken after the hover.
  const hover = await click(b(), { selector: '#hover' }, tab);
  assert.equal(await page(tab, 'document.getElementById("hover").classList.contains("lit")'), true, 'the hover did change the page');
  assert.deepEqual([(hover.data as ClickData).changed, (hover.data as ClickData).domMutated], [false, false], 'what the pointer\'s arrival changed is not the press');
  await closeTab(b(), tab);
});

test('checkboxes and switches of real component kits: the press is seen in the component\'s own state', async () => {
  // Each row gives the kit, the selector to press and the key under which the kit page reports
  // that control; the last control sits inside a shadow root.
  const kits: [Parameters<typeof openKit>[1], string, string][] = [
    ['fluent', '#agree', 'agree'], ['fluent', '#night', 'night'], ['vaadin', 'orvel-panel >>> #subscribe', 'subscribe'],
  ];
  for (const [kit, selector, key] of kits) {
    const tab = await openKit(t, kit);
    const r = await click(b(), { selector }, tab);
    const data = r.data as ClickData;
    // The page's own record is checked first, so the evidence below is compared with a toggle that
    // really happened.
    assert.equal((await kitState(t, tab))[key], true, `${kit} ${selector} toggled`);
    assert.deepEqual([data.changed, data.stateChanged, data.targetState?.before.checked, data.targetState?.after.checked], [true, true, false, true], `${kit} ${selector}: ${r.message}`);
    await closeTab(b(), tab);
  }
});
