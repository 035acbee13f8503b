/*
 * Checks the loop's decisions that need no browser, model or journal: stalls, resume words,
 * addresses, the goal line, walls and the end of research. Most tests walk a table of inputs and
 * wanted answers, and the assertion message names the row that failed. The inputs are plain values
 * built in place, so the rows do not depend on each other or on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { orderOf } from '../../missions/testing.ts';
import { goalProgress, researchDone } from './missionOps.ts';
import { decideRecovery } from './recovery.ts';
import { alternateSite, decideStall, NO_PROGRESS_MS, type StallInput } from './stall.ts';
import { resolveStepUrl, searchResultUrl, videoSearchUrl } from './stepUrls.ts';
import { wallApplies, type Wall } from './walls.ts';
import type { Finding, Hand, Mission } from '../../missions/index.ts';

test('a stall goes on while the user acts or time is left, switches once, then stops naming the tried entries', () => {
  // The base is the last stage of a stall: the time is used up and the one switch is spent. Each
  // row changes a field or two. Elapsed time equal to the limit already counts as a stall, while
  // one millisecond less continues.
  const base: StallInput = { waitingHuman: false, elapsedMs: NO_PROGRESS_MS, switched: true, tried: [], lastNote: '' };
  const cases: Array<[Partial<StallInput>, string]> = [
    [{ waitingHuman: true }, 'continue'],
    [{ elapsedMs: NO_PROGRESS_MS - 1 }, 'continue'],
    [{ switched: false }, '这一步超过 5 分钟没有新进展，我换个入口再试一次。'],
    [{}, '没有新结果 没能继续。这单先停在这里。'],
    [{ tried: [' 酒店 ', '  ', '换到tuniu再试'], lastNote: '列表\n\n  还在加载' }, '列表 还在加载 没能继续。已试过的入口：酒店、换到tuniu再试。这单先停在这里。'],
    [{ lastNote: 'x'.repeat(90) }, `${'x'.repeat(80)} 没能继续。这单先停在这里。`],
  ];
  for (const [over, want] of cases) {
    // A decision to continue carries no sentence, so its action is compared; a switch or a stop is
    // compared by its full text. The rows show blank entries dropped, whitespace in the note
    // collapsed, and a note of 90 characters cut to 80.
    const decision = decideStall({ ...base, ...over });
    assert.equal('say' in decision ? decision.say : decision.action, want, JSON.stringify(over));
  }
});

test('the alternate site is the next of the row other than the hand\'s own', () => {
  // A hand without a site still gets an alternate: `hotel_search` answers tuniu, just as it does
  // for ctrip, while `train_search` answers ctrip. A cap without a row, such as `act`, has none.
  const cases: Array<[Parameters<typeof alternateSite>, string | undefined]> = [
    [['hotel_search', 'ctrip'], 'tuniu'],
    [['hotel_search', undefined], 'tuniu'],
    [['hotel_search', 'tuniu'], 'ctrip'],
    [['flight_search', 'kayak'], 'ctrip'],
    [['train_search', undefined], 'ctrip'],
    [['search_read', 'bing'], 'baidu'],
    [['act', undefined], undefined],
  ];
  for (const [args, want] of cases) assert.equal(alternateSite(...args), want, args.join(' '));
});

test('only the three resume words resume; a cancel text dismisses', () => {
  // Surrounding spaces are ignored, but the rest must match as a whole: 继续做 begins with a resume
  // word and still does not resume. Undefined means the text is neither a resume nor a cancel.
  const cases: Array<[string, string | undefined]> = [
    ['继续吧', 'resume'], [' 继续 ', 'resume'], ['继续啊', 'resume'], ['继续做', undefined], ['好的', undefined], ['算了', 'dismiss'],
  ];
  for (const [text, want] of cases) assert.equal(decideRecovery(text), want, text);
});

test('a navigate step opens an address, a bare domain, a named site or a Baidu search', () => {
  // The rows go from the most exact reading to the fallback. A bare domain gains https, while a
  // host in Chinese characters is not taken as an address: it is searched for, with its scheme
  // removed.
  const cases: Array<[string, string]> = [
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['example.com/docs#top', 'https://example.com/docs#top'],
    ['打开知乎', 'https://www.zhihu.com'],
    ['https://中文.example/x', `https://www.baidu.com/s?wd=${encodeURIComponent('中文.example/x')}`],
    ['随便看看', `https://www.baidu.com/s?wd=${encodeURIComponent('随便看看')}`],
  ];
  for (const [raw, want] of cases) assert.equal(resolveStepUrl(raw), want, raw);
  assert.equal(searchResultUrl('google', 'a b'), 'https://www.google.com/search?q=a%20b');
  assert.equal(searchResultUrl('bing', '成都'), `https://www.bing.com/search?q=${encodeURIComponent('成都')}`);
  // A name without a known results page gives undefined, so callers must handle a missing address.
  assert.equal(searchResultUrl('zhihu', 'x'), undefined);
  assert.equal(videoSearchUrl('cats'), 'https://www.youtube.com/results?search_query=cats');
  // The Chinese character decides the video site even next to a Latin word: `cats` goes to
  // YouTube, `猫 video` to Bilibili.
  assert.equal(videoSearchUrl('猫 video'), `https://search.bilibili.com/all?keyword=${encodeURIComponent('猫 video')}`);
});

test('the goal line names the intent and the required deliverables', () => {
  // The optional deliverable sits between two required ones, so the expected line shows that it is
  // skipped and that the others keep their order.
  const goal = { ...orderOf('成都三天', ['stay', 'food']), deliverables: [
    { id: 'stay', label: '住宿', required: true }, { id: 'food', label: '美食', required: false }, { id: 'sights', label: '景点', required: true },
  ] } as Parameters<typeof goalProgress>[0];
  assert.equal(goalProgress(goal), '目标：成都三天。要交付：住宿、景点。');
});

test('a wall stops a page open only on the host it set out for or on the goal\'s site; other steps always', () => {
  const wall: Wall = { kind: 'login_wall', host: 'example.test', url: 'https://example.test/login?next=a' };
  const plain = orderOf('看看订单', ['answer']);
  const hand = (cap: Hand['cap'], extra: Partial<Hand> = {}): Hand => ({ id: cap, cap, label: '打开页面', covers: ['answer'], ...extra });
  // These hands have no query, so the host must come from the action's address. The first row adds
  // words after the address, and its host must still be found.
  const routed = (url: string) => hand('navigate', { action: { type: 'navigate', url } });
  const cases: Array<[Hand, Parameters<typeof wallApplies>[2], boolean, string]> = [
    [routed('https://example.test/account-c 查一下订单状态'), plain, true, 'a routed open of that host'],
    [routed('https://other.test/a'), plain, false, 'a routed open of another host'],
    [hand('navigate', { query: 'https://example.test/a', action: { type: 'navigate', url: 'https://other.test/' } }), plain, true, 'the query wins over the action'],
    [hand('search_read', { query: '订单状态' }), plain, false, 'a search passing a wall'],
    [hand('search_read', { query: '订单状态' }), orderOf('看看订单', ['answer'], { site: 'example.test', siteUrl: 'https://example.test/' }), true, 'a wall on the goal\'s site'],
    [hand('hotel_search', { city: '成都' }), plain, true, 'any other step'],
  ];
  // The wall stays the same throughout. A search is stopped by it only when the goal names that
  // site, while the hotel step is stopped without naming any host.
  for (const [step, goal, want, why] of cases) assert.equal(wallApplies(wall, step, goal), want, why);
});

test('a report goal leaves the rounds once its research hand succeeded, unless the next hand brings something still missing', () => {
  const hand = (cap: Hand['cap'], covers: Hand['covers']): Hand => ({ id: `${cap}-${covers.join('-')}`, cap, label: cap, covers });
  const research: Finding = { step: hand('mission', ['report']), text: '筛选报告已写好：咖啡的历史 调研笔记。窗口里打开了完整页。', url: 'https://www.zhihu.com/', ok: true };
  // The finding is present in each mission, even in the row for a hand that has not succeeded:
  // that row differs by its win count of 0, which settles the answer before the findings are
  // looked at.
  const mission = (ids: Parameters<typeof orderOf>[1]): Mission =>
    ({ id: 'm', raw: '调研', goal: orderOf('调研', ids, { kind: 'research' }), plan: [], findings: [research], state: 'running' });
  const cases: Array<[Mission, number, Hand | undefined, boolean, string]> = [
    [mission(['report']), 1, hand('mission', ['report']), true, 'another research hand'],
    [mission(['report']), 1, hand('act', ['report']), true, 'a model goal built for the report'],
    [mission(['report']), 1, hand('search_read', ['report', 'answer']), true, 'a retry that adds nothing still missing'],
    [mission(['report']), 0, hand('act', ['report']), false, 'the research hand has not succeeded'],
    [mission(['report']), 1, undefined, false, 'no next hand: the thought closes by itself'],
    [mission(['report', 'food']), 1, hand('search_read', ['food']), false, 'food is still missing'],
    [mission(['report', 'food']), 1, hand('search_read', ['report', 'food']), false, 'a hand for the report and the food'],
    [mission(['answer']), 1, hand('act', ['answer']), false, 'not a report goal'],
  ];
  // For a next hand covering report and food, report is passed over but food is still missing, so
  // the rounds go on. With report and answer, answer is not among the missing ones, so the hand
  // adds nothing and the rounds end.
  for (const [m, wins, next, want, why] of cases) assert.equal(researchDone(m, wins, next), want, why);
});
