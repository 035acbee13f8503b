/*
 * Drives the model-assisted turn through a real provider talking to a local fake model, and checks
 * both the returned result and the journal. Each test scripts the answers with serve, which picks
 * one by the first line of the prompt, so a test states what the reading, the plan or the revision
 * replies. The fake model is shared by the tests and reset before each one. Since a failed model
 * step falls back to the rules without an error, unexpected prompts are collected and checked
 * after each test.
 */
import { after, afterEach, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider, type ModelConfig } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { readLines } from '../journal/replay.ts';
import { tempJournalDir } from '../journal/testRecords.ts';
import type { Mission } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { compileHands } from '../workorder/compile.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { applyTurn } from './applyTurn.ts';
import { applyTurnAsync } from './applyTurnAsync.ts';
import type { TurnResult } from './types.ts';

process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
const KEY = 'sk-turns';
const WORDS = '去 成都 玩';
/**
 * The object sits behind a word of prose, so whoever reads this answer has to find the JSON inside
 * the text.
 */
const READING = { text: `好：${JSON.stringify({ heard: '去成都玩', deliverables: ['itinerary', 'stay', 'food'], clauses: [] })}` };
/**
 * The steps carry no ids; the first test expects ids made of position and capability, such as
 * p0-hotel_search.
 */
const PLAN = {
  text: JSON.stringify({ steps: [
    { label: '查成都酒店', cap: 'hotel_search', covers: ['stay'] }, { label: '查成都美食', cap: 'search_read', covers: ['food'] },
  ] }),
};

let fm: FakeModel;
let config: ModelConfig;
let unrouted: string[];
before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  // The fake's address is known only once it has started, so the configuration is built here and
  // not at the top.
  config = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 20000 };
});
after(() => fm.close());
beforeEach(() => {
  fm.reset();
  unrouted = [];
});
afterEach(() => {
  // A prompt without a route gets status 400, which the turn would absorb by using the rules'
  // result; without this check such a test could pass for the wrong reason.
  assert.deepEqual(unrouted, [], 'every prompt was one the test expected');
  assert.ok(fm.requests.every((r) => r.refusal === undefined), 'the strict fake accepted every request');
});

const complete = (c: ModelConfig = config) => {
  const provider = new DeepSeekAgentProvider(c, () => ({ ok: false, message: 'no tools' }));
  return (prompt: string) => provider.completePlain(prompt);
};

const promptOf = (index: number) => String(fm.requests[index]!.body.messages.at(-1).content);

/** Answers each request by the first line of its prompt: the reading, the plan or the revision. */
function serve(routes: { understand?: FakeStep; plan?: FakeStep; revision?: FakeStep }, delay = 0): void {
  // A function as a step lets the answer depend on the request, so a test need not rely on the
  // order in which prompts arrive.
  const router: FakeStep = (request) => {
    const first = String(request.body.messages.at(-1).content).split('\n')[0]!;
    const name = first.includes('先听懂') ? 'understand' : first.includes('动手之前') ? 'plan' : first.includes('用户看着') ? 'revision' : '';
    const step = name ? routes[name as keyof typeof routes] : undefined;
    if (!step) {
      unrouted.push(first);
      return { status: 400 };
    }
    // Only the reading is delayed, which is enough to keep the whole turn in flight because the
    // plan is asked after it.
    return delay && name === 'understand' ? { delay, then: step } : step;
  };
  fm.script(Array.from({ length: 6 }, () => router));
}

/** "op:id:reason-or-state" of each journal event. */
const ops = (dir: string) => readLines(dir).map((line) => {
  const e = JSON.parse(line) as { op: string; id?: string; mission?: { id: string; state: string }; reason?: string; state?: string };
  return `${e.op}:${e.id ?? e.mission?.id}:${e.reason ?? e.state ?? e.mission?.state}`;
});

test('a model turn in flight keeps the rule turn of its words out of the journal, then closes the older open as a duplicate', async (t) => {
  const dir = tempJournalDir(t);
  const ctx = deepFreeze({ now: NOW });
  const older = applyTurn(WORDS, ctx, dir).mission!;
  serve({ understand: READING, plan: PLAN }, 2000);
  // The double space differs from WORDS but gives the same key. The hold is taken before the first
  // await, and waiting for the request shows that the turn has reached the model, so the rule turn
  // below runs while the words are held. The delay of 2000 ms stays well under the request
  // time-out of 20000 ms.
  const pending = applyTurnAsync('去 成都  玩', ctx, complete(), dir);
  await fm.waitFor(() => fm.requests.length >= 1, 'the reading request');
  applyTurn(WORDS, ctx, dir);
  assert.deepEqual(ops(dir), [`open:${older.id}:running`], 'the rule turn wrote nothing while held');

  const result = await pending;
  const mission = result.mission!;
  assert.deepEqual(mission.brainPlan!.steps.map((s) => s.id), ['p0-hotel_search', 'p1-search_read'], 'the model plan');
  // The older mission is closed before the new one is journaled, so the order of the last two
  // events matters. The rule turn after the release adds a fourth line.
  assert.deepEqual(ops(dir), [`open:${older.id}:running`, `close:${older.id}:dup`, `open:${mission.id}:running`]);
  applyTurn(WORDS, ctx, dir);
  assert.equal(ops(dir).length, 4, 'released: the rule turn journals again');
});

