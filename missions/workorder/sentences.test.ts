/*
 * Runs fixed sentences through the planner and checks what comes out at three stages: the sealed
 * order, the hands compiled from it, and the plan steps. A table of sentence, home city and check
 * covers the usual paths. The later tests build orders directly to reach resealing, list lengths
 * and follow-up turns. All of them share one fixed NOW, so expected dates can be written as
 * literals, and shared orders go through deepFreeze before further calls use them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { planFromHeuristic } from '../plan/heuristic.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { compileHands, compileHeuristicHands } from './compile.ts';
import { analyzeSync, goalToBrief } from './goal.ts';
import { step } from './hands.ts';
import type { Hand, WorkOrder } from './types.ts';
import { sealWorkOrder } from './workOrder.ts';

// Comes before NOW because new Date(2026, 2, 10, 10, 0) reads its parts in local time; in another
// zone it would be another instant.
process.env.TZ = 'Asia/Shanghai';
/**
 * Month 2 is March, since JavaScript counts months from zero: 10 March 2026, 10:00.
 */
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));

interface Seen {
  order: WorkOrder;
  hands: Hand[];
  steps: string[];
}

/**
 * The plan is made from the order alone and never sees hands. A step id can therefore equal a hand
 * id only if compiling the same order at the same NOW gives the same ids again.
 */
function through(sentence: string, homeCity?: string): Seen {
  const order = deepFreeze(analyzeSync(sentence, { homeCity, now: NOW }));
  const hands = compileHands(order, NOW);
  return { order, hands, steps: planFromHeuristic(order, NOW).steps.map((s) => s.id) };
}

