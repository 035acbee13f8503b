/*
 * Checks the step plans of a mission from first draft to revision, with a fake model server in
 * place of the real one. The prompts go through the real provider to that server, so request
 * failures and odd replies take the same path as in use. Each scripted answer first checks which
 * prompt arrived, and the recorded requests show what was sent and how often. The server is
 * started once and reset before each test; loops that send several requests reset it again,
 * because their counts and prompt indexes start from zero.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import type { Mission } from '../mission.ts';
import type { BrainPlan, PlanStep } from '../plan/types.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { step } from '../workorder/hands.ts';
import { openFromGoal } from './open.ts';
import { withHeuristicPlan, withModelPlan } from './planPass.ts';
import { approachFromPlan, reviseOpenProposal, visibleProposalPlan } from './proposals.ts';
import { reviseActivePlan } from './revise.ts';
import { wantsPlanRevisionAsk } from './revisionAsk.ts';

process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
const KEY = 'sk-turn-plans';
/**
 * The opening lines of the two prompts tell a request for a first plan from a request for a
 * revision.
 */
const PLAN_FIRST_LINE = '你是 Orvel 的大脑。动手之前先列出计划，不要现在就执行。';
const REVISION_FIRST_LINE = '你是 Orvel 的大脑。用户看着上面的计划说了一句话。';
/**
 * Sent as the user's words when the line is just 改, which by itself says nothing about what to
 * change.
 */
const OTHER_WAY = '换一版做法：不要沿用当前这些步骤，改成另一套能完成原话的步骤。不要询问出发地、城市或日期。';
let fm: FakeModel;
let complete: (prompt: string) => Promise<string>;

before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  // The tool callback refuses whatever it is asked, since these tests need only plain completions.
  const provider = new DeepSeekAgentProvider(
    { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 2000 },
    () => ({ ok: false, message: 'no tools' }),
  );
  complete = (prompt) => provider.completePlain(prompt);
});
// An open server could keep the test process from ending.
after(() => fm.close());
beforeEach(() => fm.reset());

/** Answers one request, refusing a prompt whose first line is not the expected one. */
function answerTo(firstLine: string, reply: FakeStep): void {
  fm.script([(request) => {
    const prompt = String(request.body.messages[0].content);
    // A wrong prompt gets status 400 instead of an exception here. The planning code treats that
    // as a failed request, so the mistake shows up as a missing or heuristic plan in the
    // assertions.
    return prompt.split('\n')[0] === firstLine ? reply : { status: 400, body: { error: { message: `unexpected prompt: ${prompt.slice(0, 40)}` } } };
  }]);
}
const promptOf = (i: number) => String(fm.requests[i]!.body.messages[0].content);
/**
 * The words before the JSON make the parser find the object inside ordinary prose.
 */
const json = (value: unknown): FakeStep => ({ text: `好的：${JSON.stringify(value)}` });
const open = (line: string, homeCity?: string) => deepFreeze(openFromGoal(analyzeSync(line, { now: NOW, homeCity }), homeCity, NOW));
const stepsOf = (m?: Mission) => m?.brainPlan?.steps.map((s) => [s.id, s.status]);
/**
 * Four ways to get no usable plan: prose without JSON, a server error, a reply without choices,
 * and valid JSON whose steps are all rejected.
 */
const FAILING: FakeStep[] = [
  { text: '我觉得可以先查机票再查酒店。' },
  { status: 500 },
  { status: 200, body: { id: 'x', object: 'chat.completion', choices: [] } },
  json({ steps: [{ cap: 'synthesize', covers: ['answer'] }, { cap: 'act', covers: ['nothing'] }] }),
];

