// Checkboxes, radios and switches built on native inputs hidden under drawn boxes, on two real component
// kits and on a plain page; names taken from labels; spaced-out short labels meet the gates.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { openKit, kitState, listed, type Listed } from '../../test/widgets/kitPage.ts';
import type { WidgetKit } from '../../test/widgets/bundle.ts';
import { pageTest } from './pageTest.ts';
import { click } from './click.ts';
import { clickText } from './clickText.ts';
import { QA_GATE_MISSING } from './submitGate.ts';
import { SEND_LEFT_MESSAGE } from './clickGates.ts';

const t = pageTest();
const { b, at, open, page } = t;


/**
 * Lists the page afresh on each call. Records are plain results of one listing, so the tests call
 * this again after a press to see the new state.
 */
const shown = (tab: string) => listed(t, tab);

/** The record of the input that the label with this text names, found by the input's id selector. */
async function byLabel(tab: string, elements: Listed[], text: string): Promise<Listed> {
  // Starts from the visible label and lets the browser resolve its input through `control`, which
  // covers both label[for] and wrapping labels. CSS.escape is needed because an id may hold
  // characters that are not valid in a bare selector, such as a colon.
  const selector = await page<string>(tab, `'#' + CSS.escape([...document.querySelectorAll('label')].find((l) => l.textContent.trim() === ${JSON.stringify(text)}).control.id)`);
  const found = elements.find((e) => e.selector === selector);
  // The failure text names every record that was listed, so a missing input can be told from one
  // listed under another selector.
  assert.ok(found, `${text} (${selector}) listed in ${JSON.stringify(elements.map((e) => [e.ref, e.role, e.name, e.selector]))}`);
  return found;
}

// label, role, the state's key, its value once pressed, and whether a second press turns it off again.
type Toggle = [label: string, role: string, key: string, on: unknown, off: unknown];
/**
 * The label finds the input, and the key reads the kit's state. Radios carry null as their off
 * value because they are not pressed a second time.
 */
const TOGGLES: [WidgetKit, Toggle[]][] = [
  ['mantine', [['同意服务条款', 'checkbox', 'agree', true, false], ['到店自提', 'radio', 'delivery', 'pickup', null], ['夜间模式', 'switch', 'night', true, false]]],
  ['primevue', [['需要发票', 'checkbox', 'invoice', true, false], ['现金', 'radio', 'payment', 'cash', null], ['到货提醒', 'switch', 'reminder', true, false]]],
];

for (const [kit, toggles] of TOGGLES) {
  test(`${kit}: hidden-input checkbox, radio and switch toggle through their refs; the records' checked follows`, async () => {
    const tab = await openKit(t, kit);
    for (const [label, role, key, on, off] of toggles) {
      // The record is taken before the press and must say unchecked, otherwise the checks after
      // the press would prove nothing.
      const before = await byLabel(tab, await shown(tab), label);
      assert.deepEqual([before.role, before.checked], [role, false], label);
      const pressed = await click(b(), { ref: before.ref }, tab);
      assert.equal(pressed.ok, true, `${label}: ${pressed.message}`);
      // The kit's own state shows that the component handled the press; a checked flag set on the
      // hidden input alone would not reach it.
      assert.equal((await kitState(t, tab))[key], on, `${label} is on in the kit's state`);
      assert.equal((await byLabel(tab, await shown(tab), label)).checked, true, `${label}'s record says so`);
      // Pressing a chosen radio again leaves it chosen, so there is no off state to test.
      if (role === 'radio') continue;
      // Takes the ref from a new listing instead of reusing the one from before the first press.
      assert.equal((await click(b(), { ref: (await byLabel(tab, await shown(tab), label)).ref }, tab)).ok, true);
      assert.equal((await kitState(t, tab))[key], off, `${label} is off again`);
      assert.equal((await byLabel(tab, await shown(tab), label)).checked, false);
    }
    await closeTab(b(), tab);
  });
}

