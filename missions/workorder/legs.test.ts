/*
 * Checks how a train or flight leg is read from a hand, from the bottom up: first the day, then
 * the city pair, then the whole leg and the note for a gap. The last test passes plans and hands
 * to settleTravelPlan and checks which steps stay open, which fail and which hands carry the leg.
 * Fixed time and zone decide whether a day without a year counts as past.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { planFromHeuristic } from '../plan/heuristic.ts';
import { settleTravelPlan } from '../plan/travelSettle.ts';
import type { BrainPlan } from '../plan/types.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { compileHands } from './compile.ts';
import { analyzeSync } from './goal.ts';
import { step } from './hands.ts';
import { routePair, segmentTravelDate, travelSearchLeg, travelSlotGap } from './legs.ts';

// This must come before NOW is built, since the Date constructor below reads local time.
process.env.TZ = 'Asia/Shanghai';
/**
 * The month is zero-based: 10 June 2026.
 */
const NOW = deepFreeze(new Date(2026, 5, 10, 10, 0));

test('a leg day takes a missing month from the sentence and rolls past days into next year', () => {
  // From 10 June, 5日 with 4月 has passed and moves to 2027, while 7月 stays in 2026. The hand's own
  // date beats its label, a month in the label beats the sentence, and a day with no month
  // anywhere gives an empty string.
  const cases: Array<[Parameters<typeof segmentTravelDate>[0], string, string]> = [
    [{ label: '查 5日 杭州到上海 车票' }, '4月去上海', '2027-04-05'],
    [{ label: '查 5日 杭州到上海 车票' }, '7月去上海', '2026-07-05'],
    [{ label: '查 12号 车票' }, '去上海', ''],
    [{ date: ' 2026-08-01 ', label: '查 5月9日 车票' }, '', '2026-08-01'],
    [{ label: '查 8月3日 航班' }, '5月走', '2026-08-03'],
    [{ label: '查车票', query: '20日 杭州到上海' }, '6月', '2026-06-20'],
  ];
  for (const [hand, raw, date] of cases) assert.equal(segmentTravelDate(deepFreeze(hand), deepFreeze({ raw }), NOW), date, JSON.stringify(hand));
});

test('route pairs in travel words', () => {
  // Dates are blanked first, so 杭州5日到上海 still reads as one route. Equal cities or a single city
  // give no pair.
  const cases: Array<[string, { from: string; to: string } | undefined]> = [
    ['上海回北京', { from: '上海', to: '北京' }],
    ['杭州5日到上海', { from: '杭州', to: '上海' }],
    ['查 4 月 5 日 杭州到上海 车票', { from: '杭州', to: '上海' }],
    ['查 上海 → 成都 机票', { from: '上海', to: '成都' }],
    ['北京到北京', undefined],
    ['查 上海 车票', undefined],
  ];
  for (const [text, pair] of cases) assert.deepEqual(routePair(text), pair, text);
});

test('a leg falls back to the known origin, the gap never does', () => {
  const order = orderOf('飞成都', ['flights'], { known: { origin: '上海' } });
  const hand = deepFreeze(step('flight_search', '查 6月20日 飞成都', ['flights'], { to: '成都' }));
  assert.deepEqual(travelSearchLeg(hand, order, NOW), { from: '上海', to: '成都', date: '2026-06-20' });
  // travelSlotGap reads the route from the hand alone, so 出发地 counts as missing although the order
  // knows 上海.
  assert.deepEqual(travelSlotGap(hand, order, NOW), { note: '缺出发地', ask: '还缺出发地，告诉我从哪出发再查车。' });
});

/**
 * The first step is running and the others pending; ids join position and cap, as in
 * p0-flight_search.
 */
function planOf(...labels: Array<[string, 'train_search' | 'flight_search']>): BrainPlan {
  return deepFreeze({
    createdAt: 0,
    steps: labels.map(([label, cap], i) => ({
      id: `p${i}-${cap}`, label, cap, covers: [cap === 'train_search' ? 'trains' : 'flights'], status: i ? 'pending' : 'running',
    })),
  } as BrainPlan);
}

test('settling travel steps: appended hands, dateless steps and the hands that carry the leg', () => {
  const order = orderOf('五一出去玩', ['flights', 'trains']);
  const plan = planOf(['查 5月1日 杭州到上海 机票', 'flight_search'], ['查 杭州到上海 车票', 'train_search']);
  // With no hands given, the dated step yields one under its own id, in 2027 because 1 May has
  // passed. The other step fails: neither its label nor 五一 in the sentence gives a numeric day.
  const settled = settleTravelPlan(plan, order, deepFreeze([]), NOW);
  assert.deepEqual(settled.hands.map((h) => [h.id, h.query, h.from, h.to, h.date]), [
    ['p0-flight_search', '杭州到上海', '杭州', '上海', '2027-05-01'],
  ]);
  assert.deepEqual(settled.plan.steps.map((s) => [s.status, s.note]), [['running', undefined], ['failed', '缺这段日期']]);
  assert.equal(settled.ask, '还缺这段车次的日期，告诉我哪一天再查。');

  // The planned hand holds the date its label lacks: the step settles and stays open.
  const trip = deepFreeze(analyzeSync('从上海出发6月20日去成都，订机票', { now: NOW }));
  const hands = deepFreeze(compileHands(trip, NOW));
  const heuristic = deepFreeze(planFromHeuristic(trip, NOW));
  assert.equal(heuristic.steps[0]!.label, '查 上海 → 成都 机票');
  const again = settleTravelPlan(heuristic, trip, hands, NOW);
  assert.equal(again.plan.steps[0]!.status, 'running');
  assert.equal(again.ask, undefined);
  // The leg goes onto the compiled hand, which keeps its id and date and gets the route as its
  // query.
  assert.deepEqual(again.hands.map((h) => [h.id, h.date, h.query]), [[hands[0]!.id, '2026-06-20', '上海到成都']]);
});
