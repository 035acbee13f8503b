// One payload per component kit, checked against the kit's own state (React's, the editor's document):
// every widget kind takes its value and the submit button is never pressed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closeTab } from '../../core/index.ts';
import { kitState, openKit } from '../../test/widgets/kitPage.ts';
import { pageTest } from '../primitives/pageTest.ts';
import { analyzePage } from './analyze.ts';
import { executePrimitives } from './fillForm.ts';
import { STRATEGY_CACHE_FILE, type StrategyCache } from './strategyCache.ts';
import { fillSuggest } from './suggest.ts';
import type { FormFillReport, PageAnalysis } from './types.ts';

const t = pageTest();
const { b } = t;

/**
 * A function and not a constant, so that b() is called only inside a running test and not while
 * the module loads.
 */
const cachePath = () => join(b().configDir(), STRATEGY_CACHE_FILE);
/**
 * Throws when there is no cache file, so a first run that remembered nothing fails in fillTwice
 * instead of passing with empty counts.
 */
const remembered = (): StrategyCache[string] => JSON.parse(readFileSync(cachePath(), 'utf8'))['127.0.0.1'];

/**
 * Fills the kit's form from the payload twice, from an empty strategy cache: each run leaves the kit's
 * state as expected with every step ok; the second plans each field by the method the first remembered.
 */
async function fillTwice(tab: string, payload: Record<string, unknown>, expected: Record<string, unknown>): Promise<void> {
  // Other tests in this file fill forms without deleting the cache afterwards. It has to go before
  // the first run, or the hits compared below would include theirs.
  rmSync(cachePath(), { force: true });
  try {
    let first: Record<string, number> = {};
    for (const run of [1, 2]) {
      const r = await executePrimitives(b(), { payload, tabId: tab });
      const report = r.data as FormFillReport;
      assert.equal(r.ok, true, JSON.stringify({ run, failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys, plan: report.plan }));
      assert.deepEqual(report.unmatchedKeys, [], `run ${run}: every key finds its field`);
      // The second run meets a form that is already filled and must end in the same state. A
      // checkbox pressed again would turn false, and a multi-select option pressed again would be
      // unpicked.
      assert.deepEqual(await kitState(t, tab), expected, `run ${run}`);
      const cache = remembered();
      const hits = Object.fromEntries(Object.entries(cache).map(([cls, entry]) => [cls, entry.hits]));
      // The first run only records its hits. There is no earlier method to compare its plan with,
      // so the checks below belong to the second run.
      if (run === 1) { first = hits; continue; }
      // A date picker is always tried by its calendar first, whatever worked before.
      for (const entry of report.plan) if (cache[entry.primitive] && entry.primitive !== 'date_picker_button') assert.equal(entry.method, cache[entry.primitive]!.method, JSON.stringify(report.steps.find((s) => s.key === entry.key)));
      // Each kind must gain as many hits in the second run as in the first: three selects that
      // leave 3 hits must leave 6. A step that finds its value already in place therefore still
      // has to count, and a method that changed between the runs would show up here.
      assert.deepEqual(hits, Object.fromEntries(Object.entries(first).map(([cls, n]) => [cls, 2 * n])), JSON.stringify(report.plan));
    }
  } finally {
    rmSync(cachePath(), { force: true });
  }
}

test('material kit and a plain-text editor: text fields, selects in cascade, autocomplete, tags, a date, toggles, editor text', async () => {
  const tab = await openKit(t, 'mui');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    assert.deepEqual([...a.required_fields, ...a.optional_fields].map((f) => [f.label, f.primitive]), [
      ['姓名', 'text_input'], ['尺码', 'select'], ['省份', 'select'], ['城市', 'select'], ['水果', 'select'], ['标签', 'tag_input'],
      ['到达日期', 'date_picker_button'], ['同意条款', 'checkbox'], ['夜间模式', 'checkbox'], ['备注', 'rich_text'],
    ]);
    assert.deepEqual(a.buttons.filter((x) => x.action === 'submit').map((x) => x.label), ['提交']);
    // A day of the month the calendar opens on: its month chevrons are the calendar picker's own concern.
    const now = new Date();
    // Day 28 exists in every month, so this date is valid whenever the test runs. The month is
    // padded to two digits: March gives 03.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-28`;
    // 省份 stands before 城市 because the two selects form a cascade: the province has to be chosen
    // before its cities can be picked.
    await fillTwice(tab, {
      姓名: '张三', 尺码: 'M', 省份: '浙江', 城市: '杭州', 水果: '香蕉', 标签: ['旅行', '美食'], 到达日期: day, 同意条款: true, 夜间模式: true, 备注: '明天上午送到',
    }, {
      name: '张三', size: 'M', province: '浙江', city: '杭州', fruit: '香蕉', tags: ['旅行', '美食'], day, agree: true, night: true, submits: 0, note: '明天上午送到',
    });
  } finally {
    await closeTab(b(), tab);
  }
});