test('only a running mission gets a plan; a planned one is not planned again by the model', async () => {
  // One blocked mission and one proposal. Both passes must return the same object, not a copy.
  for (const mission of [open('帮我订机票去北京'), deepFreeze({ ...open('去成都玩三天'), state: 'propose' as const })]) {
    assert.equal(withHeuristicPlan(mission), mission, mission.state);
    assert.equal(await withModelPlan(mission, complete), mission, mission.state);
  }
  assert.equal(withHeuristicPlan(undefined), undefined);
  assert.equal(await withModelPlan(undefined, complete), undefined);
  // The flight step has no date. The model pass leaves a planned mission alone, while the
  // heuristic pass keeps the plan but still settles it, which marks this step failed.
  const planned = deepFreeze({
    ...open('从上海出发，飞北京的机票'),
    brainPlan: { createdAt: 1, steps: [{ id: 'x', label: '查机票', cap: 'flight_search', covers: ['flights'], status: 'running' }] } as BrainPlan,
  });
  assert.equal(await withModelPlan(planned, complete), planned);
  // Neither the missions that are not running nor the planned one may cost a request.
  assert.equal(fm.requests.length, 0);
  const settled = withHeuristicPlan(planned)!;
  assert.deepEqual(stepsOf(settled), [['x', 'failed']], 'the heuristic pass settles the travel leg');
});

test('the model plan of a running mission is settled; a useless reply gives the heuristic plan', async () => {
  const ticket = open('从上海出发，3月12日飞北京的机票');
  answerTo(PLAN_FIRST_LINE, json({ steps: [
    { label: '查3月12日上海飞北京机票', cap: 'flight_search', covers: ['flights'] }, { label: '比较航班', cap: 'act', covers: ['answer'] },
  ] }));
  const model = (await withModelPlan(ticket, complete))!;
  // Checked first, because a refused request would quietly lead to the heuristic plan and confuse
  // the later assertions.
  assert.equal(fm.requests[0]!.refusal, undefined);
  assert.ok(promptOf(0).includes(`原话：${ticket.raw}`));
  // Ids are built from the position and the capability; the first step starts running and the
  // other waits.
  assert.deepEqual(stepsOf(model), [['p0-flight_search', 'running'], ['p1-act', 'pending']]);
  // The settle pass reads the day against the clock, so only the day is fixed here.
  assert.match(model.plan.find((h) => h.cap === 'flight_search')!.date!, /-03-12$/);
  assert.equal(model.state, 'running');

  const heuristic = withHeuristicPlan(ticket)!;
  // Heuristic steps reuse the hand's id. The leg has a date here, so settling does not fail it.
  assert.deepEqual(stepsOf(heuristic), [[ticket.plan[0]!.id, 'running']], 'no failed flight step for a dated leg');
  for (const reply of FAILING) {
    fm.reset();
    answerTo(PLAN_FIRST_LINE, reply);
    const fallback = await withModelPlan(ticket, complete);
    // Exactly one request even after a server error, so the fallback follows without a retry.
    assert.equal(fm.requests.length, 1);
    // The two plans are made at different moments, so createdAt is set to zero on both sides
    // before comparing the rest.
    assert.deepEqual({ ...fallback, brainPlan: { ...fallback!.brainPlan, createdAt: 0 } },
      { ...heuristic, brainPlan: { ...heuristic.brainPlan, createdAt: 0 } }, JSON.stringify(reply).slice(0, 40));
  }
  assert.deepEqual(stepsOf(await withModelPlan(ticket)), stepsOf(heuristic), 'no completion function');
});

