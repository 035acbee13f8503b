/*
 * Checks how a mission comes into being and changes state without a model: a line is analysed into
 * an order, the order is opened, and the mission may then be re-opened, accepted as a proposal or
 * settled on its travel legs. The local helpers run the first two stages against one fixed clock,
 * so dates read from the words do not depend on the day of the run. Most inputs pass through
 * deepFreeze, which guards against a stage changing the order or mission it was given. Later tests
 * build their missions with the same helpers and override single fields to reach a state directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { step } from '../workorder/hands.ts';
import { sealWorkOrder } from '../workorder/workOrder.ts';
import { acceptProposal } from './accept.ts';
import { newMissionId, openFromGoal } from './open.ts';
import { reopen } from './reopen.ts';
import { applyTravelSettle, missionWaitsOnLogin } from './travelSettle.ts';
import { ensureTripPlan } from './tripPlan.ts';

// Set before the first local Date below is built, because NOW and the dates read from the words
// depend on the local zone.
process.env.TZ = 'Asia/Shanghai';
/**
 * Months count from zero, so this is 10 March 2026 at 10:00, two days before the 3月12日 flight used
 * below.
 */
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
const order = (line: string, homeCity?: string) => deepFreeze(analyzeSync(line, { now: NOW, homeCity }));
/**
 * The home city goes in twice, once for the analysis and once for the sealing inside openFromGoal.
 */
const open = (line: string, homeCity?: string) => openFromGoal(order(line, homeCity), homeCity, NOW);
const caps = (mission: Mission) => mission.plan.map((h) => h.cap);

test('mission ids are "m-", the time in base 36 and five random characters, fresh each time', () => {
  const before = Date.now();
  const ids = Array.from({ length: 50 }, newMissionId);
  for (const id of ids) {
    // A failed match gives null; the empty array turns that into undefined parts, so the assertion
    // fails with the id as its message instead of a destructuring error.
    const [, stamp, tail] = /^m-([0-9a-z]+)-([0-9a-z]{5})$/.exec(id) ?? [];
    assert.ok(stamp && tail, id);
    assert.ok(parseInt(stamp, 36) >= before && parseInt(stamp, 36) <= Date.now(), id);
  }
  // Many of the 50 ids can share a millisecond, so the tail must tell them apart. It has 36^5,
  // about 60 million, values, which makes a clash very unlikely but not impossible.
  assert.equal(new Set(ids).size, ids.length);
});

test('a sealed order opens as done, blocked, a proposal or a running mission', () => {
  // Each case holds the line, the home city, the mission fields to compare and the expected hands.
  // Fields left out are not checked. The two 北京 ticket lines differ only in the home city: without
  // one the origin is asked for, with one it is offered for confirmation.
  const cases: Array<[string, string | undefined, Partial<Mission>, string[]]> = [
    ['好', undefined, { state: 'done' }, []],
    ['帮我订机票去北京', undefined, { state: 'blocked', blockedSlot: 'origin', ask: '从哪座城出发？' }, ['act']],
    ['帮我订机票去北京', '上海', { state: 'blocked', blockedSlot: 'origin_confirm', ask: '按上海出发可以吗？' }, ['act']],
    ['去成都玩三天', undefined, { state: 'running' }, ['hotel_search']],
    ['从上海出发，3月12日飞北京的机票', undefined, { state: 'running' }, ['flight_search']],
  ];
  for (const [line, home, expected, capList] of cases) {
    const mission = open(line, home);
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(mission[key as keyof Mission], value, `${line} ${key}`);
    assert.deepEqual(caps(mission), capList, line);
    assert.deepEqual([mission.raw, mission.findings], [line, []], line);
    assert.match(mission.id, /^m-/);
  }
  assert.equal(open('好').goal.say, '嗯。');
  const running = open('去成都玩三天');
  assert.deepEqual(running.goal.handbook, running.plan, 'a running mission works its hands from the handbook');
  // Only the running branch copies the hands into the handbook; a blocked mission has its hands in
  // the plan alone.
  assert.equal(open('帮我订机票去北京').goal.handbook, undefined);

  // The same line runs when the flag is absent, so it is sealing the order again that turns
  // needsConfirm into a proposal. No question is attached, because ask is set only on the blocked
  // branch.
  const propose = openFromGoal(deepFreeze({ ...order('去成都玩三天'), needsConfirm: true }), undefined, NOW);
  assert.deepEqual([propose.state, caps(propose), propose.ask], ['propose', ['hotel_search'], undefined]);
  // Food is wanted but no city is known, so the order blocks and asks for the destination.
  const noSlot = openFromGoal(deepFreeze({ ...orderOf('去哪', ['food'], { kind: 'eatplay' }) }), undefined, NOW);
  assert.deepEqual([noSlot.state, noSlot.ask], ['blocked', '想去哪座城？']);
});

