import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import type { Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { openFromGoal } from './open.ts';
import { withHeuristicPlan, withModelPlan } from './planPass.ts';
import { reviseActivePlan } from './revise.ts';

process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
const KEY = 'sk-turn-plans';
const PLAN_FIRST_LINE = '你是 Orvel 的大脑。动手之前先列出计划，不要现在就执行。';
const REVISION_FIRST_LINE = '你是 Orvel 的大脑。用户看着上面的计划说了一句话。';
let fm: FakeModel;
let complete: (prompt: string) => Promise<string>;

before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  const provider = new DeepSeekAgentProvider(
    { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 2000 },
    () => ({ ok: false, message: 'no tools' }),
  );
  complete = (prompt) => provider.completePlain(prompt);
});
after(() => fm.close());
beforeEach(() => fm.reset());

/** Answers one request, refusing a prompt whose first line is not the expected one. */
function answerTo(firstLine: string, reply: FakeStep): void {
  fm.script([(request) => {
    const prompt = String(request.body.messages[0].content);
    return prompt.split('\n')[0] === firstLine ? reply : { status: 400, body: { error: { message: `unexpected prompt: ${prompt.slice(0, 40)}` } } };
  }]);
}
const promptOf = (i: number) => String(fm.requests[i]!.body.messages[0].content);
const json = (value: unknown): FakeStep => ({ text: `好的：${JSON.stringify(value)}` });
const open = (line: string, homeCity?: string) => deepFreeze(openFromGoal(analyzeSync(line, { now: NOW, homeCity }), homeCity, NOW));
const stepsOf = (m?: Mission) => m?.brainPlan?.steps.map((s) => [s.id, s.status]);
const FAILING: FakeStep[] = [
  { text: '我觉得可以先查机票再查酒店。' },
  { status: 500 },
  { status: 200, body: { id: 'x', object: 'chat.completion', choices: [] } },
  json({ steps: [{ cap: 'synthesize', covers: ['answer'] }, { cap: 'act', covers: ['nothing'] }] }),
];

test('only a running mission gets a plan; a planned one is not planned again by the model', async () => {
  for (const mission of [open('帮我订机票去北京'), deepFreeze({ ...open('去成都玩三天'), state: 'propose' as const })]) {
    assert.equal(withHeuristicPlan(mission), mission, mission.state);
    assert.equal(await withModelPlan(mission, complete), mission, mission.state);
  }
  assert.equal(withHeuristicPlan(undefined), undefined);
  assert.equal(await withModelPlan(undefined, complete), undefined);
  const planned = deepFreeze({
    ...open('从上海出发，飞北京的机票'),
    brainPlan: { createdAt: 1, steps: [{ id: 'x', label: '查机票', cap: 'flight_search', covers: ['flights'], status: 'running' }] } as BrainPlan,
  });
  assert.equal(await withModelPlan(planned, complete), planned);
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
  assert.equal(fm.requests[0]!.refusal, undefined);
  assert.ok(promptOf(0).includes(`原话：${ticket.raw}`));
  assert.deepEqual(stepsOf(model), [['p0-flight_search', 'running'], ['p1-act', 'pending']]);
  // The settle pass reads the day against the clock, so only the day is fixed here.
  assert.match(model.plan.find((h) => h.cap === 'flight_search')!.date!, /-03-12$/);
  assert.equal(model.state, 'running');

  const heuristic = withHeuristicPlan(ticket)!;
  assert.deepEqual(stepsOf(heuristic), [[ticket.plan[0]!.id, 'running']], 'no failed flight step for a dated leg');
  for (const reply of FAILING) {
    fm.reset();
    answerTo(PLAN_FIRST_LINE, reply);
    const fallback = await withModelPlan(ticket, complete);
    assert.equal(fm.requests.length, 1);
    assert.deepEqual({ ...fallback, brainPlan: { ...fallback!.brainPlan, createdAt: 0 } },
      { ...heuristic, brainPlan: { ...heuristic.brainPlan, createdAt: 0 } }, JSON.stringify(reply).slice(0, 40));
  }
  assert.deepEqual(stepsOf(await withModelPlan(ticket)), stepsOf(heuristic), 'no completion function');
});

test('revising a running plan: a waiting mission keeps its question, a running one drops it', async () => {
  const plan: BrainPlan = { createdAt: 1, steps: [
    { id: 'a', label: '查酒店', cap: 'hotel_search', covers: ['stay'], status: 'running' },
    { id: 'b', label: '查餐厅', cap: 'search_read', covers: ['food'], status: 'pending' },
  ] };
  const drop = json({ revise: true, steps: [{ label: '查酒店', cap: 'hotel_search', covers: ['stay'] }] });
  const base = { ...open('去成都玩三天'), brainPlan: plan, ask: '有弹窗吗？', blockedSlot: 'start' as const };
  const cases: Array<[Mission['state'], Mission['state'], string | undefined]> = [
    ['waiting_human', 'waiting_human', '有弹窗吗？'], ['running', 'running', undefined], ['blocked', 'running', undefined],
  ];
  for (const [state, after, ask] of cases) {
    fm.reset();
    answerTo(REVISION_FIRST_LINE, drop);
    const revised = (await reviseActivePlan('不用查餐厅了', deepFreeze({ ...base, state }), complete))!;
    assert.ok(promptOf(0).includes('用户现在说：不用查餐厅了'));
    assert.deepEqual([revised.state, revised.ask, revised.blockedSlot], [after, ask, ask && 'start'], state);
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
  fm.reset();
  answerTo(REVISION_FIRST_LINE, drop);
  assert.equal(await reviseActivePlan('只查酒店', finished, complete), undefined);
  assert.equal(fm.requests.length, 1);
});