test('the material date picker across its sliding months: two months ahead, then back to a past month', async () => {
  const tab = await openKit(t, 'mui');
  try {
    const now = new Date();
    const dayIn = (shift: number) => {
      // The Date constructor carries months over the year's end: in December a shift of 2 gives
      // February of the next year, and in January a shift of -1 gives December of the last one.
      // Day 12 exists in every month, so the day itself cannot spill over.
      const d = new Date(now.getFullYear(), now.getMonth() + shift, 12);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-12`;
    };
    // Both dates go into the same tab, so the second run starts from a field that already holds
    // the first date. From two months ahead to one month back is a distance of three months.
    for (const day of [dayIn(2), dayIn(-1)]) {
      const r = await executePrimitives(b(), { payload: { 到达日期: day }, tabId: tab });
      const report = r.data as FormFillReport;
      // The method is checked as well as the value, since a date typed into the field could give
      // the same state without the calendar being used.
      assert.equal(report.steps?.[0]?.method, 'pick_calendar', JSON.stringify(report.steps));
      assert.equal(r.ok, true, JSON.stringify(report.steps));
      assert.equal((await kitState<{ day: string }>(t, tab)).day, day);
    }
  } finally {
    await closeTab(b(), tab);
  }
});

test('a suggest box on the material autocomplete: the hit is pressed and the state holds it', async () => {
  const tab = await openKit(t, 'mui');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    const box = a.optional_fields.find((f) => f.label === '水果')!;
    // Only 香 is typed, and the field must end up with the full text of the hit. The state check
    // after it shows that the kit took the choice and not just the typed part.
    assert.deepEqual(await fillSuggest(b(), '香', { ref: box.ref }, tab), { ok: true, message: '已选联想「香蕉」' });
    assert.equal((await kitState<{ fruit: string }>(t, tab)).fruit, '香蕉');
  } finally {
    await closeTab(b(), tab);
  }
});

test('web components in open shadow roots: a text field, a checkbox, a radio group and a select take the payload', async () => {
  const tab = await openKit(t, 'vaadin');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    // Each radio is a field of its own under its option's label; the group has no entry. The
    // payload below therefore picks a size with 大号: true and not with a group name.
    assert.deepEqual([...a.required_fields, ...a.optional_fields].map((f) => [f.label, f.primitive]), [
      ['城市', 'text_input'], ['订阅通知', 'checkbox'], ['小号', 'radio'], ['大号', 'radio'], ['颜色', 'select'], ['生日', 'date_picker_button'],
    ]);
    const r = await executePrimitives(b(), { payload: { 城市: '杭州', 订阅通知: true, 大号: true, 颜色: '蓝色' }, tabId: tab });
    const report = r.data as FormFillReport;
    assert.equal(r.ok, true, JSON.stringify({ failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys, plan: report.plan }));
    const state = await kitState<Record<string, unknown>>(t, tab);
    // The state holds the kit's own values, l and blue, and not the labels that were asked for. 生日
    // is on the page but not in the payload, so it gets no step.
    assert.deepEqual([state['city'], state['subscribe'], state['size'], state['color']], ['杭州', true, 'l', 'blue'], JSON.stringify(report));
  } finally {
    await closeTab(b(), tab);
  }
});


test('a kit that draws every control: selects and a cascader without list roles, a multi-select, its date picker, an auto-complete', async () => {
  const tab = await openKit(t, 'naive');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    assert.deepEqual([...a.required_fields, ...a.optional_fields].map((f) => [f.label, f.primitive, f.current_value]), [
      ['姓名', 'text_input', ''], ['城市', 'select', ''], ['兴趣', 'select', ''], ['地区', 'select', ''],
      ['出发日期', 'date_picker_button', ''], ['目的地', 'text_input', ''],
    ], 'labels read beside the controls, their drawn placeholders neither label nor value');
    assert.deepEqual(a.buttons.filter((x) => x.label === '提交').map((x) => x.action), ['submit']);
    const now = new Date();
    // The ninth of next month, so the picker has to move forward by one month. In December the
    // constructor carries over into January of the next year.
    const ahead = new Date(now.getFullYear(), now.getMonth() + 1, 9);
    const day = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-09`;
    // The list for 地区 is a path through the cascader, one level per item, and the model keeps only
    // the last level, xihu. The list for 兴趣 is a set of separate picks that all stay.
    await fillTwice(tab, { 姓名: '张三', 城市: '杭州', 兴趣: ['阅读', '运动'], 地区: ['浙江', '杭州', '西湖区'], 出发日期: day, 目的地: '北京市' }, {
      name: '张三', city: '杭州', hobbies: ['阅读', '运动'], region: 'xihu', departure: day, destination: '北京市', submits: 0,
    });
  } finally {
    await closeTab(b(), tab);
  }
});

test('a suggest box on the drawn auto-complete: its list has no option roles, the hit is pressed and the model holds it', async () => {
  const tab = await openKit(t, 'naive');
  try {
    // The target is empty, so fillSuggest has to find the box by itself among the page's other
    // fields.
    assert.deepEqual(await fillSuggest(b(), '北京', {}, tab), { ok: true, message: '已选联想「北京市」' });
    assert.equal((await kitState<{ destination: string }>(t, tab)).destination, '北京市');
  } finally {
    await closeTab(b(), tab);
  }
});

test('form-associated web components in open shadow roots: text boxes, a checkbox, a switch, radios and a dropdown', async () => {
  const tab = await openKit(t, 'fluent');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    // 夜间模式 is a toggle here, while the material kit reports a checkbox under the same label. Both
    // take true from the payload.
    assert.deepEqual([...a.required_fields, ...a.optional_fields].map((f) => [f.label, f.primitive]), [
      ['城市', 'text_input'], ['备注', 'text_input'], ['同意条款', 'checkbox'], ['夜间模式', 'toggle'], ['小号', 'radio'], ['大号', 'radio'], ['颜色', 'select'],
    ]);
    assert.deepEqual(a.buttons.map((x) => [x.label, x.action]), [['提交', 'submit']]);
    await fillTwice(tab, { 城市: '杭州', 备注: '靠窗座位', 同意条款: true, 夜间模式: true, 大号: true, 颜色: '蓝色' },
      { city: '杭州', note: '靠窗座位', agree: true, night: true, size: 'l', color: 'blue', submits: 0 });
  } finally {
    await closeTab(b(), tab);
  }
});
