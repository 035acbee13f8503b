/*
 * Checks the functions that turn page tool calls into failures, failures into questions and typed
 * answers into lesson advice, without a browser. Small helpers build page fingers and watched
 * actions, and tables of inputs and expected results run through one assertion in a loop. The
 * stages are tested apart: detection gets hand-built histories, and the question and answer tests
 * start from hand-built failures and kinds, so no test depends on another's result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  actionKey, detectFailure, isCaptchaWall, isLoginWall, pageFinger, parseAnswer, questionFor, type ActionKey, type DetectedFailure,
  type PageFinger, type QuestionKind, type WatchedAction,
} from './index.ts';

const page = (url: string, title = 'Shop'): PageFinger => pageFinger(url, title);
/**
 * With no third argument the page after is the same object as the page before, which is how a
 * press that changes nothing is written in the tables below.
 */
const act = (key: ActionKey, before: PageFinger, after = before): WatchedAction => ({ key, before, after });
const click = (target: string): ActionKey => ({ tool: 'click', target });

// A selector wins over a ref, and a blank text falls through to the selector. An unwatched tool,
// missing arguments or an empty target gives undefined, so such calls have no key to compare.
test('action keys: watched tools only, the target trimmed, cut and lower-cased', () => {
  const cases: [string, unknown, ActionKey | undefined][] = [
    ['navigate', { url: 'https://WWW.Shop.example/a?b=1', tabId: 't1' }, { tool: 'navigate', target: 'shop.example' }],
    ['click', { ref: 'E12' }, { tool: 'click', target: 'e12' }],
    ['click', { selector: ' #Buy ', ref: 'e1' }, { tool: 'click', target: '#buy' }],
    ['click_text', { text: '  ', selector: '.go' }, { tool: 'click_text', target: '.go' }],
    ['fill', { ref: 'e3', value: 'typed text' }, { tool: 'fill', target: 'e3' }],
    ['click_text', { text: 'x'.repeat(100) }, { tool: 'click_text', target: 'x'.repeat(80) }],
    ['snapshot', { ref: 'e1' }, undefined],
    ['click', {}, undefined],
    ['navigate', { url: '' }, undefined],
    ['click', null, undefined],
  ];
  // The strict deepEqual also fails on extra properties, so the fill case proves that the typed
  // value does not reach the key.
  for (const [tool, args, want] of cases) assert.deepEqual(actionKey(tool, args), want, `${tool} ${JSON.stringify(args)}`);
});

// The negative rows mark the edges of the match: /authors lacks the closing slash of /auth/, "Log
// input" has a letter straight after "log in", and 去登录吧 contains 登录 but not at the start of the
// title.
test('walls: sign-in pages by address, host and title; human checks by address and title', () => {
  const login: [string, string, boolean][] = [
    ['https://shop.example/Login?next=/', '', true], ['https://shop.example/user/passport/x', '', true],
    ['https://id.example/auth/cb', '', true], ['https://accounts.example.com/', '', true], ['https://SSO.corp.example/', '', true],
    ['https://shop.example/', '  登录 - 商城', true], ['https://shop.example/', 'Sign in to Shop', true], ['https://shop.example/', 'log in', true],
    ['https://shop.example/', 'Sign-in', true], ['https://shop.example/', '商品页（请先登录）', true],
    ['https://shop.example/', 'Signing in is easy', false], ['https://shop.example/', 'Log input', false],
    ['https://shop.example/authors', '', false], ['https://blog.example/', '去登录吧', false],
  ];
  for (const [url, title, want] of login) assert.equal(isLoginWall(page(url, title)), want, `${url} ${title}`);
  // The last row has 验证码 in its title, which is not one of the captcha words, so a sign-in by code
  // does not count as a human check.
  const captcha: [string, string, boolean][] = [
    ['https://x.example/ReCaptcha/check', '', true], ['https://x.example/', '请拖动滑块', true], ['https://x.example/', '安全验证', true],
    ['https://x.example/', '人机验证', true], ['https://x.example/verify', '验证码登录', false],
  ];
  for (const [url, title, want] of captcha) assert.equal(isCaptchaWall(page(url, title)), want, `${url} ${title}`);
});

