/*
 * These tests fix how the next step of a mission is chosen. nextThought applies the rules first:
 * gates that ask, propose, navigate or close, then the choice of a hand from the nudge, the
 * suggestion or the plan. The model's reply is parsed into a pick, and applyModelPick either lays
 * it over the rules' thought or hands that thought back untouched. The remaining tests cover when
 * a step is still owed and what the prompt tells the model. Orders and hands come from shared
 * fixtures, and frozen inputs make a write to them throw.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { BrainPlan } from '../plan/types.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { compileHands } from '../workorder/compile.ts';
import { applyModelPick, offeredSkillIds, stepStillOwed } from './modelPick.ts';
import { FOOD, finding, hand, missionOf, orderFor } from './reasonerFixtures.ts';
import { parseReasonerJson, reasonerPromptV2, type ModelPick } from './reasonerPrompt.ts';
import { nextThought, thoughtInput, type Thought } from './thought.ts';

/**
 * The first hand compiled from the food order doubles as the rules' suggestion, so a finding made
 * from it means that the suggestion has already run.
 */
const foodHand = compileHands(FOOD)[0]!;
/**
 * This order names a site and its address, which the navigation gate and the site line of the
 * prompt both depend on.
 */
const ZHIHU = orderOf('在知乎搜一下成都美食', ['food'], {
  site: 'zhihu.com', siteUrl: 'https://www.zhihu.com/', known: { cities: ['成都'] }, approach: '在知乎上查',
});
const plan = (...steps: BrainPlan['steps']): BrainPlan => deepFreeze({ steps, createdAt: 1 });

test('gates come before hands: a question, a proposal, the named site, a complete verdict', () => {
  // This nudge has not been tried, so the last case shows that completeness is checked before any
  // pending hand.
  const nudge = hand('search_read', '换到必应补餐厅', ['food'], { query: '成都 餐厅 推荐', site: 'bing' });
  const cases: Array<[string, Parameters<typeof thoughtInput>, Partial<Thought>]> = [
    ['blocked without any question', [missionOf(FOOD, { state: 'blocked' })], { ask: '还缺一项才能动手。', why: '合法空槽未齐。' }],
    ['blocked with its own question', [missionOf(FOOD, { state: 'blocked', ask: '从哪座城出发？' })], { ask: '从哪座城出发？' }],
    ['blocked with the order\'s question', [missionOf(orderFor('成都有什么好吃的餐厅推荐', { ask: '想去哪座城？' }), { state: 'blocked' })],
      { ask: '想去哪座城？' }],
    ['a proposal shows the approach', [missionOf(FOOD, { state: 'propose' })], { propose: FOOD.approach, why: '省名拆城是假设，先给你看。' }],
    ['a page off the named site opens it first', [missionOf(ZHIHU), undefined, 'https://www.baidu.com/s?wd=x'],
      { next: { id: 'navigate-site-zhihu.com', cap: 'navigate', label: '打开 zhihu.com', covers: ['food'], query: 'https://www.zhihu.com/' },
        why: '目标站点与当前页不符，先打开该站。' }],
    ['a complete verdict closes even with a nudge pending', [missionOf(FOOD, { findings: [finding(foodHand)], nudge })],
      { synthesize: true, why: '交付物已齐，汇总。' }],
  ];
  for (const [name, args, want] of cases) {
    // Intent and deliverables are taken off because these cases are only about the gate's outcome.
    const { intent: _intent, deliverables: _deliverables, ...rest } = nextThought(deepFreeze(thoughtInput(...args)));
    // The thought's own why goes in first and is overwritten when the case gives one, so a case
    // without a why accepts any wording. Every other field must match exactly, and a stray next or
    // ask fails the case.
    assert.deepEqual(rest, { why: rest.why, ...want }, name);
  }
  // On the named site no navigation is forced.
  assert.notEqual(nextThought(thoughtInput(missionOf(ZHIHU), undefined, 'https://zhuanlan.zhihu.com/p/1')).next?.cap, 'navigate');
});

