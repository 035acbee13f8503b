/*
 * Runs compileHands and stepCanRun over tables of orders and hands and compares the resulting
 * labels or the yes/no answer. The hands come from step and the orders from orderOf, so no model
 * takes part. Both functions receive the same fixed time, which keeps dates written without a year
 * stable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TripPlan } from '../../understanding/index.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { stepCanRun } from './canRun.ts';
import { compileHands } from './compile.ts';
import { step } from './hands.ts';
import type { WorkOrder } from './types.ts';

/**
 * Months count from zero, so this is 10 March 2026, 10:00 local time; 6月1日 in a label below is
 * still ahead of it.
 */
const NOW = new Date(2026, 2, 10, 10, 0);
const TRIP: TripPlan = { origin: '上海', cities: ['成都', '重庆'], startDate: '2026-03-20', endDate: '2026-03-25', flightSite: 'ctrip', hotelSite: 'ctrip' };
const labels = (hands: Array<{ label: string }>) => hands.map((h) => h.label);

// The required ids steer the result. With report, the second errand hand goes; without it, the
// handbook stays whole. If report has no errand hand, one is parsed from the sentence and replaces
// the searches that cover report.
test('a written handbook: trip handbook first, one errand per report, kept whole otherwise', () => {
  const survey = step('mission', '调研 A', ['report'], { query: 'a' });
  const second = step('mission', '调研 B', ['report'], { query: 'b' });
  const food = step('search_read', '查餐厅', ['food'], { query: 'f' });
  const video = step('video_search', '找视频', ['video'], { query: 'v' });
  const reportSearch = step('search_read', '检索来源', ['report'], { query: 'r' });
  const tripHand = step('trip_plan', '行程手册', ['itinerary'], { trip: TRIP });
  // The known origin keeps isLocalTrip false, which the trip handbook branch needs.
  const trip: Partial<WorkOrder> = { kind: 'trip', known: { origin: '上海', cities: ['成都', '重庆'] }, plan: TRIP };
  const cases: Array<[string, ReturnType<typeof orderOf>, string[]]> = [
    ['report, two errands', orderOf('调研一下', ['report'], { kind: 'research', handbook: [survey, food, second] }), ['调研 A', '查餐厅']],
    ['no report, two errands', orderOf('调研一下', ['food'], { kind: 'research', handbook: [survey, food, second] }), ['调研 A', '查餐厅', '调研 B']],
    ['report without an errand hand', orderOf('帮我对比一下三款扫地机器人哪个好', ['report', 'food'], {
      kind: 'research', handbook: [reportSearch, food],
    }), ['一下三款扫地机器人 买前对比', '查餐厅']],
    ['trip handbook written', orderOf('订机票去成都重庆', ['itinerary', 'stay'], { ...trip, handbook: [food, tripHand] }), ['查餐厅', '行程手册']],
    ['trip without one', orderOf('订机票去成都重庆', ['itinerary', 'stay', 'food'], {
      ...trip, handbook: [food, video, step('hotel_search', '查酒店', ['stay'], { city: '成都' })],
    }), ['行程手册 上海 → 成都、重庆', '找视频']],
    ['control without a seed', orderOf('暂停', ['answer'], { kind: 'control' }), []],
  ];
  for (const [name, order, expected] of cases) {
    const hands = compileHands(deepFreeze(order), NOW);
    assert.deepEqual(labels(hands), expected, name);
  }
});

test('what a hand needs to run', () => {
  // The order lends what some hands lack: its city lets the bare hotel search run, and its
  // sentence parses as an errand for the bare mission.
  const order = orderOf('帮我对比一下三款扫地机器人哪个好', ['report'], { known: { cities: ['成都'] } });
  const cases: Array<[ReturnType<typeof step>, boolean]> = [
    [step('navigate', 'example.com', ['answer']), true],
    [step('navigate', '打开网站', ['answer']), false],
    [step('feishu', '飞书', ['answer']), false],
    [step('feishu', '飞书', ['answer'], { action: { type: 'print' } }), true],
    [step('hotel_search', '查住宿', ['stay']), true],
    [step('mission', '调研', ['report']), true],
    [step('trip_plan', '行程', ['itinerary']), false],
    [step('search_read', '查', ['food'], { query: '  ' }), false],
    [step('flight_search', '查 6月1日 上海到成都 机票', ['flights']), true],
  ];
  for (const [hand, runs] of cases) assert.equal(stepCanRun(deepFreeze(hand), order, NOW), runs, hand.id);
  // With no city on the hand or the order, the same hotel search cannot run.
  assert.equal(stepCanRun(step('hotel_search', '查住宿', ['stay']), orderOf('x', ['stay']), NOW), false);
});