test('a proposal shows its plan, else eight of its hands, else the plan of its order', () => {
  // Ten hands, two more than a proposal shows, make the cut at eight visible.
  const hands = Array.from({ length: 10 }, (_, i) => step('search_read', `查 ${i}`, ['food'], { query: `q${i}` }));
  const base = open('去成都玩三天');
  // The mission's own plan still holds the hotel hand, so the ids below also prove that the
  // handbook is preferred to it.
  const proposal = deepFreeze({ ...base, state: 'propose' as const, goal: { ...base.goal, handbook: hands } });
  const shown = visibleProposalPlan(proposal);
  assert.deepEqual(shown.steps.map((s) => s.status), ['running', ...Array(7).fill('pending')]);
  assert.deepEqual(shown.steps.map((s) => s.id), hands.slice(0, 8).map((h) => h.id));
  // An empty handbook falls back to the plan. A hand with an empty id gets one from its position
  // and capability, here h0-search_read.
  const fromPlan = visibleProposalPlan(deepFreeze({ ...proposal, goal: { ...proposal.goal, handbook: [] }, plan: [{ ...hands[0]!, id: '' }] }));
  assert.deepEqual(fromPlan.steps.map((s) => s.id), ['h0-search_read']);
  // A step plan without steps counts as none, which lets the bare case below reach the heuristic
  // plan.
  const planned = deepFreeze({ ...proposal, brainPlan: { createdAt: 3, steps: [] } });
  assert.equal(visibleProposalPlan(deepFreeze({ ...planned, brainPlan: shown })), shown);
  const bare = visibleProposalPlan(deepFreeze({ ...planned, goal: { ...proposal.goal, handbook: undefined }, plan: [] }));
  assert.deepEqual(bare.steps.map((s) => s.cap), ['hotel_search'], 'the heuristic plan of the order');

  const statuses: PlanStep['status'][] = ['done', 'failed', 'running', 'skipped', 'pending'];
  const mixed: BrainPlan = { createdAt: 1, steps: statuses.map((status, i) => ({ ...shown.steps[i]!, label: status, status })) };
  // Failed and skipped steps are left out and the numbers close up, so running, third in the plan,
  // is shown as 2.
  assert.equal(approachFromPlan(deepFreeze(mixed)), '1. done；2. running；3. pending');
  assert.equal(approachFromPlan({ createdAt: 1, steps: [] }), '');
});

test('revising an open proposal: 改 asks for another way, the revised plan becomes the proposal', async () => {
  const base = open('去成都玩三天');
  const proposal = deepFreeze({ ...base, state: 'propose' as const, ask: '旧问题', blockedSlot: 'start' as const,
    goal: { ...base.goal, decision: 'propose' as const, needsConfirm: true } });
  answerTo(REVISION_FIRST_LINE, json({ revise: true, why: '换成先找攻略', steps: [
    { label: '搜成都三日攻略', cap: 'search_read', covers: ['itinerary'] }, { label: '查成都酒店', cap: 'hotel_search', covers: ['stay'] },
  ] }));
  // The spaces around 改 are trimmed before the word is recognised.
  const revised = (await reviseOpenProposal(' 改 ', proposal, complete))!;
  assert.ok(promptOf(0).includes(`用户现在说：${OTHER_WAY}`), 'the fixed instruction, not the word');
  // The revised mission stays a proposal under the same id, but the old question and slot are
  // gone, since they belonged to the former plan.
  assert.deepEqual([revised.state, revised.ask, revised.blockedSlot, revised.id], ['propose', undefined, undefined, proposal.id]);
  assert.deepEqual([revised.goal.decision, revised.goal.needsConfirm], ['propose', true]);
  assert.equal(revised.goal.approach, '1. 搜成都三日攻略；2. 查成都酒店');
  // New hands are made from the model's steps, and with nothing more specific given, each label
  // also serves as the query.
  assert.deepEqual(revised.plan, [
    { id: 'rev-0-search_read', cap: 'search_read', label: '搜成都三日攻略', covers: ['itinerary'], query: '搜成都三日攻略' },
    { id: 'rev-1-hotel_search', cap: 'hotel_search', label: '查成都酒店', covers: ['stay'], query: '查成都酒店' },
  ]);
  assert.deepEqual(revised.goal.handbook, revised.plan);

  fm.reset();
  answerTo(REVISION_FIRST_LINE, json({ revise: false }));
  assert.equal(await reviseOpenProposal('先查酒店再说', proposal, complete), undefined);
  // Any other wording reaches the model unchanged. The ending is compared exactly, so editing the
  // prompt's closing text means editing this line too.
  assert.ok(promptOf(0).endsWith('用户现在说：先查酒店再说\n只输出 JSON：{"revise":false} 或 {"revise":true,"why":"去掉最后一步","steps":[{"label":"查去程机票","cap":"flight_search","covers":["flights"]}]}'));
  for (const reply of FAILING) {
    fm.reset();
    answerTo(REVISION_FIRST_LINE, reply);
    // There is no heuristic fallback here: without a usable revision the caller gets undefined and
    // the proposal stands as it was.
    assert.equal(await reviseOpenProposal('改', proposal, complete), undefined, JSON.stringify(reply).slice(0, 40));
  }
});

