/*
 * Pins which wordings each intent test accepts, with near misses beside the hits. The predicates
 * take unknown input and read it as trimmed text, so numbers and null are valid rows; the exported
 * patterns are tested directly on strings. Each predicate is judged alone here, although one
 * sentence may satisfy several and the router's order then decides.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  isContinueHint, isHelpAnswerHint, isShortAffirmative, looksLikeResearchAsk, NOTES_ACTION_RE, NOTES_SEARCH_RE,
  READER_COMPANION_RE, READER_MODE_RE, wantsFillForm, wantsPublish, wantsReply, wantsSummarize,
} from './intents.ts';

type Case = [text: unknown, expected: boolean];

/**
 * The message carries the predicate's name and input, since many rows share this one assertion.
 */
function check(name: string, fn: (t: unknown) => boolean, cases: Case[]): void {
  for (const [text, expected] of cases) assert.equal(fn(text), expected, `${name}(${String(text)})`);
}

test('publish asks', () => {
  check('wantsPublish', wantsPublish, [
    ['帮我发现好物', false], ['怎么装 PostgreSQL', true], ['帮我发一下', true], ['发 3 条', true], ['发朋友圈', true],
    ['写一段话发到微博上', true], ['知乎上有个博主', true], ['写篇文章', false], ['写一篇文章', true], ['在知乎上写点东西', true],
    ['今天吃什么', false], [42, false], [null, false],
  ]);
});

test('questions about the page in view', () => {
  check('wantsSummarize', wantsSummarize, [
    ['这页上的英文是什么意思', true], ['翻译一下', true], ['SUMMARIZE please', true], ['列 3 件要对齐', true],
    ['这是什么网站', true], ['网页右边的英文啥意思', true], ['帮我订酒店', false],
  ]);
});

test('reply and form asks', () => {
  check('wantsReply', wantsReply, [['帮我回一下客户', true], ['客服回复', true], ['回家', false]]);
  check('wantsFillForm', wantsFillForm, [['填这张表', true], ['按资料填一下', true], ['这张表好看', false]]);
});

test('continue, yes and help answers', () => {
  // Two characters plus 47 make 49, one over the limit of 48, so the text is refused although it
  // contains 继续.
  const long = `继续${'啊'.repeat(47)}`;
  assert.equal(long.length, 49);
  check('isContinueHint', isContinueHint, [
    ['继续', true], [long, false], ['你自己研究一下', true], ['你自己决定', false], ['  再试试  ', true], ['', false],
  ]);
  // 好的好的 fits the limit of eight characters but is not a listed answer; a run of 嗯 is accepted by
  // pattern instead.
  check('isShortAffirmative', isShortAffirmative, [
    ['继续', true], ['好的呀', false], ['嗯嗯嗯', true], ['OK', true], [' 好 ', true], ['好的好的', false], [undefined, false],
  ]);
  check('isHelpAnswerHint', isHelpAnswerHint, [
    ['nothing to add', true], ['需要登录', true], ['帮我 Sign in 一下', true], ['跳过吧', true], ['随便', false],
    ['我已经signin了', true], ['sign  in', false],
  ]);
});

// 对比一下 has a research word but only four characters, under the minimum of eight. The last row is
// long enough and has 买, yet names no criterion such as 评分 or 价格.
test('research asks', () => {
  check('looksLikeResearchAsk', looksLikeResearchAsk, [
    ['对比一下', false], ['帮我对比两款耳机的价格', true], ['1688上帮我挑点T恤', true], ['帮我看看今天的热搜内容', true],
    ['帮我买两款评分高的耳机', true], ['帮我买点东西回来吧', false],
  ]);
});

test('reader and notes patterns', () => {
  const cases: Array<[RegExp, string, boolean]> = [
    [READER_COMPANION_RE, '打开 AI 伴读', true], [READER_COMPANION_RE, '打开ai伴读', false],
    [READER_MODE_RE, '切到 Reader', true], [READER_MODE_RE, '护眼一点', true],
    [NOTES_ACTION_RE, '保存到我的笔记', true], [NOTES_ACTION_RE, '保存\n笔记', false],
    [NOTES_SEARCH_RE, '最近保存的 3 篇', true], [NOTES_SEARCH_RE, '在笔记里搜一下', true], [NOTES_SEARCH_RE, '写笔记', false],
  ];
  // The patterns have no global flag, so test() keeps no position between rows. A dot does not
  // match a line break, which is why 保存 and 笔记 on separate lines fail.
  for (const [re, text, expected] of cases) assert.equal(re.test(text), expected, `${re} ${text}`);
});