test('an answer nothing would find gets a Baidu search; a reply without hands ends as a chat', () => {
  // The question has 24 characters: longer than the 16 kept in the id and the 20 kept in the
  // label, but under the 80 allowed in the query, which therefore stays whole.
  const question = '什么是量子计算，顺便说说它和经典计算的区别在哪里';
  const mission = open(question);
  const added = mission.plan.at(-1)!;
  // act is not among the hands that can answer, so a search is appended after it and act stays
  // first.
  assert.deepEqual(caps(mission), ['act', 'search_read']);
  assert.deepEqual(added, {
    id: `search_read-answer-${question.slice(0, 16)}`, cap: 'search_read', label: `查：${question.slice(0, 20)}`,
    covers: ['answer'], query: question, site: 'baidu',
  });
  // White space is removed before the cut to 16, so all ten characters survive. Cutting first
  // would leave only eight of them.
  assert.equal(open('帮 我 查 一 下 天 气 怎 么 样').plan.at(-1)!.id, 'search_read-answer-帮我查一下天气怎么样');
  const read = open('总结当前页');
  assert.deepEqual(caps(read), ['read_page'], 'a reading hand answers by itself');

  // With no deliverables there are no hands, and the local reading of the words supplies a reply.
  // The mission then turns from act to a finished chat that carries this reply.
  const reply = openFromGoal(orderOf('你们能帮我上架店小蜜吗', [], { kind: 'control' }), undefined, NOW);
  assert.equal(reply.state, 'done');
  assert.deepEqual([reply.goal.decision, reply.plan], ['chat', []]);
  assert.match(reply.goal.say!, /店小蜜/);
});

test('a trip plan is completed from the known cities and dates, or not at all', () => {
  // The list holds a duplicate, an empty name and the origin itself; only 上海 may remain as a city
  // to visit.
  const known = { cities: ['上海', '北京', '上海', ''], origin: '北京', start: '2026-03-20', end: '2026-03-24', hotelPriceMax: 500 };
  const trip = (raw: string, facts: object) => ensureTripPlan(orderOf(raw, ['itinerary'], { kind: 'trip', known: facts }), NOW);
  assert.deepEqual(trip('接着上次的安排', known), {
    origin: '北京', cities: ['上海'], startDate: '2026-03-20', endDate: '2026-03-24', flightSite: 'ctrip', hotelSite: 'ctrip',
    hotelPriceMax: 500,
  });
  const words = '帮我规划行程：从上海出发去北京和西安，3月20日出发，3月25日飞回上海，订机票和酒店';
  // The last value is the expected end date, and undefined stands for no plan. The words name
  // cities and both dates, yet a missing start or city among the known facts still prevents a
  // plan, while a missing end is read from the words.
  const cases: Array<[string, object, string | undefined]> = [
    ['no start, dates in the words', { cities: ['北京'] }, undefined],
    ['no city', { start: '2026-03-20', end: '2026-03-25' }, undefined],
    ['only the origin as city', { cities: ['上海'], origin: '上海', start: '2026-03-20', end: '2026-03-25' }, undefined],
    ['end from the words', { cities: ['北京'], start: '2026-03-20' }, '2026-03-25'],
  ];
  for (const [name, facts, end] of cases) assert.equal(trip(words, facts)?.endDate, end, name);
  const planned = trip(words, { cities: ['北京'], start: '2026-03-20' })!;
  assert.equal(planned.origin, '上海', 'the origin read from the words');
  const named = orderOf('x', ['itinerary'], { kind: 'trip', plan: deepFreeze({ ...planned }) });
  // Compares identity: an order that already has a plan gets that very object back, not a rebuilt
  // one.
  assert.equal(ensureTripPlan(named, NOW), named.plan);

  // The words name no place or date, so the plan can come only from the known facts. openFromGoal
  // fills it in before compiling, and the result is a single trip_plan hand.
  const inherited = openFromGoal(orderOf('按这个来', ['itinerary', 'stay'], {
    kind: 'trip', known: { origin: '上海', cities: ['北京', '西安'], start: '2026-03-20', end: '2026-03-26' },
  }), undefined, NOW);
  assert.deepEqual(inherited.goal.plan?.cities, ['北京', '西安']);
  assert.deepEqual(caps(inherited), ['trip_plan']);
});