test('the next hand: a fresh nudge, the suggestion, an unmet plan step; the same failure is not repeated', () => {
  const nudge = hand('search_read', '成都 火锅', ['food']);
  const byNudge = nextThought(thoughtInput(missionOf(FOOD, { nudge })));
  assert.deepEqual(byNudge.next, { ...nudge, query: '成都 火锅' }, 'a hand without a query searches its label');
  assert.equal(byNudge.why, '换个查法：成都 火锅');
  assert.deepEqual(byNudge.deliverables, ['food']);

  // The text is 100 characters long and the nudge's label is blank, so the query has to come from
  // the user's words and stop at 80.
  const long = '成都'.repeat(50);
  const blank = nextThought(thoughtInput(missionOf(orderFor(long), { nudge: hand('act', ' ', ['answer']) })));
  assert.equal(blank.next?.query, long.slice(0, 80), 'no label: the words, cut to 80');

  // Here the nudge has a failed finding of its own, which is enough to make it no longer fresh.
  const seen = nextThought(thoughtInput(missionOf(FOOD, { nudge, findings: [finding(nudge, { ok: false, text: '没打开' })] })));
  assert.equal(seen.next?.id, foodHand.id, 'a nudge already tried gives way to the suggestion');
  assert.equal(seen.why, `还缺：餐厅。下一步：${foodHand.label}`);

  // With the suggestion already failed and no nudge or plan to turn to, the mission closes with
  // what it has instead of running the same hand again.
  const failed = [finding(foodHand, { ok: false, text: '搜索超时' })];
  assert.deepEqual(nextThought(thoughtInput(missionOf(FOOD, { findings: failed }))),
    { intent: FOOD.intent, deliverables: ['food'], why: '同样的失败不再原样重试。', synthesize: true });

  // The findings are the same failed ones, but a pending plan step now keeps the mission from
  // closing. The resulting hand drops the step's status and takes its label as the query.
  const open = plan({ id: 'p2', cap: 'act', label: '看成都小吃街', covers: ['food'], status: 'pending' });
  const byPlan = nextThought(thoughtInput(missionOf(FOOD, { findings: failed, brainPlan: open })));
  assert.deepEqual(byPlan.next, { id: 'p2', cap: 'act', label: '看成都小吃街', covers: ['food'], query: '看成都小吃街' });
  assert.equal(byPlan.why, '计划里还有没做完的步，先做完再汇总。');
});

test('the model reply is read from its JSON; a reply that names nothing is none', () => {
  // The JSON may sit inside prose. Missing covers become an empty list, a number among them
  // becomes text, and synthesize is false unless the reply holds a literal true. In the nested
  // case the inner cap beats the outer act, yet the outer why is the one kept.
  const cases: Array<[string, string, ModelPick | undefined]> = [
    ['prose', '我觉得应该去查一下餐厅', undefined],
    ['broken JSON', '{"next":{"cap":', undefined],
    ['only a reason', '{"why":"想想"}', undefined],
    ['synthesize must be exactly true', '{"synthesize":"true","why":"够了"}', undefined],
    ['next over the top level, why the other way round', '好的 {"cap":"act","why":"外","next":{"cap":"search_read","covers":["food",7],'
      + '"query":"成都 火锅","site":"bing","why":"内"}} 完', { cap: 'search_read', covers: ['food', '7'], query: '成都 火锅', site: 'bing',
      why: '外', synthesize: false }],
    ['top-level fields when next is absent', '{"cap":"hotel_search","covers":["stay"],"city":"成都"}',
      { cap: 'hotel_search', covers: ['stay'], city: '成都', synthesize: false }],
    ['a question', '{"ask":"还缺出发地才能动手","why":"没说从哪走"}', { covers: [], ask: '还缺出发地才能动手', why: '没说从哪走', synthesize: false }],
  ];
  for (const [name, raw, want] of cases) assert.deepEqual(parseReasonerJson(raw), want, name);
});

