/*
 * Checks when a mission tied to a named site may answer, must open that site first or has to ask,
 * and how the model's reply about where to land is read. Most tests are tables: a loop feeds the
 * rows to one function and passes the case name or the input as the assertion message, so a
 * failing row names itself. Work orders for the named site come from one small helper and
 * navigation findings from another, and rows override only what they are about. No browser or
 * model is involved; pages, findings and replies are plain values.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Finding } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import type { DeliverableId, Hand, WorkOrder } from '../workorder/types.ts';
import {
  forcedSiteNavigate, gateSiteDelivery, loginRedirectNote, navigateAttempted, openSiteIsTheJob, siteOpenEndsTheJob,
  userDidNotAskToRead,
} from './siteGate.ts';
import { parseSiteLanding, samePath, siteLandingPrompt } from './siteLanding.ts';

/**
 * The overrides are spread last, so passing siteUrl: undefined really removes the default address
 * instead of leaving it in place.
 */
const zhihu = (raw = '去知乎看看', ids: DeliverableId[] = ['answer'], over: Partial<WorkOrder> = {}) =>
  orderOf(raw, ids, { site: 'zhihu.com', siteUrl: 'https://www.zhihu.com/', ...over });
/**
 * The query is what the step set out to open and the url is where it ended. They are separate
 * because forcedSiteNavigate reads only the url, loginRedirectNote only the query, and
 * navigateAttempted both.
 */
const navigation = (query: string, url: string, ok = true): Finding =>
  deepFreeze({ step: { id: 'n', cap: 'navigate', label: '打开', covers: ['answer'], query }, text: '', url, ok });

test('the forced navigation opens the named site unless the page or a navigation is already there', () => {
  const order = zhihu();
  const hand = { id: 'navigate-site-zhihu.com', cap: 'navigate', label: '打开 zhihu.com', covers: ['answer'], query: 'https://www.zhihu.com/' };
  // An undefined page and an empty one differ: undefined yields no hand at all, while '' skips the
  // page check and still yields one. A failed navigation leaves the hand due, because only
  // findings with ok set count as having reached the site.
  const cases: Array<[string, WorkOrder, string | undefined, Finding[], Hand | undefined]> = [
    ['no page url at all', order, undefined, [], undefined],
    ['an empty page url', order, '', [], hand as Hand],
    ['another site', order, 'https://www.baidu.com/', [], hand as Hand],
    ['a subdomain of the site', order, 'https://zhuanlan.zhihu.com/p/1', [], undefined],
    ['a navigation that reached the site', order, 'https://www.baidu.com/', [navigation('zhihu.com', 'https://www.zhihu.com/hot')], undefined],
    ['a failed navigation does not count', order, 'https://www.baidu.com/', [navigation('zhihu.com', 'https://www.zhihu.com/', false)], hand as Hand],
    ['no site url', zhihu('去知乎', ['answer'], { siteUrl: undefined }), '', [], undefined],
  ];
  for (const [name, goal, page, findings, expected] of cases) assert.deepEqual(forcedSiteNavigate(goal, page, findings), expected, name);
  // With no answer owed, coverForSite falls back to the first required deliverable, so food is
  // covered and sights is not.
  assert.deepEqual(forcedSiteNavigate(zhihu('知乎上找成都美食', ['food', 'sights']), '', [])?.covers, ['food']);
});