// Each row is a history with the oldest action first, and the verdict is about its last entry.
test('failure detection on the last entry, in its order', () => {
  const shop = page('https://shop.example/item');
  const other = page('https://shop.example/cart');
  const wall = page('https://shop.example/passport/login');
  const check = page('https://shop.example/item', '人机验证');
  const nav = (target: string): ActionKey => ({ tool: 'navigate', target });
  // Two equal clicks with unchanged views give dead_click with count 2, while three equal actions
  // give repeated_action with count 3 because that rule is tested first. The navigations trip the
  // repeat rule even though the page changed each time. For page('') the host after is empty, so
  // the host comes from the page before.
  const cases: [string, WatchedAction[], DetectedFailure | undefined][] = [
    ['nothing watched', [], undefined],
    ['a human check wins over everything', [act(click('e1'), shop, check)], { kind: 'captcha_wall', host: 'shop.example', target: 'e1', count: 1 }],
    ['landing on a sign-in page', [act(click('e1'), shop, wall)], { kind: 'login_wall', host: 'shop.example', target: 'e1', count: 1 }],
    ['staying on a sign-in page', [act(click('e1'), wall, wall)], undefined],
    ['two clicks that change nothing', [act(click('e1'), shop), act(click('e1'), shop)], { kind: 'dead_click', host: 'shop.example', target: 'e1', count: 2 }],
    ['the first of them changed the page', [act(click('e1'), shop, other), act(click('e1'), other)], undefined],
    ['the second was answered on the main side', [act(click('e1'), shop), { ...act(click('e1'), shop), reached: true }], undefined],
    ['two fills of one field', [act({ tool: 'fill', target: 'e5' }, shop), act({ tool: 'fill', target: 'e5' }, shop)], { kind: 'dead_click', host: 'shop.example', target: 'e5', count: 2 }],
    ['two navigations are no dead click', [act(nav('shop.example'), shop), act(nav('shop.example'), shop)], undefined],
    ['three navigations to one site', [act(nav('shop.example'), shop, other), act(nav('shop.example'), other, shop), act(nav('shop.example'), shop, other)],
      { kind: 'repeated_action', host: 'shop.example', target: 'shop.example', count: 3 }],
    ['another key in between', [act(click('e1'), shop), act(click('e2'), shop), act(click('e1'), shop)], undefined],
    ['the host falls back to the page before', [act(click('e9'), shop, page('')), act(click('e9'), shop, page('')), act(click('e9'), shop, page(''))],
      { kind: 'repeated_action', host: 'shop.example', target: 'e9', count: 3 }],
  ];
  for (const [name, actions, want] of cases) assert.deepEqual(detectFailure(actions), want, name);
});

// The failure travels inside the question, which lets answerLearning take the host from it later.
// An empty target is replaced by a general phrase: 这个按钮 in Chinese, "this control" in English.
test('questions in both languages', () => {
  const failure = (kind: DetectedFailure['kind'], target = 'e7'): DetectedFailure => ({ kind, host: 'shop.example', target, count: 1 });
  assert.deepEqual(questionFor(failure('login_wall'), true), { kind: 'yes_no', question: '这个网站要先登录吗？', failure: failure('login_wall') });
  assert.equal(questionFor(failure('captcha_wall'), false).question, 'The page wants a human check. Finish it on the page — don’t send me the code. Then tap Done.');
  assert.equal(questionFor(failure('captcha_wall'), true).kind, 'continue');
  const zh = questionFor(failure('dead_click'), true);
  assert.deepEqual([zh.kind, zh.question, zh.options], ['choice', '「e7」点了没反应。是被弹窗挡住了，还是要换个入口？', ['有弹窗', '要换入口', '先登录', '先不管']]);
  const en = questionFor(failure('repeated_action', ''), false);
  assert.deepEqual([en.question, en.options], ['this control did nothing. Overlay in the way, or a different entry?', ['Overlay', 'Another entry', 'Sign in first', 'Skip']]);
  assert.equal(questionFor(failure('dead_click', ''), true).question, '这个按钮点了没反应。是被弹窗挡住了，还是要换个入口？');
});

// The same words mean different things by kind: 先不管 skips a yes_no or choice question but counts
// as done for continue, where only the empty answer in the table skips. Unclear text such as maybe
// or 随便 also skips, so no lesson is made from a guess.
test('answers: every button label of both languages, and typed answers', () => {
  const login = { skip: false, trigger: 'login', advice: 'pause', note: '要先登录' };
  const overlay = { skip: false, trigger: 'overlay', advice: 'dismiss_overlay', note: '先关弹窗' };
  const entry = { skip: false, trigger: 'dead_click', advice: 'stop_retry', note: '同一按钮别连点' };
  const human = { skip: false, trigger: 'captcha_human', advice: 'wait_human', note: '验证由人过' };
  const skip = { skip: true };
  const cases: [QuestionKind, string, object][] = [
    ['yes_no', '是', login], ['yes_no', 'Yes', login], ['yes_no', '需要', login], ['yes_no', 'login', login], ['yes_no', '对的', login],
    ['yes_no', '否', skip], ['yes_no', 'No', skip], ['yes_no', '不用登录', skip], ['yes_no', '没有', skip], ['yes_no', 'maybe', skip],
    ['yes_no', '先不管', skip], ['yes_no', '  ', skip],
    ['continue', '我过完了', human], ['continue', 'I got past it', human], ['continue', '先不管', human], ['continue', 'skip', human], ['continue', '', skip],
    ['choice', '有弹窗', overlay], ['choice', 'Overlay', overlay], ['choice', '要换入口', entry], ['choice', 'Another entry', entry],
    ['choice', '先登录', login], ['choice', 'Sign in first', login], ['choice', '先不管', skip], ['choice', 'Skip', skip],
    ['choice', '有个弹层', overlay], ['choice', '换个按钮', entry], ['choice', '随便', skip],
  ];
  for (const [kind, text, want] of cases) assert.deepEqual(parseAnswer({ kind }, text), want, `${kind} ${text}`);
});
