/*
 * Follows facts from single readers up to extractFacts, which combines them with an optional
 * previous goal. The early tests check stay length, price caps, blocks, refusals, origins and end
 * dates one at a time; the later ones check what a second turn inherits, replaces or drops. Every
 * call that depends on dates receives the same fixed NOW, so the results do not change with the
 * day the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { blocksIn, extractHotelConstraints, parseStayDays } from './blocks.ts';
import { extractFacts } from './facts.ts';
import type { GoalBrief } from './goal.ts';
import { extractCityChange, extractEndDate, extractHotelAvoid, extractPolarity, extractStatedOrigin } from './turnReaders.ts';

/**
 * Months count from zero here, so 3 is April.
 */
const NOW = new Date(2026, 3, 20, 10, 0); // 20 April 2026, local time

test('stay days, price caps and ratings', () => {
  // 十五 is captured as one run but is not a key of CN_DAYS, which holds single numerals, so the
  // answer is 0 rather than 10 or 5. Digits are clamped instead: 45 becomes 30 and 0 becomes 1.
  const days: [string, number][] = [['去成都玩十五天', 0], ['玩45天', 30], ['玩两天', 2], ['玩0天', 1], ['三日游', 3],
    ['住5天', 5], ['plan 4 days', 4], ['随便逛逛', 0]];
  for (const [text, n] of days) assert.equal(parseStayDays(text), n, text);
  // 123456 gives no cap because the price pattern takes two to five digits with no digit on either
  // side, so it cannot settle for a part of the number.
  const caps: [string, number | undefined][] = [['500元以内', 500], ['不要超过500', 500], ['每晚 300', 300], ['400块一晚', 400],
    ['预算每晚800', 800], ['123456以内', undefined], ['便宜点', undefined]];
  for (const [text, cap] of caps) assert.equal(extractHotelConstraints(text).hotelPriceMax, cap, text);
  assert.equal(extractHotelConstraints('4.5分以上的酒店').hotelMinRating, 4.5);
});

test('blocks, polarity and avoidance', () => {
  // 酒店 and hotels belong to the same block, which is reported once, at its first mention. The
  // order is that of the sentence, so flights come before stay.
  assert.deepEqual(blocksIn('先订机票再看酒店 hotels'), ['flights', 'stay']);
  assert.deepEqual(blocksIn('hotelier trainee'), []);
  const polarity: [string, { exclude: string[]; prefer: string[]; only: boolean }][] = [
    ['不要超过500', { exclude: [], prefer: [], only: false }],
    ['酒店不要了', { exclude: ['stay'], prefer: [], only: false }],
    ['机票已经订好了', { exclude: ['flights'], prefer: [], only: false }],
    ['已经订了', { exclude: ['stay'], prefer: [], only: false }],
    ['只要机票', { exclude: [], prefer: ['flights'], only: true }],
    ['别住机场附近', { exclude: [], prefer: [], only: false }],
    ['先帮我查高铁，然后别查酒店', { exclude: ['stay'], prefer: ['trains'], only: false }],
  ];
  // 不要 in 不要超过500 limits a price and must not exclude anything, and 别住机场附近 refuses a location, not
  // the stay itself. 已经订了 names no block, yet it counts as a stay already booked.
  for (const [text, expected] of polarity) assert.deepEqual(extractPolarity(text), expected, text);
  assert.deepEqual(extractHotelAvoid('别住机场附近'), ['机场']);
  assert.deepEqual(extractHotelAvoid('机场店不要'), ['机场']);
  // Naming the airport is not enough; without a refusal nothing is avoided.
  assert.deepEqual(extractHotelAvoid('去机场接人'), []);
});

test('origin, city change and end dates', () => {
  assert.equal(extractStatedOrigin('我想明天从上海出发'), '上海');
  assert.equal(extractStatedOrigin('北京往返机票'), '北京');
  assert.equal(extractCityChange('改成重庆吧'), '重庆');
  assert.equal(extractCityChange('改成明天'), undefined);
  const ends: [string, string, string | undefined][] = [
    ['5月1日到5日', '2026-05-01', '2026-05-05'],
    ['5月28日到3日', '2026-05-28', '2026-06-03'],
    ['12月30日到1月2日', '2026-12-30', '2027-01-02'],
    ['5号回程时间', '2026-05-01', undefined],
    ['5月8日回来', '2026-05-01', '2026-05-08'],
    ['周日回', '2026-05-03', '2026-05-03'],
    ['周五从成都回', '2026-05-03', '2026-05-08'],
  ];
  // An end day without a month that falls before the start day moves to the next month, so 28 May
  // to 3日 ends on 3 June; a range from December into January moves to the next year. Weekdays
  // count from the start, not from NOW: 3 May 2026 is a Sunday, so 周日 ends that same day and 周五
  // gives 8 May.
  for (const [text, start, end] of ends) assert.equal(extractEndDate(text, start, NOW), end, text);
  // Even a full date yields no end while the start is unknown.
  assert.equal(extractEndDate('5月5日', undefined, NOW), undefined);
});