test('revising a running plan: a waiting mission keeps its question, a running one drops it', async () => {
  const plan: BrainPlan = { createdAt: 1, steps: [
    { id: 'a', label: '查酒店', cap: 'hotel_search', covers: ['stay'], status: 'running' },
    { id: 'b', label: '查餐厅', cap: 'search_read', covers: ['food'], status: 'pending' },
  ] };
  // The reply repeats the hotel step and omits the restaurant one. It gives no reason either, so
  // the default text asserted below must appear.
  const drop = json({ revise: true, steps: [{ label: '查酒店', cap: 'hotel_search', covers: ['stay'] }] });
  const base = { ...open('去成都玩三天'), brainPlan: plan, ask: '有弹窗吗？', blockedSlot: 'start' as const };
  // Each case holds the state before, the state after and the question left. A blocked mission
  // starts running once its plan is revised.
  const cases: Array<[Mission['state'], Mission['state'], string | undefined]> = [
    ['waiting_human', 'waiting_human', '有弹窗吗？'], ['running', 'running', undefined], ['blocked', 'running', undefined],
  ];
  for (const [state, after, ask] of cases) {
    fm.reset();
    answerTo(REVISION_FIRST_LINE, drop);
    const revised = (await reviseActivePlan('不用查餐厅了', deepFreeze({ ...base, state }), complete))!;
    assert.ok(promptOf(0).includes('用户现在说：不用查餐厅了'));
    // The slot follows the question: where ask is undefined, the expected slot is undefined too.
    assert.deepEqual([revised.state, revised.ask, revised.blockedSlot], [after, ask, ask && 'start'], state);
    // The omitted step b is kept as skipped and comes first, while the old hotel step a gives way
    // to its new version, which is running.
    assert.deepEqual(revised.brainPlan!.steps.map((s) => [s.id, s.status]), [['b', 'skipped'], ['rev-0-hotel_search', 'running']]);
    assert.equal(revised.brainPlan!.revisedFrom, '按你的话改了计划');
  }
  fm.reset();
  assert.equal(await reviseActivePlan('不用查餐厅了', deepFreeze({ ...base, brainPlan: undefined }), complete), undefined);
  assert.equal(fm.requests.length, 0, 'no plan, no request');
  for (const reply of [...FAILING, json({ revise: false })]) {
    fm.reset();
    answerTo(REVISION_FIRST_LINE, reply);
    assert.equal(await reviseActivePlan('不用查餐厅了', deepFreeze({ ...base, state: 'running' }), complete), undefined);
  }
  // Naming only a finished step changes no step.
  const finished = deepFreeze({ ...base, state: 'running' as const, brainPlan: { createdAt: 1, steps: [{ ...plan.steps[0]!, status: 'done' as const }] } });
  // The model is asked, but its only step matches one that is already done, so nothing changes and
  // the result is undefined.
  fm.reset();
  answerTo(REVISION_FIRST_LINE, drop);
  assert.equal(await reviseActivePlan('只查酒店', finished, complete), undefined);
  assert.equal(fm.requests.length, 1);
});

test('a line is worth a revision question unless it controls, confirms, fills a slot or goes on', () => {
  // The text can overrule the kind: 继续 is refused even as amend, because it is a bare word to go
  // on. 继续做吧 is no such word, so it is worth asking about although its kind is continue.
  const cases: Array<[string, Parameters<typeof wantsPlanRevisionAsk>[1], boolean]> = [
    ['去掉最后一步', 'amend', true],
    ['先查酒店', 'new', true],
    ['去掉最后一步', 'side', false],
    ['北京', 'slot_fill', false],
    ['算了', 'cancel', false],
    ['继续吧', 'continue', false],
    [' 继续 ', 'amend', false],
    ['继续做吧', 'continue', true],
    ['好的', 'amend', false],
    ['？？', 'continue', false],
    ['你怎么不做', 'continue', false],
  ];
  for (const [text, kind, expected] of cases) assert.equal(wantsPlanRevisionAsk(text, kind), expected, `${text} ${kind}`);
});
