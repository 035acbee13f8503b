/*
 * Sends sentences through analyzeGoal with a scripted fake model server behind the real provider,
 * and checks which parts of the model's reading reach the order. The rule-based order from
 * analyzeGoalHeuristic is the yardstick: it must come back unchanged without a completion or after
 * a failed pass. One server and one temporary directory serve all tests, while the script, the
 * request log and the config are renewed before each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider, type ModelConfig } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { deepFreeze } from '../testing.ts';
import { analyzeGoalHeuristic } from './goal.ts';
import { analyzeGoal, type AnalyzeContext } from './modelGoal.ts';

process.env.TZ = 'Asia/Shanghai';
const NOW = deepFreeze(new Date(2026, 2, 10, 10, 0));
/**
 * The fake server and the client config must hold the same value.
 */
const KEY = 'sk-planner';
let fm: FakeModel;
let dir: string;
let config: ModelConfig;
before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  dir = mkdtempSync(join(tmpdir(), 'orvel-plan-'));
});
after(async () => {
  await fm.close();
  rmSync(dir, { recursive: true, force: true });
});
// The base address exists only once the server has started, so the config is built here and not at
// its declaration.
beforeEach(() => {
  fm.reset();
  config = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 2000 };
});

/**
 * The default is evaluated at each call, so it picks up the config of the current test.
 */
function completion(c: ModelConfig = config): (prompt: string) => Promise<string> {
  // The callback answers any tool call with a refusal; these passes need plain text only.
  const provider = new DeepSeekAgentProvider(c, () => ({ ok: false, message: 'no tools' }));
  return (prompt) => provider.completePlain(prompt);
}

/** The order of a sentence when the model answers with this reading. */
async function withReading(sentence: string, reading: Record<string, unknown>, context: AnalyzeContext = {}) {
  // Clearing the log first lets the count below cover this call alone, even when a test calls the
  // helper several times.
  fm.reset();
  // Prose stands before the JSON, so the reading has to be found inside the reply. Fields given by
  // the caller override the blank defaults.
  fm.script([{ text: `好的：${JSON.stringify({ heard: '', clauses: [], ...reading })}` }]);
  const order = await analyzeGoal(sentence, deepFreeze({ now: NOW, ...context }), completion(), dir);
  assert.equal(fm.requests.length, 1, 'one model pass');
  assert.equal(fm.requests[0]!.refusal, undefined);
  assert.ok(String(fm.requests[0]!.body.messages[0].content).includes(sentence), 'the understanding prompt carries the sentence');
  return order;
}

test('without a completion the order is the rule-based one', async () => {
  // The empty sentence is included because the rules must give an order for it too.
  for (const sentence of ['去成都玩三天', '帮我订明天去成都的机票', '']) {
    const context = { now: NOW, homeCity: '上海' };
    assert.deepEqual(await analyzeGoal(sentence, context), analyzeGoalHeuristic(sentence, context), sentence);
  }
});

