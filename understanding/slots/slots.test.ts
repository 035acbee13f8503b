/*
 * Runs whole Chinese utterances through the turn classifier, the fact reader and the slot
 * analysis, and checks the records they return. Most cases fix the clock at one moment so that
 * spoken dates give stable results. Follow-up cases first analyze a full trip request, turn its
 * snapshot into a brief and pass that as the previous goal of the next turn. The expected wording
 * is part of the checks, so changing a question or an approach text can break them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { extractFacts } from './facts.ts';
import type { GoalBrief } from './goal.ts';
import { classifyKind, isGreeting, isResumeText, looksLikeEatPlayAsk } from './kinds.ts';
import { analyzeSlots, isConstraintTurn, isModifyCue, isNewTripTopic, type SlotSnapshot } from './slots.ts';

/**
 * Months count from zero, so 8 is September. With this clock 10月1日 lies ahead in the same year.
 */
const SEPT_1 = new Date(2026, 8, 1, 9, 0);

/**
 * Reduces a snapshot to what the next turn receives as its previous goal. The plan key is left out
 * when there is no plan.
 */
function briefOf(s: SlotSnapshot): GoalBrief {
  return { kind: s.kind, need: s.need, known: s.known, ...(s.plan ? { plan: s.plan } : {}) };
}

test('turn kinds', () => {
  // 那边怎么样 appears twice, with and without a previous trip, to show that the brief alone turns chat
  // into eatplay.
  const cases: [string, string, GoalBrief?][] = [
    ['继续吧', 'control'], ['暂停一下', 'control'], ['上海有什么好吃的', 'eatplay'], ['1688上海有什么好吃的', 'chat'],
    ['去云南玩五天', 'trip'], ['帮我总结这一页', 'page'], ['帮我填这张表', 'form'], ['发小红书', 'publish'],
    ['后天北京到上海的高铁', 'travel'], ['今天天气不错', 'chat'],
    ['那边怎么样', 'eatplay', { kind: 'trip', known: { cities: ['成都'] } }],
    ['那边怎么样', 'chat'],
  ];
  for (const [text, kind, last] of cases) assert.equal(classifyKind(text, last), kind, text);
  for (const [text, yes] of [['hi orvel!', true], ['你好～', true], ['hi there', false], ['你好，orvel', false]] as const) {
    assert.equal(isGreeting(text), yes, text);
  }
  for (const [text, yes] of [['恢复 agent', true], ['RESUME', true], ['resume please', false]] as const) {
    assert.equal(isResumeText(text), yes, text);
  }
  // 51 characters exceed the limit of 48, so the text is refused although it contains 好吃.
  assert.equal(looksLikeEatPlayAsk('x'.repeat(49) + '好吃'), false);
});

// Both sentences leave no slot open; only the date decides whether a plan is built. Three days
// from 2026-10-01 count the first day, so the trip ends on 2026-10-03.
test('a trip with origin, city and days is complete; a date makes it a plan', () => {
  const s = analyzeSlots('从上海出发去成都玩三天，机票酒店都要', { now: SEPT_1 });
  assert.equal(s.kind, 'trip');
  assert.equal(s.known.origin, '上海');
  assert.deepEqual(s.known.cities, ['成都']);
  assert.deepEqual(s.unknown, []);
  assert.equal(s.plan, undefined);
  const dated = analyzeSlots('10月1日从上海出发去成都玩三天，机票酒店都要', { now: SEPT_1 });
  assert.equal(dated.plan?.startDate, '2026-10-01');
  assert.equal(dated.plan?.endDate, '2026-10-03');
  assert.deepEqual(dated.plan?.cities, ['成都']);
  assert.equal(dated.plan?.origin, '上海');
  assert.match(dated.approach, /从上海出发；途经成都；2026-10-01 出发、2026-10-03 回/);
});

// The same sentence has three outcomes: a home city is offered, a confirmed one is adopted, and
// without one the question stays open.
test('the home city is offered as the origin and taken once confirmed', () => {
  const ask = analyzeSlots('去成都玩三天，要订机票', { now: SEPT_1, homeCity: '北京' });
  assert.deepEqual(ask.unknown, ['origin_confirm']);
  assert.equal(ask.ask, '按北京出发可以吗？');
  const yes = analyzeSlots('去成都玩三天，要订机票', { now: SEPT_1, homeCity: '北京', confirmed: true });
  assert.equal(yes.known.origin, '北京');
  assert.deepEqual(yes.unknown, []);
  const none = analyzeSlots('去成都玩三天，要订机票', { now: SEPT_1 });
  assert.deepEqual(none.unknown, ['origin']);
  assert.equal(none.ask, '从哪座城出发？');
});

// The sentence names a region but no city, so the cities are an assumption that needs a yes. It
// has no start date either, so no plan is built.
test('a region trip assumes its cities and asks for a yes', () => {
  const s = analyzeSlots('去云南玩五天', { now: SEPT_1 });
  assert.equal(s.known.region, '云南');
  assert.ok((s.known.cities?.length ?? 0) >= 2);
  assert.equal(s.needsConfirm, true);
  assert.equal(s.plan, undefined);
  assert.match(s.approach, /^当地安排，不涉及往返机票；云南按.+分住（假设，你可改）$/);
  assert.equal(analyzeSlots('去云南玩五天', { now: SEPT_1, confirmed: true }).needsConfirm, false);
});

test('follow-ups attach to the previous goal', () => {
  const first = analyzeSlots('去成都玩三天，酒店500以内', { now: SEPT_1 });
  const last = briefOf(first);
  const eat = analyzeSlots('那边怎么样', { last, now: SEPT_1 });
  assert.equal(eat.kind, 'eatplay');
  assert.equal(eat.attach, 'last');
  assert.deepEqual(eat.known.cities, ['成都']);
  assert.notEqual(analyzeSlots('那边酒店怎么样', { last, now: SEPT_1 }).kind, 'eatplay');
  const cheaper = extractFacts('便宜点', { last, now: SEPT_1 });
  assert.equal(cheaper.inherited, true);
  assert.deepEqual(cheaper.cities, ['成都']);
  // 30 % off the inherited cap of 500 gives 350.
  assert.equal(cheaper.hotelPriceMax, 350);
  const patched = analyzeSlots('便宜点', { last, now: SEPT_1 });
  assert.equal(patched.attach, 'last');
  assert.equal(patched.known.hotelPriceMax, 350);
  assert.equal(isConstraintTurn('便宜点', last), true);
  // A price limit together with a city outside the previous trip reads as a new request, not as a
  // patch.
  assert.equal(isConstraintTurn('去重庆，500以内', last), false);
  assert.equal(isModifyCue('重新安排一下', last), true);
  assert.equal(isModifyCue('重新安排一下'), false);
  assert.equal(isNewTripTopic('从北京出发去重庆玩三天', last), true);
  // 改成 switches the city of the current trip, so it does not open a new topic even though 重庆 was
  // not part of it.
  assert.equal(isNewTripTopic('改成重庆吧', last), false);
});