// Each row destructures just the parts it checks. In the emoji row, 30 emoji are 60 UTF-16 units,
// so a need of 42 units holds 21 of them.
test('sentences to sealed orders, hands and plans', () => {
  const cases: Array<[string, string | undefined, (seen: Seen) => void]> = [
    ['好的！', undefined, ({ order }) => {
      // The acknowledgement pattern allows one closing mark, so 好的！ is chat while 好的呀 in the next
      // row is not. Sealing supplies 嗯。 when the order has no say of its own.
      assert.equal(order.decision, 'chat');
      assert.equal(order.say, '嗯。');
      assert.deepEqual(order.unknown, []);
    }],
    ['好的呀', undefined, ({ order }) => assert.notEqual(order.decision, 'chat')],
    ['帮我订明天去成都的机票', undefined, ({ order }) => {
      // With no origin and no home city the open slot is origin. The next row differs only in the
      // home city, which turns the same gap into a yes-or-no confirmation.
      assert.equal(order.decision, 'ask');
      assert.equal(order.blockedSlot, 'origin');
      assert.deepEqual(order.unknown, ['出发地']);
      assert.equal(order.ask, '从哪座城出发？');
    }],
    ['帮我订明天去成都的机票', '上海', ({ order }) => {
      assert.equal(order.blockedSlot, 'origin_confirm');
      assert.deepEqual(order.unknown, ['出发地确认']);
      assert.equal(order.ask, '按上海出发可以吗？');
    }],
    ['帮我订机票和酒店', undefined, ({ order }) => {
      // Both gaps are listed in unknown, but only the first blocks and is asked: legalSlots adds
      // the origin before the destination.
      assert.deepEqual(order.unknown, ['出发地', '目的地']);
      assert.equal(order.blockedSlot, 'origin');
      assert.equal(order.ask, '从哪座城出发？');
    }],
    ['我想去吃好吃的', undefined, ({ order }) => assert.equal(order.ask, '想去哪座城？')],
    ['酒店已经订了，不用查酒店', undefined, ({ order }) => {
      // Excluding the stay leaves nothing to deliver, and an empty list falls back to answer, so
      // the order still has one deliverable.
      assert.deepEqual(order.deliverables.map((d) => d.id), ['answer']);
      assert.deepEqual(order.known.exclude, ['stay']);
    }],
    ['从上海出发去成都和重庆玩五天，订酒店机票，推荐美食', undefined, ({ order, hands, steps }) => {
      assert.equal(order.decision, 'act');
      assert.equal(hands.length, 1);
      assert.equal(hands[0]!.cap, 'trip_plan');
      assert.equal(hands[0]!.label, '行程手册 上海 → 成都、重庆');
      const wanted = order.deliverables.map((d) => d.id);
      assert.ok(hands[0]!.covers.every((c) => wanted.includes(c)), 'the trip hand covers only what is required');
      // Together with the check above this demands exact coverage, neither extras nor gaps. The
      // copies keep sort from reordering the hand's own covers.
      assert.deepEqual([...hands[0]!.covers].sort(), [...wanted].sort());
      assert.deepEqual(steps, [hands[0]!.id]);
    }],
    ['去杭州玩三天，订酒店，推荐美食和景点', undefined, ({ order, hands }) => {
      assert.equal(order.kind, 'trip');
      assert.ok(order.plan, 'the trip has a plan');
      assert.ok(!hands.some((h) => h.cap === 'trip_plan'), 'a local trip gets no trip handbook');
      assert.deepEqual(hands.map((h) => h.label), ['查 杭州 住宿', '查 杭州 餐厅', '查 杭州 景点']);
      // No date is spoken, so the checkout has to be derived from NOW; the expected day is ten
      // days after it.
      assert.equal(hands[0]!.checkout, '2026-03-20');
    }],
    ['开启阅读模式', undefined, ({ hands }) => {
      assert.deepEqual(hands.map((h) => [h.cap, h.label, h.action?.type]), [['act', '阅读', 'reader_mode']]);
    }],
    ['你好', undefined, ({ hands, steps }) => {
      // A greeting compiles to no hands, yet the plan is not left empty: it gets one fallback
      // step.
      assert.deepEqual(hands, []);
      assert.deepEqual(steps, ['fallback-answer']);
    }],
    ['', undefined, ({ order, steps }) => {
      assert.equal(order.raw, '');
      assert.deepEqual(steps, ['fallback-answer']);
    }],
    ['😀'.repeat(30), undefined, ({ order }) => assert.equal(goalToBrief(order).need!.length, 42, 'cuts count UTF-16 units')],
    ['帮我看看'.repeat(2500), undefined, ({ order, steps }) => {
      // Four characters repeated 2,500 times give 10,000 units. The raw sentence keeps them all,
      // while the need in the brief stays within 42.
      assert.equal(order.raw.length, 10_000);
      assert.equal(steps.length, 1);
      assert.ok(goalToBrief(order).need!.length <= 42);
    }],
  ];
  for (const [sentence, home, check] of cases) {
    const seen = through(sentence, home);
    try {
      check(seen);
    } catch (error) {
      // Rethrown with the sentence and home city, since a bare assertion message would not tell
      // which row failed. The cut at 30 keeps the very long row readable.
      assert.fail(`${sentence.slice(0, 30)} (${home ?? 'no home'}): ${(error as Error).message}`);
    }
  }
});

test('resealing keeps a home-city question asked before and drops what confirmation needed', () => {
  const asked = deepFreeze(analyzeSync('帮我订明天去成都的机票', { homeCity: '上海', now: NOW }));
  // The earlier question contains 按 and the slot is still origin_confirm, so sealing keeps it.
  // Otherwise the user, already asked about 上海, would suddenly be asked about 北京.
  const again = sealWorkOrder(asked, { homeCity: '北京' });
  assert.equal(again.ask, '按上海出发可以吗？');
  assert.deepEqual(sealWorkOrder(again, { homeCity: '北京' }), again, 'sealing is idempotent');

  // The origin is missing and a confirmation is wanted too. The open slot wins, and needsConfirm
  // is cleared along with it.
  const confirmAndGap = orderOf('订去成都的机票', ['flights'], { kind: 'travel', known: { cities: ['成都'] }, needsConfirm: true });
  const sealed = sealWorkOrder(confirmAndGap);
  assert.equal(sealed.decision, 'ask');
  assert.equal(sealed.needsConfirm, false);
  // No slot is open here, so the confirmation leads to propose. The stale ask 'x' must vanish,
  // because only a blocked order carries a question.
  const confirmOnly = sealWorkOrder(orderOf('查成都酒店', ['stay'], { kind: 'travel', known: { cities: ['成都'] }, needsConfirm: true, ask: 'x' }));
  assert.equal(confirmOnly.decision, 'propose');
  assert.equal(confirmOnly.ask, undefined);
});