test('re-opening reads the words against the base mission and keeps its id only when it runs', () => {
  // Fixed ids make it visible whether reopen kept the base's id or issued a new one.
  const base = deepFreeze({ ...open('帮我订机票去北京'), id: 'm-base-00000' });
  const other = deepFreeze({ ...open('去成都玩三天'), id: 'm-other-00000' });
  // The base passed as the last argument wins over the active mission, whose id is m-other-00000.
  const filled = reopen(`${base.raw} 从上海出发`, deepFreeze({ active: other, now: NOW }), true, base);
  assert.deepEqual([filled.id, filled.state, filled.goal.known.origin], ['m-base-00000', 'running', '上海']);

  const homeConfirmed = reopen(base.raw, deepFreeze({ homeCity: '上海', now: NOW }), true, base);
  assert.deepEqual([homeConfirmed.id, homeConfirmed.state, homeConfirmed.goal.known.origin], ['m-base-00000', 'running', '上海']);
  // Only the third argument differs from the call above. With true the home city becomes the
  // origin and the mission runs; with false the origin still needs confirming, so the result is
  // blocked under a new id.
  const stillBlocked = reopen(base.raw, deepFreeze({ homeCity: '上海', now: NOW }), false, base);
  assert.notEqual(stillBlocked.id, base.id);
  assert.equal(stillBlocked.ask, '按上海出发可以吗？');

  // The base's brief is the previous errand even when a current mission is done.
  const done = deepFreeze({ ...open('好'), id: 'm-done-00000' });
  const cheaper = reopen('酒店便宜点', deepFreeze({ active: done, now: NOW }), false, other);
  assert.deepEqual([cheaper.id, cheaper.goal.kind, cheaper.goal.known.cities], ['m-other-00000', 'trip', ['成都']]);
  // Without a base or an active mission, the last one serves as the base and lends its id.
  const fromLast = reopen('酒店便宜点', deepFreeze({ last: other, now: NOW }), false);
  assert.equal(fromLast.id, 'm-other-00000');
});

test('an accepted proposal runs, asks for what is missing, or ends as a chat; findings stay', () => {
  const finding = { step: step('search_read', '查', ['food']), text: '好吃', url: 'http://127.0.0.1/', ok: true };
  // The old question and slot are planted so that accepting has something to clear; extra comes
  // last and can override them.
  const proposal = (line: string, extra: Partial<Mission> = {}): Mission => {
    const goal = { ...order(line), needsConfirm: true, decision: 'propose' as const };
    return deepFreeze({ ...open(line), goal, state: 'propose', ask: '旧问题', blockedSlot: 'start', ...extra });
  };
  const run = acceptProposal(proposal('去成都玩三天', { findings: [finding] }), undefined, NOW);
  assert.deepEqual([run.state, run.ask, run.blockedSlot, run.goal.needsConfirm, run.goal.decision], ['running', undefined, undefined, false, 'act']);
  assert.deepEqual(run.findings, [finding]);
  assert.deepEqual(run.goal.handbook, run.plan);

  const ticket = proposal('帮我订机票去北京');
  const asks: Array<[string | undefined, string, string]> = [[undefined, 'origin', '从哪座城出发？'], ['上海', 'origin_confirm', '按上海出发可以吗？']];
  for (const [home, slot, ask] of asks) {
    const blocked = acceptProposal(ticket, home, NOW);
    // Unlike a blocked re-opening, a blocked acceptance keeps the proposal's id.
    assert.deepEqual([blocked.state, blocked.blockedSlot, blocked.ask, blocked.id], ['blocked', slot, ask, ticket.id]);
  }
  // The cast forces findings to be absent, and acceptance must still return an empty list.
  const chat = acceptProposal(deepFreeze({ ...proposal('好'), findings: undefined as unknown as Mission['findings'] }), undefined, NOW);
  assert.deepEqual([chat.state, chat.findings], ['done', []]);

  const trip = acceptProposal(deepFreeze({ ...proposal('去北京'), goal: sealWorkOrder(orderOf('按这个来', ['itinerary', 'stay'], {
    kind: 'trip', needsConfirm: true, known: { origin: '上海', cities: ['北京', '西安'], start: '2026-03-20', end: '2026-03-26' },
  })) }), undefined, NOW);
  assert.deepEqual([trip.state, trip.goal.plan?.cities, caps(trip)], ['running', ['北京', '西安'], ['trip_plan']]);
});

