/*
 * Pins the three exports of report.ts: the progress line, the heavy-page decision and the report
 * prompt. The prompt checks go by line index, because each instruction has a fixed slot that stays
 * blank when it does not apply. Adding or moving a line in the prompt therefore shifts the numbers
 * in KIND_LINE and in the slices below.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { missionProgress, missionSynthesizePrompt, shouldSkipHeavyPage } from './report.ts';
import { errandOf } from './testing.ts';
import type { MissionKind, ParsedMission } from './types.ts';

test('the progress line is the brief and the fixed tail', () => {
  const weather = errandOf('重庆明天天气带伞吗', new Date(2026, 11, 27));
  assert.equal(missionProgress(weather), '打开天气结果页，读气温和降水，再给带伞和穿衣建议。没有的体感不要编。 先打开结果页再汇总，不在首页空点。');
  // Without a mission the brief is empty, yet the blank before the tail stays.
  assert.equal(missionProgress(null), ' 先打开结果页再汇总，不在首页空点。');
});

test('heavy pages: the bare home page of a mall or review site', () => {
  const cases: Array<[unknown, boolean]> = [
    ['https://www.jd.com', true], ['https://jd.com/', true], ['HTTPS://WWW.JD.COM//', true], ['https://www.jd.com/?from=x', true],
    ['https://search.jd.com/', false], ['https://item.jd.com/1.html', false], ['https://www.jd.com/a', false],
    ['https://notjd.com/', false], ['https://www.jd.com@evil.test/', false], ['https://s.taobao.com/', false],
    ['https://www.1688.com/list', false], ['https://www.dianping.com/job', false], ['https://m.tmall.com/', true],
    ['https://www.example.test/', false],
    ['看看 https://www.taobao.com/', true], ['看看 https://www.taobao.com/x', false], ['jd.com', false], [undefined, false],
  ];
  // Rows with words before the address, or without a scheme, do not parse as URLs and exercise the
  // text pattern instead, which needs "http(s)://" and the home page at the very end.
  for (const [url, heavy] of cases) assert.equal(shouldSkipHeavyPage(url), heavy, String(url));
});

/**
 * Steps can stay empty because the prompt is built from kind, title, brief and slots only.
 */
function mission(kind: MissionKind, title = 'T', slots: Record<string, string> = {}): ParsedMission {
  return { kind, title, brief: 'B', slots, steps: [] };
}

// Index of each kind's instruction among the prompt's lines (0-based); the last six kinds have none.
const KIND_LINE: Array<[MissionKind, number | null]> = [
  ['weather', 6], ['movies', 7], ['translate', 8], ['download', 9], ['attractions', 10], ['research', 11], ['sourcing', 12],
  ['cross_border', 12], ['papers', 13], ['rent', 14], ['insurance', 15], ['events', 16], ['course', 17], ['social_hot', 18],
  ['saas', 19], ['supply', 20], ['tech_pick', 21], ['media_ops', 22], ['industry', 23], ['logistics', 24],
  ['compare_shop', null], ['local_outing', null], ['home_appliance', null], ['job_apply', null], ['hospital', null],
  ['gov_errand', null],
];

test('the report prompt: fixed lines, each kind\'s instruction in its own slot, the user\'s words', () => {
  assert.equal(KIND_LINE.length, 26);
  for (const [kind, at] of KIND_LINE) {
    const lines = missionSynthesizePrompt('问', mission(kind), []).split('\n');
    // 27 lines are 2 opening lines, 4 fixed rules, 19 instruction slots, the user's words and one
    // empty findings block.
    assert.equal(lines.length, 27, kind);
    assert.equal(lines[0], '用户要一份能执行的结果，不是读当前随便一页。');
    assert.equal(lines[1], '任务：T。B');
    assert.equal(lines[5], '付钱、投递、挂号提交、退款必须写「请你在窗口里点」。');
    // Collects the indexes of the non-blank slots, so an instruction that leaks into another
    // kind's prompt fails as surely as a missing one.
    const filled = lines.slice(6, 25).flatMap((line, i) => (line ? [i + 6] : []));
    assert.deepEqual(filled, at === null ? [] : [at], kind);
    assert.equal(lines[25], '用户原话：问');
    assert.equal(lines[26], '');
  }
  const line = (m: ParsedMission, i: number) => missionSynthesizePrompt('', m, []).split('\n')[i];
  assert.match(line(mission('attractions', '成都、重庆 吃喝玩'), 10)!, /^每座城分「吃」和「玩」/);
  assert.match(line(mission('attractions', '成都 打卡地'), 10)!, /^列 5 个地点/);
  assert.match(line(mission('sourcing', 'x', { intent: 'buy', count: '5' }), 12)!, /只从列表页选最多 5 款/);
  // An empty count must fall back to 10 just as an absent one does.
  assert.match(line(mission('sourcing', 'x', { intent: 'buy', count: '' }), 12)!, /只从列表页选最多 10 款/);
  assert.match(line(mission('sourcing', 'x', { product: 'y' }), 12)!, /^供应商和售价必须来自页上/);
  assert.ok(missionSynthesizePrompt('看看', mission('weather'), []).endsWith('用户原话：看看\n'));
});

test('findings are numbered, cut to 1200 characters without splitting a character, and carry no login', () => {
  // The emoji takes two UTF-16 units, at positions 1199 and 1200, so a plain cut at 1200 would
  // keep half of it. The expected text stops at 1199 characters.
  const long = `${'字'.repeat(1199)}😀尾巴`;
  const prompt = missionSynthesizePrompt('翻译 https://u:p@example.test/a', mission('translate'), [
    { label: '打开原文', url: 'https://u:p@example.test/a', text: long },
    { label: '第二页', url: 'https://example.test/b', text: 'x'.repeat(1300) },
  ]);
  const lines = prompt.split('\n');
  assert.deepEqual(lines.slice(25, 28), ['用户原话：翻译 https://example.test/a', '### 1. 打开原文', '网址：https://example.test/a']);
  assert.equal(lines[28], '字'.repeat(1199));
  assert.deepEqual(lines.slice(29, 32), ['', '### 2. 第二页', '网址：https://example.test/b']);
  assert.equal(lines[32], 'x'.repeat(1200));
  // 26 lines up to the user's words, three for each of the two findings, and the blank line
  // between them make 33.
  assert.equal(lines.length, 33);
  assert.ok(!prompt.includes('u:p'));
  // A missing ask, a null mission and findings that are not an array must still give a prompt.
  assert.doesNotThrow(() => missionSynthesizePrompt(undefined, null, 'none'));
});