test('a pick becomes the hand only with a legal capability, a hand, legal covers and an offered skill id', (t: TestContext) => {
  // The mock keeps refusals out of the test output and lets each case count them.
  const warn = t.mock.method(console, 'warn', () => {});
  // Frozen, because a pick must produce a new thought and leave the rules' one as it was.
  const rules = deepFreeze(nextThought(thoughtInput(missionOf(FOOD))));
  // The middle line has a path where an id belongs, so it must not show up among the offered ids
  // and cannot be picked later.
  const skills = '- life-express-track: 查快递（3 步）\n- ../settings: 坏行\n- xhs-longform-publish: 小红书长文（沉淀·2 段路线）';
  assert.deepEqual(offeredSkillIds(skills), ['life-express-track', 'xhs-longform-publish']);
  const pick = (over: Partial<ModelPick>): ModelPick => ({ covers: ['food'], synthesize: false, ...over });
  // The last column says whether the refusal is logged. Known capabilities that lack a usable hand
  // are warned about; an unknown capability, synthesize as a capability and covers without a legal
  // id are turned down silently.
  const refusedAs: Array<[string, ModelPick, boolean]> = [
    ['print has no hand', pick({ cap: 'print', query: 'x' }), true],
    ['search_read without a query', pick({ cap: 'search_read', query: '  ' }), true],
    ['run_skill with a path for an id', pick({ cap: 'run_skill', query: '../settings', covers: ['form'] }), true],
    ['run_skill with an id that was not offered', pick({ cap: 'run_skill', query: 'made-up', covers: ['form'] }), true],
    ['an unknown capability', pick({ cap: 'book_hotel', query: 'x' }), false],
    ['synthesize is no hand capability', pick({ cap: 'synthesize' }), false],
    ['covers outside the deliverables', pick({ cap: 'search_read', query: 'x', covers: ['restaurants'] }), false],
  ];
  for (const [name, p, warned] of refusedAs) {
    // Without the reset, a warning from an earlier case would be counted again in this one.
    warn.mock.resetCalls();
    // The strict comparison asks for the very same object, so a refused pick may not even return
    // an equal copy.
    assert.equal(applyModelPick(rules, p, skills), rules, name);
    assert.equal(warn.mock.callCount(), warned ? 1 : 0, name);
  }
  warn.mock.resetCalls();
  applyModelPick(rules, pick({ cap: 'print', query: '这一页' }));
  assert.equal(warn.mock.calls[0]!.arguments[0], '[plan] 拒收没有手的步骤 print 这一页');

  const skill = applyModelPick(rules, pick({ cap: 'run_skill', query: 'life-express-track', covers: ['form'] }), skills);
  assert.equal(skill.next?.query, 'life-express-track');
  // The unknown cover bogus is dropped while the two legal ones stay. The query opens with six
  // characters, blanks included, so 74 of the 90 repeated ones fit within the limit of 80.
  const chosen = applyModelPick(rules, pick({ cap: 'search_read', covers: ['food', 'bogus', 'sights'], query: `成都 火锅 ${'辣'.repeat(90)}`,
    city: '成都', site: 'bing', why: '换个词' }));
  assert.deepEqual(chosen.next, {
    id: `search_read-food-sights-成都`, cap: 'search_read', label: '餐厅、景点', covers: ['food', 'sights'],
    query: `成都 火锅 ${'辣'.repeat(74)}`, city: '成都', site: 'bing',
  });
  assert.equal(chosen.why, '换个词。模型选了 餐厅、景点');
  // The id ends in a distinguishing part: a known city if there is one, as in the pick above, here
  // the query without its blank. In the next check the label is used ahead of the query.
  assert.equal(applyModelPick(rules, pick({ cap: 'act', query: 'a b', city: '火星' })).next?.id, 'act-food-ab', 'no known city: the query');
  assert.equal(applyModelPick(rules, pick({ cap: 'act', query: 'a b', label: '逛 一 逛 宽窄巷子和锦里再去人民公园喝茶然后回酒店' })).next?.id,
    'act-food-逛一逛宽窄巷子和锦里再去人民公园喝茶然后', 'the id takes the label without blanks, 20 characters');

  // Closing and asking both drop the rules' next hand. A closing pick without a reason keeps the
  // rules' why, whereas a question without one gets a fixed sentence.
  const closing = applyModelPick(rules, pick({ synthesize: true }));
  assert.deepEqual(closing, { intent: rules.intent, deliverables: rules.deliverables, why: rules.why, synthesize: true });
  assert.deepEqual(applyModelPick(rules, pick({ ask: '几个人？' })),
    { intent: rules.intent, deliverables: rules.deliverables, why: '模型判断需要问用户。', ask: '几个人？' });
});