test('settling travel legs asks the human only when no ticket hand is left to find the leg', () => {
  // The plan step takes its id from the hand, which ties the two together. Without a date the leg
  // counts as unsettled.
  const ticket = (date?: string): Mission => {
    const goal = order('从上海出发，飞北京的机票');
    const hand = { ...step('flight_search', '查上海→北京机票', ['flights'], { from: '上海', to: '北京' }), ...(date ? { date } : {}) };
    const plan: BrainPlan = { createdAt: 1, steps: [{ id: hand.id, label: '查去程机票', cap: 'flight_search', covers: ['flights'], status: 'running' }] };
    return deepFreeze({ ...open('从上海出发，飞北京的机票'), goal, plan: [hand], brainPlan: plan, ask: '旧问题' });
  };
  // The undated step fails, but the flight hand is still there to look for the leg, so the mission
  // runs on and its old question stays.
  const kept = applyTravelSettle(ticket())!;
  assert.deepEqual([kept.state, kept.ask, kept.brainPlan!.steps[0]!.status], ['running', '旧问题', 'failed']);
  assert.deepEqual(caps(kept), ['flight_search']);

  // The same mission without hands has nothing left to search with, so it must wait for the human
  // with a fresh question.
  const bare = deepFreeze({ ...ticket(), plan: [] });
  const waits = applyTravelSettle(bare)!;
  assert.equal(waits.state, 'waiting_human');
  assert.notEqual(waits.ask, '旧问题');
  assert.ok(waits.ask, 'the settle question');
  assert.equal(waits.goal.handbook, bare.goal.handbook, 'no hand left keeps the old handbook');

  const dated = applyTravelSettle(deepFreeze({ ...ticket('2026-03-12') }))!;
  assert.deepEqual([dated.state, dated.brainPlan!.steps[0]!.status, dated.plan[0]!.date], ['running', 'running', '2026-03-12']);
  assert.deepEqual(dated.goal.handbook, dated.plan);

  const planless = deepFreeze(open('去成都玩三天'));
  // Identity again: a mission without a step plan passes through untouched.
  assert.equal(applyTravelSettle(planless), planless);
  assert.equal(applyTravelSettle(undefined), undefined);
});

test('a mission waits on a login only while waiting for the human with a login reason or question', () => {
  const base = deepFreeze(open('去成都玩三天'));
  // Either the reason or the wording of the question is enough, but only in waiting_human. The
  // last two cases have a fitting reason or question in another state and must give false.
  const cases: Array<[Partial<Mission>, boolean]> = [
    [{ state: 'waiting_human', waitReason: 'login_wall' }, true],
    [{ state: 'waiting_human', waitReason: 'captcha' }, true],
    [{ state: 'waiting_human', waitReason: 'help', ask: '页面卡在登录页，登录后说继续' }, true],
    [{ state: 'waiting_human', ask: '需要人机验证' }, true],
    [{ state: 'waiting_human', waitReason: 'help', ask: '有弹窗吗？' }, false],
    [{ state: 'running', waitReason: 'login_wall' }, false],
    [{ state: 'blocked', ask: '登录或验证' }, false],
  ];
  for (const [fields, expected] of cases) assert.equal(missionWaitsOnLogin({ ...base, ...fields }), expected, JSON.stringify(fields));
});