test('a model turn its caller stopped wanting writes nothing and closes nothing', async (t) => {
  const dir = tempJournalDir(t);
  const ctx = deepFreeze({ now: NOW });
  const older = applyTurn(WORDS, ctx, dir).mission!;
  serve({ understand: READING, plan: PLAN });
  // The question is put after the body has finished, so the caller still receives a full mission;
  // only the closing of duplicates and the journal line are skipped.
  const result = await applyTurnAsync(WORDS, ctx, complete(), dir, { stillWanted: () => false });
  assert.equal(result.mission?.state, 'running');
  assert.deepEqual(ops(dir), [`open:${older.id}:running`]);
});

/** The parts of a result that do not depend on ids and plan times. */
function comparable(result: TurnResult): unknown {
  // Ids and plan times differ between two runs of the same words, so they are set to constants
  // before comparing.
  const mission = result.mission && { ...result.mission, id: 'id', brainPlan: { ...result.mission.brainPlan, createdAt: 0 } };
  return { ...result, mission };
}

test('a failing or useless model gives the rule-based result', async (t) => {
  const dir = tempJournalDir(t);
  const ctx = deepFreeze({ now: NOW });
  const rules = comparable(applyTurn(WORDS, ctx, tempJournalDir(t)));
  const failures: Array<[string, FakeStep, ModelConfig?]> = [
    ['server error', { status: 500 }],
    ['prose', { text: '成都很好玩，推荐你去宽窄巷子。' }],
    ['empty choice', { status: 200, body: { id: 'x', object: 'chat.completion', choices: [] } }],
    // No caller bounds this turn: the completion's own request time-out ends it.
    ['silence', { stall: true }, { ...config, requestTimeoutMs: 300 }],
  ];
  for (const [name, answer, c] of failures) {
    // Clearing the recorded requests makes the count below belong to this failure alone: one
    // reading and one plan. A failed reading therefore does not keep the plan from being asked.
    fm.reset();
    serve({ understand: answer, plan: answer });
    assert.deepEqual(comparable(await applyTurnAsync(WORDS, ctx, complete(c), dir)), rules, name);
    assert.equal(fm.requests.length, 2, `${name}: the reading and the plan were asked`);
  }
});

test('a body that fails reaches the caller and frees the words', async (t) => {
  const dir = tempJournalDir(t);
  // A record without its work order, as a damaged caller could hand over.
  const broken = deepFreeze({ id: 'm-broken', raw: '查新闻', plan: [], findings: [], state: 'running' }) as unknown as Mission;
  const text = '帮我查一下今天的新闻';
  // Errors outside the guarded model steps are passed on, not turned into a rule-based result. The
  // single journal line afterwards proves two things: the failed turn wrote none, and its hold was
  // released on the way out.
  await assert.rejects(applyTurnAsync(text, deepFreeze({ now: NOW, active: broken }), complete(), dir), TypeError);
  applyTurn(text, deepFreeze({ now: NOW }), dir);
  assert.equal(ops(dir).length, 1);
});

test('revisions: a proposal\'s 改 asks for another way, a running plan is changed by the words', async (t) => {
  const dir = tempJournalDir(t);
  const goal = analyzeSync('去成都玩三天', { now: NOW });
  const hands = compileHands(goal, NOW);
  const proposal: Mission = deepFreeze({
    id: 'm-proposal', raw: '去成都玩三天', goal: { ...goal, handbook: hands, decision: 'propose', needsConfirm: true }, plan: hands,
    findings: [], state: 'propose',
  });
  serve({ revision: { text: JSON.stringify({ revise: true, why: '换一版', steps: [
    { label: '查成都美食', cap: 'search_read', covers: ['food'] }, { label: '查成都酒店', cap: 'hotel_search', covers: ['stay'] },
  ] }) } });
  const revised = await applyTurnAsync('改', deepFreeze({ now: NOW, active: proposal }), complete(), dir);
  // A bare 改 says nothing about what to change, so the prompt carries a fixed request for a
  // different set of steps. The running plan further down gets the user's own words instead.
  assert.ok(promptOf(0).includes('用户现在说：换一版做法：不要沿用当前这些步骤，改成另一套能完成原话的步骤。不要询问出发地、城市或日期。'));
  assert.deepEqual([revised.effect, revised.ingest, revised.mission?.state, revised.mission?.id], ['propose', 'revise', 'propose', proposal.id]);
  assert.equal(revised.say, '打算这样做：1. 查成都美食；2. 查成都酒店');
  assert.deepEqual(ops(dir), [`turn:${proposal.id}:propose`]);

  fm.reset();
  // The mission starts with an open question so that the undefined ask in the result shows the
  // revision dropped it.
  const active: Mission = deepFreeze({
    ...proposal, id: 'm-running', state: 'running', ask: '要住哪一片？',
    brainPlan: { createdAt: 1, steps: [
      { id: 's0', label: '查成都酒店', cap: 'hotel_search', covers: ['stay'], status: 'running' },
      { id: 's1', label: '查成都美食', cap: 'search_read', covers: ['food'], status: 'pending' },
    ] },
  });
  serve({ revision: { text: JSON.stringify({ revise: true, why: '去掉美食', steps: [{ label: '查成都酒店', cap: 'hotel_search', covers: ['stay'] }] }) } });
  const changed = await applyTurnAsync('美食不用查了', deepFreeze({ now: NOW, active }), complete(), dir);
  assert.ok(promptOf(0).includes('用户现在说：美食不用查了'));
  assert.deepEqual([changed.effect, changed.ingest, changed.mission?.state, changed.mission?.ask], ['run', 'amend', 'running', undefined]);
  // The middle of the sentence is the model's why, which reaches it through the revised plan's
  // revisedFrom.
  assert.equal(changed.say, '计划已改：去掉美食。接着按新计划做。');
});
