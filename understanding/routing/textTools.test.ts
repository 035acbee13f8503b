/*
 * Runs the text helpers over tables of sentences, most of them Chinese with no spaces between
 * words, where the end of an address or a site name has to be found from the characters alone. The
 * message passed to each table assertion is the sentence, so a failure shows which row broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractFirstHttpUrl, leftoverAfterOpen, readPageInstruction, textOutsideUrls, userReplyLang } from './textTools.ts';

test('the first web address of a sentence', () => {
  const cases: Array<[string, string | null]> = [
    ['看看 https://a.example/x?y=1。', 'https://a.example/x?y=1'],
    ['打开https://a.example/路径', 'https://a.example/'],
    ['(HTTP://A.example/b) 和 http://c.example', 'HTTP://A.example/b'],
    ['链接【https://a.example/q】', 'https://a.example/q'],
    ['网址 a.example/x', null],
    ['https://', null],
  ];
  for (const [text, url] of cases) assert.equal(extractFirstHttpUrl(text), url, text);
  // Each address becomes one space and the spaces around it stay, hence three before 和 and two
  // after it.
  assert.equal(textOutsideUrls('看 https://a.example/x 和 HTTP://b.example'), '看   和  ');
});

test('what an open-a-site sentence leaves', () => {
  const cases: Array<[string, string | null]> = [
    ['打开百度', null],
    ['打开知乎搜索大模型', '搜索大模型'],
    ['打开淘宝，搜T恤', '搜T恤'],
    ['打开首页', null],
    ['打开高德地图查路线', '查路线'],
    ['请帮我打开京东网页版看看耳机', '看看耳机'],
    ['打开京东然后搜耳机', '搜耳机'],
    ['打开京东并购物', null],
    ['打开 https://a.example/x 总结一下', '总结一下'],
    ['打开 https://a.example/x', null],
    ['搜一下天气', null],
    ['打开b站', null],
  ];
  // 打开京东并购物 gives null because 并 before 购 does not split, and the remaining 并购物 has three
  // characters, under the four needed without a task word.
  for (const [text, rest] of cases) assert.equal(leftoverAfterOpen(text), rest, text);
});

test('the language to answer in and the page-question block', () => {
  assert.equal(userReplyLang('好'), 'en');
  assert.equal(userReplyLang('这个 error 什么意思'), 'zh');
  // Four Han characters doubled make 8, fewer than the 17 Latin letters, so English wins.
  assert.equal(userReplyLang('这个 configuration file 是啥'), 'en');
  assert.deepEqual(readPageInstruction('  这段英文啥意思 ').split('\n'), [
    '用户在用中文问当前网页。必须用中文回答，即使界面或网页是英文。',
    '先判断用户要什么：翻译某段英文、解释某个状态，还是整页摘要。',
    '问「英文啥意思 / 商店状态」时：只解释那一段英文，用白话说结论和该改什么；不要用英文写整页摘要，不要只报导航菜单。',
    '只根据下面正文，不要编造。',
    '用户的问题：这段英文啥意思',
  ]);
  assert.deepEqual(readPageInstruction('').split('\n'), [
    'The user asked in English. Answer in English.',
    'If they asked what a phrase means, explain that part only. Do not dump the whole page.',
    'Use only the page text below. Do not invent.',
    'Summarize this page.',
  ]);
  assert.equal(readPageInstruction('What is this?').split('\n').at(-1), 'User question: What is this?');
});