test('rule-compiled lists are not cut at eight; a plan keeps eight', () => {
  const order = orderOf('从上海出发3月20日去成都，订酒店机票火车票，美食景点行程，找视频', [
    'stay', 'flights', 'trains', 'food', 'sights', 'itinerary', 'video',
  ], { kind: 'travel', known: { origin: '上海', cities: ['成都'], start: '2026-03-20', prefer: ['itinerary'] } });
  // The seeds cover answer, which is not among the seven deliverables, so they take no planned
  // hand's place: 2 + 7 = 9.
  const seed = deepFreeze([step('act', '先看一眼', ['answer'], { query: 'a' }), step('act', '再看一眼', ['answer'], { query: 'b' })]);
  const ids = order.deliverables.map((d) => d.id);
  assert.equal(compileHeuristicHands(order, ids, seed, NOW).length, 9, 'two seeds and seven planned hands, not cut');

  // Ten ready-made steps exceed the plan's limit, so the last two are dropped. Of the eight kept,
  // the first starts as running.
  const handbook = Array.from({ length: 10 }, (_, i) => step('search_read', `检索 ${i}`, ['food'], { query: `q${i}` }));
  const plan = planFromHeuristic(orderOf('帮我查吃的', ['food'], { handbook }), NOW);
  assert.equal(plan.steps.length, 8);
  assert.deepEqual(plan.steps.map((s) => s.status), ['running', ...Array(7).fill('pending')]);
});

test('a follow-up that only changes constraints keeps the errand it follows', () => {
  const trip = deepFreeze(analyzeSync('去成都玩三天，订酒店', { now: NOW }));
  const page = deepFreeze(analyzeSync('帮我总结这页', { now: NOW }));
  // These results agree with restoreWants: 只要 with a preferred id returns that id alone, an
  // exclusion filters the earlier wants, and other constraints leave both in place.
  const cases: Array<[string, string[], Partial<WorkOrder['known']>]> = [
    ['便宜一点', ['stay', 'itinerary'], { cheaper: true }],
    ['只要酒店', ['stay'], { prefer: ['stay'] }],
    ['不要酒店了', ['itinerary'], { exclude: ['stay'] }],
    ['酒店每晚300以内', ['stay', 'itinerary'], { hotelPriceMax: 300 }],
  ];
  for (const [sentence, ids, facts] of cases) {
    // The active and last errands differ on purpose, so the result shows which of the two was
    // followed.
    const order = analyzeSync(sentence, { now: NOW, active: { goal: trip }, last: { goal: page } });
    assert.equal(order.kind, 'trip', sentence);
    assert.deepEqual(order.deliverables.map((d) => d.id), ids, sentence);
    // Strict equality also fails on extra keys: only the city carries over, plus the one new fact.
    assert.deepEqual(order.known, { cities: ['成都'], ...facts }, sentence);
  }
  assert.equal(analyzeSync('便宜一点', { now: NOW }).kind, 'chat', 'without an errand to follow it is chat');
  // The roles are swapped. An active page errand gives the constraint nothing to change, and the
  // trip in last is not used instead.
  assert.equal(analyzeSync('便宜一点', { now: NOW, active: { goal: page }, last: { goal: trip } }).kind, 'chat', 'the active mission is the one followed');
});