test('the model adds deliverables and facts but never tickets, exclusions, dates or the origin it was not given', async () => {
  const ids = (order: { deliverables: Array<{ id: string }> }) => order.deliverables.map((d) => d.id);
  const tickets = await withReading('去成都玩三天，不要餐厅', { deliverables: ['flights', 'food', 'sights'] });
  // Itinerary and stay come from the rules. Sights is added, food is dropped because the sentence
  // excludes it, and flights because no ticket was asked for.
  assert.deepEqual(ids(tickets), ['itinerary', 'stay', 'sights']);
  assert.deepEqual(ids(await withReading('去成都玩三天', { deliverables: ['food'] })), ['itinerary', 'stay', 'food']);

  // The model's origin counts when the sentence names that city, as with 上海. An origin found by
  // the rules, here 杭州, stands against a different one from the model.
  const origins: Array<[string, string, string | undefined]> = [
    ['玩完成都回到上海', '上海', '上海'],
    ['玩完成都回到上海', '火星', undefined],
    ['从杭州出发去成都玩三天', '北京', '杭州'],
    ['去成都玩三天', '北京', undefined],
  ];
  for (const [sentence, origin, expected] of origins) {
    const order = await withReading(sentence, { known: { origin, cities: ['成都'] } });
    assert.equal(order.known.origin, expected, `${sentence} / ${origin}`);
  }

  const dated = await withReading('5月1日去成都玩三天，订酒店，预算每晚500以内', {
    known: { start: '2026-06-01', end: '2026-06-04', hotelPriceMax: 800, cities: ['chengdu', '重庆'] },
  });
  // The sentence's dates win: three days from 1 May, the first included, end on 3 May. The price
  // limit follows the model, 800 in place of 500.
  assert.deepEqual([dated.known.start, dated.known.end, dated.known.hotelPriceMax], ['2026-05-01', '2026-05-03', 800]);

  const home = { homeCity: '上海' };
  assert.equal(analyzeGoalHeuristic('帮我订明天去成都的机票', { now: NOW, ...home }).ask, '按上海出发可以吗？');
  // The rules offer the home city for confirmation, but after a model pass the question is open
  // and the origin slot blocks the order.
  const plain = await withReading('帮我订明天去成都的机票', { deliverables: ['flights'] }, home);
  assert.deepEqual([plain.decision, plain.blockedSlot, plain.ask], ['ask', 'origin', '从哪座城出发？']);
});

test('model plans: a new way proposes with the numbered plan, a covered one keeps its hands, a named site its login page', async (t) => {
  // Refused plan steps are logged by mergePlan; the mock keeps that out of the test output and
  // ends with the test.
  t.mock.method(console, 'log', () => {});
  const fresh = await withReading('下周去北京出差订酒店', {
    coverage: 'new', plan: [{ cap: 'synthesize', covers: ['answer'], label: '汇总' }, { cap: 'feishu', covers: ['answer'] }],
  });
  assert.deepEqual([fresh.decision, fresh.needsConfirm, fresh.coverage], ['propose', true, 'new']);
  // Neither model step can run as a hand, so the handbook holds the hotel search from the rules.
  assert.deepEqual(fresh.handbook?.map((h) => h.label), ['查 北京 住宿']);
  // The numbered text still lists both model steps, using the cap where a label is missing.
  assert.equal(fresh.approach, '1. 汇总；2. feishu');

  const covered = await withReading('登陆微博看看热搜', {
    site: 'https://weibo.com', coverage: 'covered', autoSend: true,
    plan: [
      { cap: 'navigate', covers: ['answer'], query: 'https://weibo.com/login.php', label: '打开该站' },
      { cap: 'navigate', covers: ['answer'], query: 'https://elsewhere.example/x' },
    ],
  });
  // The site is reduced to its host, and the site address comes from the navigate step on that
  // host, not from the other one.
  assert.deepEqual([covered.site, covered.siteUrl], ['weibo.com', 'https://weibo.com/login.php']);
  assert.deepEqual(covered.handbook?.map((h) => h.query), ['https://weibo.com/login.php', 'https://elsewhere.example/x']);
  assert.equal(covered.coverage, 'covered');
  assert.equal(covered.autoSend, false, 'the sentence did not ask to send by itself');
});

test('a failed model pass gives the rule-based order', async () => {
  const sentence = '去成都玩三天';
  const rules = analyzeGoalHeuristic(sentence, { now: NOW });
  const failures: Array<[string, FakeStep, ModelConfig?]> = [
    ['server error', { status: 500 }],
    ['prose', { text: '我觉得你应该去成都。' }],
    ['stall', { stall: true }, { ...config, requestTimeoutMs: 300 }],
  ];
  for (const [name, answer, c] of failures) {
    fm.reset();
    fm.script([answer]);
    // Cases without a config of their own pass undefined, which selects the default.
    assert.deepEqual(await analyzeGoal(sentence, { now: NOW }, completion(c), dir), rules, name);
    // A failure is not retried: one request, then the rules.
    assert.equal(fm.requests.length, 1, name);
  }
});
