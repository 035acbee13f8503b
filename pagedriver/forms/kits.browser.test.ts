// One payload per component kit, checked against the kit's own state (React's, the editor's document):
// every widget kind takes its value and the submit button is never pressed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab } from '../../core/index.ts';
import { kitState, openKit } from '../../test/widgets/kitPage.ts';
import { pageTest } from '../primitives/pageTest.ts';
import { analyzePage } from './analyze.ts';
import { executePrimitives } from './fillForm.ts';
import { fillSuggest } from './suggest.ts';
import type { FormFillReport, PageAnalysis } from './types.ts';

const t = pageTest();
const { b } = t;

test('material kit and a plain-text editor: text fields, selects in cascade, autocomplete, a date, toggles, editor text', async () => {
  const tab = await openKit(t, 'mui');
  try {
    const a = (await analyzePage(b(), tab)).data as PageAnalysis;
    const fields = [...a.required_fields, ...a.optional_fields];
    // A day of the month the calendar opens on: its month chevrons are the calendar picker's own concern.
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-28`;
    const payload = {
      姓名: '张三', 尺码: 'M', 省份: '浙江', 城市: '杭州', 水果: '香蕉', 到达日期: day, 同意条款: true, 夜间模式: true, 备注: '明天上午送到',
    };
    const r = await executePrimitives(b(), { payload, tabId: tab });
    const report = r.data as FormFillReport;
    assert.equal(r.ok, true, JSON.stringify({ fields: fields.map((f) => [f.ref, f.primitive, f.label]), failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys }));
    assert.deepEqual(await kitState(t, tab), {
      name: '张三', size: 'M', province: '浙江', city: '杭州', fruit: '香蕉', day, agree: true, night: true, submits: 0, note: '明天上午送到',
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
      const d = new Date(now.getFullYear(), now.getMonth() + shift, 12);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-12`;
    };
    for (const day of [dayIn(2), dayIn(-1)]) {
      const r = await executePrimitives(b(), { payload: { 到达日期: day }, tabId: tab });
      const report = r.data as FormFillReport;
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
    assert.deepEqual(await fillSuggest(b(), '香', { ref: box.ref }, tab), { ok: true, message: '已选联想「香蕉」' });
    assert.equal((await kitState<{ fruit: string }>(t, tab)).fruit, '香蕉');
  } finally {
    await closeTab(b(), tab);
  }
});

test('web components in open shadow roots: a text field, a checkbox, a radio group and a select take the payload', async () => {
  const tab = await openKit(t, 'vaadin');
  try {
    const r = await executePrimitives(b(), { payload: { 城市: '杭州', 订阅通知: true, 大号: true, 颜色: '蓝色' }, tabId: tab });
    const report = r.data as FormFillReport;
    assert.equal(r.ok, true, JSON.stringify({ failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys, plan: report.plan }));
    const state = await kitState<Record<string, unknown>>(t, tab);
    assert.deepEqual([state['city'], state['subscribe'], state['size'], state['color']], ['杭州', true, 'l', 'blue'], JSON.stringify(report));
  } finally {
    await closeTab(b(), tab);
  }
});

test('a kit that draws every control: selects and a cascader without list roles, a multi-select, its date picker, an auto-complete', async () => {
  const tab = await openKit(t, 'naive');
  try {
    const now = new Date();
    const ahead = new Date(now.getFullYear(), now.getMonth() + 1, 9);
    const day = `${ahead.getFullYear()}-${String(ahead.getMonth() + 1).padStart(2, '0')}-09`;
    const payload = { 姓名: '张三', 城市: '杭州', 兴趣: ['阅读', '运动'], 地区: ['浙江', '杭州', '西湖区'], 出发日期: day, 目的地: '北京市' };
    const r = await executePrimitives(b(), { payload, tabId: tab });
    const report = r.data as FormFillReport;
    assert.equal(r.ok, true, JSON.stringify({ failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys, plan: report.plan }));
    assert.deepEqual(await kitState(t, tab), {
      name: '张三', city: '杭州', hobbies: ['阅读', '运动'], region: 'xihu', departure: day, destination: '北京市', tags: [], submits: 0,
    });
  } finally {
    await closeTab(b(), tab);
  }
});

test('form-associated web components in open shadow roots: text boxes, a checkbox, a switch, radios and a dropdown', async () => {
  const tab = await openKit(t, 'fluent');
  try {
    const payload = { 城市: '杭州', 备注: '靠窗座位', 同意条款: true, 夜间模式: true, 大号: true, 颜色: '蓝色' };
    const r = await executePrimitives(b(), { payload, tabId: tab });
    const report = r.data as FormFillReport;
    assert.equal(r.ok, true, JSON.stringify({ failed: report.steps?.filter((s) => !s.ok), unmatched: report.unmatchedKeys, plan: report.plan }));
    assert.deepEqual(await kitState(t, tab), { city: '杭州', note: '靠窗座位', agree: true, night: true, size: 'l', color: 'blue', submits: 0 });
  } finally {
    await closeTab(b(), tab);
  }
});
