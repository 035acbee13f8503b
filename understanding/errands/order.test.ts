/*
 * Runs parseMission on whole sentences against one fixed clock and checks which errand comes out.
 * The checks cover input that must give null, sentences that several rules could claim, and
 * addresses that carry a login. Since the first matching rule wins, these rows pin the order of
 * the rules as much as their tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ERRAND_RULES, parseMission } from './engine.ts';

const NOW = new Date(2026, 11, 27, 12, 0);

test('the engine holds 34 rules; short, empty and odd input yields nothing and never throws', () => {
  assert.equal(ERRAND_RULES.length, 34);
  for (const text of ['微博热搜榜', '挂号看眼科', '', '      ', null, undefined, 12345678, {}]) {
    assert.equal(parseMission(text as string, NOW), null, String(text));
  }
  // An invalid date must not stop an errand from being recognised.
  assert.equal(parseMission('帮我查快递 SF1234567890', new Date(Number.NaN))?.kind, 'logistics');
});

test('where tests overlap, the earlier rule wins', () => {
  // A null kind means no errand at all; rows without a title check the kind alone.
  const cases: Array<[text: string, kind: string | null, title?: string]> = [
    ['翻译 https://example.test/a 这篇论文，顺便说下北京天气温度', 'translate', '网页翻译与要点'],
    ['总结 https://example.test/a 里的1688 T恤', 'translate'],
    ['在1688上帮我买5款T恤，XL码，100元以内，要简约，对比拼多多', 'sourcing'],
    ['在1688上帮我买5款T恤，XL码，100元以内，去亚马逊卖', 'cross_border', '瑜伽垫 跨境选品'],
    ['帮我比价冰箱，京东淘宝哪个便宜', null],
    ['帮我比价耳机，京东淘宝哪个便宜', 'compare_shop'],
    ['帮我调研大模型相关论文', 'research', '帮我 调研笔记'],
    ['最近一周 AI 浏览器的评测汇总', 'research', 'AI浏览器 新闻评测'],
    ['AI浏览器竞品有哪些', 'research', 'AI 浏览器竞品'],
    ['周末看电影，要评分最高的', 'movies'],
    ['周末看电影，顺便吃火锅', 'local_outing'],
    ['帮我订快递单号的机票', null],
    ['快递单号 1234567890123456789', 'logistics', '查快递路径'],
    ['上海有什么值得去的展览和线下活动', 'events'],
    ['酒店和城市哪个好', null],
  ];
  for (const [text, kind, title] of cases) {
    const m = parseMission(text, NOW);
    assert.equal(m?.kind ?? null, kind, text);
    if (title) assert.equal(m?.title, title, text);
  }
  // With 拼多多 the 1688 ask is a selection study (rule 7), not a pick for buying (rule 6).
  assert.match(parseMission('在1688上帮我买5款T恤，对比拼多多', NOW)!.title, / 选品调研$/);
});

test('an address with a user name or password makes no translation, and its login reaches no page', () => {
  assert.equal(parseMission('翻译 https://u:p@example.test/a 的要点', NOW), null);
  const m = parseMission('翻译 https://u:p@example.test/a 这篇论文', NOW);
  assert.equal(m?.kind, 'papers');
  // Decoding first matters: inside a query the login would appear as "u%3Ap", which a plain search
  // for "u:p" would miss.
  for (const step of m!.steps) assert.ok(!decodeURIComponent(step.url).includes('u:p'), step.url);
  assert.equal(parseMission('总结 https://www.jd.com@evil.test/ 的要点', NOW), null);
});