// The three boxes are hidden in different ways: h1 is transparent inside its label, h2 is clipped
// to one pixel beside a label that points to it, and h3 is a transparent one-pixel radio. h4 sits
// under display:none together with its label and must not be listed.
test('a plain form: inputs are named by label[for], a wrapping label and aria-labelledby; hidden boxes under labels act', async () => {
  t.app().fx.page('/labels', `<!doctype html><meta charset="utf-8"><style>
  .box{display:inline-block;width:16px;height:16px;border:1px solid #333;vertical-align:middle} label{display:block;margin:6px}</style>
  <label for="n">姓名</label><input id="n">
  <label>邮箱地址 <input id="m" type="email"></label>
  <span id="c1">Mobile</span> <span id="c2">number</span><input id="p" aria-labelledby="c1 c2">
  <label for="q">搜索</label><input id="q" placeholder="输入关键词">
  <label for="s">城市</label><select id="s"><option>北京</option><option>上海</option></select>
  <label for="r">备注</label><textarea id="r"></textarea>
  <label><input type="checkbox" id="h1" style="position:absolute;opacity:0"><span class="box"></span> 记住我</label>
  <label for="h2">自动续费</label><span><input type="checkbox" id="h2" style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);clip-path:inset(50%)"><span class="box" onclick="h2.click()"></span></span>
  <label><input type="radio" name="plan" id="h3" style="position:absolute;width:1px;height:1px;margin:-1px;opacity:0"><span class="box"></span> 年付</label>
  <div style="display:none"><label><input type="checkbox" id="h4"> 不该出现</label></div>`);
  const tab = await open(at('/labels'));
  let elements = await shown(tab);
  const names = Object.fromEntries(elements.map((e) => [e.selector, e.name]));
  // Two inputs do not take their label's text: #q has the label 搜索 but is named by its
  // placeholder, and #h3 stands under 年付 but is named by its name attribute, plan. For #p the two
  // referenced spans are joined with a space.
  assert.deepEqual(['#n', '#m', '#p', '#q', '#s', '#r', '#h1', '#h2', '#h3'].map((s) => names[s]),
    ['姓名', '邮箱地址', 'Mobile number', '输入关键词', '城市', '备注', '记住我', '自动续费', 'plan'], 'a placeholder or a name attribute keeps the name it gives');
  assert.equal(elements.some((e) => e.selector === '#h4'), false, 'a box under a hidden label stays out');
  for (const id of ['h1', 'h2', 'h3']) {
    const record = elements.find((e) => e.selector === `#${id}`)!;
    assert.equal(record.checked, false, id);
    const r = await click(b(), { ref: record.ref }, tab);
    assert.equal(r.ok, true, `${id}: ${r.message}`);
    // Read from the DOM, since the record in hand still describes the page before the press.
    assert.equal(await page(tab, `document.getElementById('${id}').checked`), true, `${id} is checked`);
  }
  elements = await shown(tab);
  assert.deepEqual(['#h1', '#h2', '#h3'].map((s) => elements.find((e) => e.selector === s)?.checked), [true, true, true]);
  await closeTab(b(), tab);
});

test('labels spaced out between CJK characters meet the submit gate and the click-text gate', async () => {
  const tab = await openKit(t, 'mantine');
  const saved = b().submitQaGate;
  // With no gate recorded, a submit press has to be refused. The former value is put back in the
  // finally block even when an assertion fails.
  b().submitQaGate = undefined;
  try {
    const elements = await shown(tab);
    // The kit shows the two characters with a space between them, so whitespace is removed before
    // comparing.
    const submit = elements.find((e) => e.role === 'button' && e.name.replace(/\s/g, '') === '提交');
    assert.ok(submit, 'the spaced-out button is listed');
    assert.deepEqual(await click(b(), { ref: submit.ref }, tab), { ok: false, message: QA_GATE_MISSING });
    assert.deepEqual(await clickText(b(), '提交', { tabId: tab }), { ok: false, message: QA_GATE_MISSING }, 'the text search finds it, the gate holds');
    // The search text is one character and no send word by itself, so the refusal has to come from
    // the label of the button that was found.
    assert.deepEqual(await clickText(b(), '布', { tabId: tab }), { ok: false, message: SEND_LEFT_MESSAGE }, 'what the found button shows is a send label');
    // Counters kept by the page confirm that the refusals came before any press, not after it.
    assert.deepEqual(await kitState(t, tab).then((s) => [s['submits'], s['posts']]), [0, 0], 'neither was pressed');
  } finally {
    b().submitQaGate = saved;
  }
  await closeTab(b(), tab);
});