test('the delivery gate: on the site in both directions allows, else navigate once, then ask', () => {
  // Here the named site is itself the subdomain, so a page on its parent host tests the match in
  // the other direction.
  const sub = zhihu('看看专栏', ['answer'], { site: 'zhuanlan.zhihu.com', siteUrl: 'https://zhuanlan.zhihu.com/' });
  // The /signin path makes isLoginUrl true, which changes the wording of the question but not the
  // action.
  const login = zhihu('登录知乎', ['answer'], { siteUrl: 'https://www.zhihu.com/signin?next=%2F' });
  // The browser ended on its own error page, so only the query ties this attempt to the site. It
  // still counts as an attempt, which moves the gate from navigating to asking instead of trying
  // again.
  const failed = [navigation('https://www.zhihu.com/', 'chrome-error://chromewebdata/', false)];
  const cases: Array<[string, WorkOrder, string | undefined, Finding[], string, string?]> = [
    ['a page on a subdomain of the named site', zhihu(), 'https://zhuanlan.zhihu.com/p/1', [], 'allow'],
    ['a page on the parent of a named subdomain', sub, 'https://www.zhihu.com/hot', [], 'allow'],
    ['no named site', orderOf('x', ['answer']), 'https://example.test/', [], 'allow'],
    ['no page', zhihu(), undefined, [], 'navigate'],
    ['a look-alike host', zhihu(), 'https://notzhihu.com/', [], 'navigate'],
    ['after a failed navigation', zhihu(), 'https://www.baidu.com/', failed, 'ask', '要我先打开 zhihu.com 吗？'],
    ['after a failed navigation to a login site', login, '', failed, 'ask', '要我先打开 zhihu.com 登录页吗？'],
  ];
  for (const [name, goal, pageUrl, findings, action, ask] of cases) {
    const gate = gateSiteDelivery(deepFreeze({ goal, pageUrl, findings }));
    // Rows without a question leave ask undefined, so this also proves that allow and navigate
    // carry no question.
    assert.deepEqual([gate.action, gate.ask], [action, ask], name);
    // The gate turns an undefined page into '' before it builds the hand; passed on as undefined,
    // it would give no step.
    if (action === 'navigate') assert.equal(gate.step?.id, 'navigate-site-zhihu.com', name);
  }
  // The landing address alone is enough to count as an attempt, even when the navigation failed.
  assert.equal(navigateAttempted(zhihu(), [navigation('', 'https://zhihu.com/', false)]), true);
  assert.equal(navigateAttempted(zhihu(), [navigation('https://example.test/', 'https://example.test/')]), false);
  assert.equal(navigateAttempted(zhihu('x', ['answer'], { siteUrl: undefined }), failed), false);
});

test('whether opening the site is the whole errand, and whether the user asked to read', () => {
  // The opening verb, addresses and punctuation are stripped and the rest is searched for task
  // words: 打开知乎搜一下 leaves 知乎搜一下, and 搜 makes it false. An address ends at the first Chinese
  // character, so 查 survives after one. 去 counts only at the start or after a space or comma,
  // hence 我去看看 is false.
  const words: Array<[string, boolean]> = [
    ['打开知乎', true], ['请帮我打开知乎。', true], ['去 知乎', true], ['打开 https://www.zhihu.com/ 吧', true],
    ['打开知乎搜一下', false], ['打开过知乎', false], ['我去看看', false], ['知乎', false], ['  ', false],
    ['打开https://www.zhihu.com/查一下', false], ['进入知乎，登录', false], ['，去知乎', true],
  ];
  for (const [raw, job] of words) assert.equal(openSiteIsTheJob(zhihu(raw)), job, raw);
  assert.equal(openSiteIsTheJob(orderOf('打开知乎', ['answer'])), false);

  const lone: BrainPlan = deepFreeze({ steps: [{ id: 'n', label: '打开知乎', cap: 'navigate', covers: ['answer'], status: 'running' }], createdAt: 1 });
  const twoHands: Hand[] = [{ id: 'a', cap: 'navigate', label: 'x', covers: ['answer'] }, { id: 'b', cap: 'read_page', label: 'y', covers: ['page'] }];
  // A non-empty brain plan decides first, then compiled hands, and the words only when neither
  // exists. That is why 知乎上看热搜 ends the job with a lone navigate step although its words ask for
  // more.
  const ends: Array<[string, WorkOrder, BrainPlan | undefined, Hand[] | undefined, boolean]> = [
    ['one navigate step, answer only', zhihu('知乎上看热搜'), lone, undefined, true],
    ['one navigate step with a page deliverable', zhihu('知乎', ['answer', 'page']), lone, undefined, false],
    ['two compiled hands', zhihu('打开知乎'), undefined, twoHands, false],
    ['one compiled navigate hand', zhihu('知乎上看热搜'), undefined, twoHands.slice(0, 1), true],
    ['no plan: by the words', zhihu('打开知乎'), undefined, undefined, true],
    ['no plan: another deliverable', zhihu('打开知乎', ['answer', 'food']), undefined, undefined, false],
    ['no site', orderOf('打开知乎', ['answer']), lone, undefined, false],
  ];
  for (const [name, goal, plan, compiled, expected] of ends) assert.equal(siteOpenEndsTheJob(goal, plan, compiled), expected, name);

  // This baseline passes every condition, so each row below changes one field and shows that this
  // field alone flips the result. An optional page deliverable does not flip it.
  const record = { raw: '打开知乎', intent: '打开知乎', kind: 'chat' as const, deliverables: zhihu().deliverables, planSteps: 1 };
  const reading: Array<[Partial<typeof record>, boolean]> = [
    [{}, true], [{ raw: '打开知乎总结一下' }, false], [{ intent: '读一下这页' }, false], [{ kind: 'page' as never }, false],
    [{ planSteps: 2 }, false], [{ deliverables: [{ id: 'page', label: '读懂当前页', required: true }] }, false],
    [{ deliverables: [{ id: 'page', label: '读懂当前页', required: false }] }, true],
  ];
  for (const [over, expected] of reading) assert.equal(userDidNotAskToRead(deepFreeze({ ...record, ...over })), expected, JSON.stringify(over));
});