test('a turn that only patches the previous goal takes its facts over', () => {
  // Turn 1's snapshot becomes turn 2's previous goal, the way the planner hands it on.
  const turn1 = extractFacts('去成都玩三天，酒店每晚500以内，不要机票', { now: NOW });
  const last: GoalBrief = { kind: 'trip', need: '行程安排', known: { cities: turn1.cities, hotelPriceMax: turn1.hotelPriceMax,
    exclude: turn1.exclude } };
  const cheaper = extractFacts('便宜点', { last, now: NOW });
  assert.equal(cheaper.inherited, true);
  assert.deepEqual(cheaper.cities, ['成都']);
  // Seven tenths of the 500 carried over from the first turn.
  assert.equal(cheaper.hotelPriceMax, 350);
  assert.equal(cheaper.cheaper, true);
  assert.deepEqual(cheaper.exclude, ['flights']);
  // The inherited cap never drops below 100, and a cap already below 100 stays.
  for (const [previous, next] of [[120, 100], [80, 80]] as const) {
    assert.equal(extractFacts('便宜点', { last: { known: { cities: ['成都'], hotelPriceMax: previous } }, now: NOW }).hotelPriceMax, next);
  }
  // A new city starts a fresh goal, so the 500 here comes from this sentence and not from the
  // previous turn.
  const elsewhere = extractFacts('去重庆，500以内', { last, now: NOW });
  assert.equal(elsewhere.inherited, false);
  assert.deepEqual(elsewhere.cities, ['重庆']);
  assert.deepEqual(elsewhere.exclude, ['flights'], 'exclusions ride along with any previous goal');
  // 改成 swaps the city but keeps the rest of the goal, so the cap remains 500; nothing asks for a
  // lower price.
  const moved = extractFacts('改成重庆吧', { last, now: NOW });
  assert.equal(moved.retarget, '重庆');
  assert.equal(moved.inherited, true);
  assert.deepEqual(moved.cities, ['重庆']);
  assert.equal(moved.hotelPriceMax, 500);
  // Asking which one is cheap is a question, not a request to lower the cap.
  assert.equal(extractFacts('哪家便宜', { last, now: NOW }).cheaper, undefined);
});

test('the sentence facts of a fresh goal', () => {
  const f = extractFacts('从上海出发去成都，5月28日到3日，只要机票', { now: NOW });
  assert.equal(f.origin, '上海');
  assert.deepEqual(f.cities, ['成都']);
  assert.equal(f.start, '2026-05-28');
  assert.equal(f.end, '2026-06-03');
  assert.equal(f.only, true);
  assert.deepEqual(f.prefer, ['flights']);
  assert.equal(extractFacts('去成都玩十五天', { now: NOW }).stayDays, 0);
  const three = extractFacts('5月1日去成都玩3天', { now: NOW });
  // The start day counts as day one, so three days from 1 May end on 3 May. A one-day stay ends on
  // the next day instead of on its own start date.
  assert.equal(three.end, '2026-05-03');
  assert.equal(extractFacts('5月1日去成都玩1天', { now: NOW }).end, '2026-05-02');
});

test('odd input is empty and a stored goal with wrong types is read without its bad fields', () => {
  for (const text of [undefined, null, 42, {}, ['便宜点']]) {
    const f = extractFacts(text, { now: NOW });
    assert.deepEqual(f.cities, []);
    assert.equal(f.inherited, false);
  }
  // By the checks in readBrief, the string under known.cities is no list and is dropped, so the
  // city comes from the plan, where the number 3 is filtered out. The text '500' is no number
  // either, which leaves 便宜点 no cap to reduce.
  const broken = { kind: 7, known: { cities: '成都', hotelPriceMax: '500', exclude: 'stay', end: 'soon' }, plan: { cities: ['成都', 3] } };
  const f = extractFacts('便宜点', { last: broken, now: NOW });
  assert.equal(f.inherited, true);
  assert.deepEqual(f.cities, ['成都']);
  assert.equal(f.hotelPriceMax, undefined);
  assert.deepEqual(f.exclude, []);
  assert.equal(f.end, undefined);
});

// Both ends of a range count: 28 May to 3 June is four days plus three, so 7. A stated length wins
// over the range, which is why 三天 gives 3 although 1 to 10 May spans ten days.
test('a route pair gives the origin and a written date range its days', () => {
  const cases: Array<[string, { origin?: string; cities: string[]; stayDays: number }]> = [
    ['订一张明天北京到上海的机票', { origin: '北京', cities: ['上海'], stayDays: 0 }],
    ['北京飞上海的机票', { origin: '北京', cities: ['上海'], stayDays: 0 }],
    ['看看上海到杭州的高铁', { origin: '上海', cities: ['杭州'], stayDays: 0 }],
    // Going back names where the trip ends, not where it starts.
    ['玩完成都回到上海', { cities: ['成都', '上海'], stayDays: 0 }],
    ['帮我订机票去北京', { cities: ['北京'], stayDays: 0 }],
    ['从上海出发，去杭州和苏州玩，2027年1月10日到1月13日', { origin: '上海', cities: ['杭州', '苏州'], stayDays: 4 }],
    ['去成都玩，5月28日到6月3日', { cities: ['成都'], stayDays: 7 }],
    ['去成都玩三天，5月1日到5月10日', { cities: ['成都'], stayDays: 3 }],
  ];
  for (const [text, expected] of cases) {
    const facts = extractFacts(text, { now: NOW });
    // The origin key is added only when there is one, because strict deepEqual treats a key
    // holding undefined as different from a missing key.
    assert.deepEqual({ ...(facts.origin ? { origin: facts.origin } : {}), cities: facts.cities, stayDays: facts.stayDays }, expected, text);
  }
});