test('a step is still owed while it covers a missing deliverable or is an unmet plan step', () => {
  const done = [finding(foodHand)];
  const open = plan({ id: 'p2', cap: 'act', label: '看成都小吃街', covers: ['food'], status: 'pending' });
  // Once food is covered, a hand is owed only through the plan. The last case covers sights, which
  // this order does not need, and still counts because its capability and label match the pending
  // step.
  const cases: Array<[string, Parameters<typeof stepStillOwed>, boolean]> = [
    ['food is missing', [FOOD, [], undefined, undefined, foodHand], true],
    ['food is covered', [FOOD, done, undefined, undefined, foodHand], false],
    ['a hand for another deliverable', [FOOD, [], undefined, undefined, hand('hotel_search', '住', ['stay'])], false],
    ['the unmet plan step by id', [FOOD, done, open, undefined, hand('act', '别的名字', ['food'], { id: 'p2' })], true],
    ['the unmet plan step by capability and label', [FOOD, done, open, undefined, hand('act', '看成都小吃街', ['sights'])], true],
  ];
  for (const [name, args, owed] of cases) assert.equal(stepStillOwed(...args), owed, name);
});

test('the reasoner prompt carries the site line, what was seen, what is missing and the offered skills', () => {
  // The text has 82 characters, of which the expected prompt line keeps 60: the two of 超时 and 58
  // full stops.
  const seen = [finding(foodHand, { ok: false, text: `超时${'。'.repeat(80)}` })];
  const prompt = reasonerPromptV2(ZHIHU, seen, 'https://www.baidu.com/', '- life-express-track: 查快递（3 步）');
  const lines = prompt.split('\n');
  assert.equal(lines[0], '你是 Orvel 的大脑。看见已做的和还缺的，自己决定下一步用哪只手。');
  for (const line of ['目标站点：zhihu.com https://www.zhihu.com/', '当前页：https://www.baidu.com/', '必须交付：food', '还缺：food',
    `失败 search_read 查 成都 餐厅 → 超时${'。'.repeat(58)}`, '- life-express-track: 查快递（3 步）']) {
    // Whole lines are compared, so extra text on the same line would fail as well.
    assert.ok(lines.includes(line), line);
  }
  assert.ok(!lines.includes(''), 'no empty lines');
  // Address and skills are left out on purpose, to show that their lines vanish, while the site
  // line remains and says that no site was named.
  const bare = reasonerPromptV2(FOOD, [finding(foodHand)]).split('\n');
  for (const line of ['目标站点：未点名', '还缺：（都齐了，可汇总）']) assert.ok(bare.includes(line), line);
  // The closing quote belongs to the searched text, so the check looks for run_skill as a quoted
  // value and not for any mention of the word.
  assert.ok(!bare.some((l) => l.startsWith('当前页：') || l.includes('run_skill"')), 'no page line and no skill offer');
});