test('a login address that was sent back gets its note', () => {
  assert.equal(loginRedirectNote(zhihu(), [navigation('https://www.zhihu.com/signin', 'https://www.zhihu.com/')]),
    '已打开 zhihu.com 的登录地址，站点把它跳回了现在这个页面，没有停在登录墙。');
  // A host with "passport." counts as a login address without any login path.
  assert.equal(loginRedirectNote(zhihu(), [navigation('https://passport.example.test/', '')])?.startsWith('已打开'), true);
  assert.equal(loginRedirectNote(zhihu(), [navigation('https://www.zhihu.com/', 'https://www.zhihu.com/')]), undefined);
  // Without a named site there is no note, even for a login query.
  assert.equal(loginRedirectNote(orderOf('x', ['answer']), [navigation('https://a.test/login', '')]), undefined);
});

test('the landing reply: a target on the site and off the current path, or done; anything else none', () => {
  const goal = zhihu('登录知乎');
  const page = 'https://www.zhihu.com/';
  // The host decides, not a mention of the site elsewhere in the address. A refused navigate ends
  // the reading, so a done beside it is ignored, while a null navigate falls through to done. Only
  // the boolean true counts as done, not "true" or 1. With no current page there is no path to
  // compare, so the home page is accepted.
  const cases: Array<[string, string | undefined, { navigate: string } | { done: true } | undefined]> = [
    ['好的 {"navigate":"https://www.zhihu.com/signin"} 就这样', page, { navigate: 'https://www.zhihu.com/signin' }],
    ['{"navigate":"zhihu.com/signin"}', page, { navigate: 'https://zhihu.com/signin' }],
    ['{"navigate":"https://passport.zhihu.com/login"}', page, { navigate: 'https://passport.zhihu.com/login' }],
    ['{"navigate":"https://evil.test/zhihu.com"}', page, undefined],
    ['{"navigate":"https://zhihu.com.evil.test/signin"}', page, undefined],
    ['{"navigate":"https://zhihu.com"}', page, undefined],
    ['{"navigate":"https://www.zhihu.com/signin/"}', 'https://zhihu.com/signin', undefined],
    ['{"navigate":"https://evil.test/","done":true}', page, undefined],
    ['{"navigate":"javascript:alert(1)"}', page, undefined],
    ['{"navigate":"https://www.zhihu.com/"}', undefined, { navigate: 'https://www.zhihu.com/' }],
    ['{"done":true}', page, { done: true }],
    ['{"done":"true"}', page, undefined],
    ['{"navigate":null,"done":true}', page, { done: true }],
    ['做不了', page, undefined],
    ['{"navigate": ', page, undefined],
    ['{"done":1}', page, undefined],
  ];
  for (const [reply, pageUrl, landing] of cases) assert.deepEqual(parseSiteLanding(reply, goal, pageUrl), landing, reply);
  assert.equal(parseSiteLanding('{"done":true}', orderOf('x', ['answer'])), undefined);
  assert.equal(samePath('https://www.a.test/x/', 'https://a.test/x'), true);
  assert.equal(samePath('https://a.test/x', 'not a url'), false);

  const lines = siteLandingPrompt(goal, page).split('\n');
  assert.equal(lines[0], '你是 Orvel。用户点名了一个网站，浏览器现在停在某一页。只输出 JSON，不要解释。');
  assert.deepEqual(lines.slice(4), ['不许写为什么做不了。', '用户原话：登录知乎', '目标站点：zhihu.com https://www.zhihu.com/', '当前页：https://www.zhihu.com/']);
  assert.equal(siteLandingPrompt(orderOf('x', ['answer']), '').split('\n')[6], '目标站点： ');
});
