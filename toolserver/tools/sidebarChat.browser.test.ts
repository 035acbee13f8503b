/*
 * Calls `sidebar_chat` over MCP and checks its two paths: with `hands` false a line is only
 * judged, otherwise the agent loop runs it against a scripted fake model. The tests compare the
 * tool's JSON answer with the chat thread in memory and the mission journal on disk. App, model
 * and client start once; thread, journal and model script are cleared before each test, but saved
 * settings and the active tab carry over. The last test leaves the tab on another page, so tests
 * that expect the home URL come before it.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import type { ServerResponse } from 'node:http';
import { createTab, saveIdentity, saveSettings, switchTab, type ChatTurn } from '../../core/index.ts';
import { getUrl, navigate } from '../../pagedriver/index.ts';
import { PENDING_TEXT, rebuildDeepSeek } from '../../agent/index.ts';
import type { MissionJournalEvent } from '../../missions/index.ts';
import { enqueueBackground } from '../../execution/index.ts';

const KEY = 'sk-sidebar-chat';
const TRIP = '从上海出发去北京和西安玩，3月20日到3月26日，订机票和酒店';
const RESEARCH = '帮我调研一下国内扫地机器人品牌，出一份对比报告';
let app: TestApp;
let fm: FakeModel;
let mcp: McpTestClient;
let home: string;

before(async () => {
  [app, fm] = await Promise.all([startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } }), startFakeModel({ strict: true, apiKey: KEY })]);
  mcp = await connectMcp(app.toolServer!);
  app.fx.page('/home', '<title>起点</title><p>起点页</p>');
  app.fx.page('/next', '<title>下一页</title><p>到了</p>');
  const tab = await createTab(b(), app.fx.url('/home'));
  // This tab stays the active one, and its address is the `home` that previews must report as both
  // `beforeUrl` and `url`.
  await switchTab(b(), tab);
  assert.equal((await navigate(b(), app.fx.url('/home'), { tabId: tab, asHuman: true })).ok, true);
  home = app.fx.url('/home');
});
after(async () => {
  await mcp.close();
  await Promise.all([app.close(), fm.close()]);
});
// Tests compare the whole thread and the whole journal, so leftovers from an earlier test would
// fail them. `force` allows for a test that wrote no journal.
beforeEach(() => {
  fm.reset();
  b().chatLog = [];
  rmSync(journalPath(), { force: true });
});

/**
 * A function rather than a value, because `app` is assigned only when `before` runs.
 */
const b = () => app.browser;
const journalPath = () => join(b().configDir(), 'missions.jsonl');
/**
 * The journal holds one JSON object per line; `filter(Boolean)` drops the empty piece after the
 * last newline, and an absent file reads as no events.
 */
const journal = (): MissionJournalEvent[] => (existsSync(journalPath())
  ? readFileSync(journalPath(), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as MissionJournalEvent)
  : []);
const thread = () => b().chatLog.map((turn: ChatTurn) => `${turn.role}:${turn.text}`);
/**
 * Leaving `hands` out sends no such key at all, which the tool treats as a real run: only an
 * explicit false previews.
 */
const chat = (text: string, hands?: boolean) => mcp.call('sidebar_chat', hands === undefined ? { text } : { text, hands });

/**
 * Settings are saved before the rebuild so that the rebuilt client talks to the fake model. Only
 * tests that reach the model call this.
 */
function configure(): void {
  b().settings = saveSettings(b().settingsDeps, b().configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', execMode: 'auto' });
  rebuildDeepSeek(b());
}

test('the tool is listed in its place, on /health too, and refuses a bad argument before it runs', async () => {
  const names = await mcp.listTools();
  assert.deepEqual(names.slice(names.indexOf('qa_gate'), names.indexOf('qa_gate') + 3), ['qa_gate', 'sidebar_chat', 'get_url']);
  const health = await (await fetch(app.toolServer!.endpoint.replace('/mcp', '/health'))).json() as { tools: string[] };
  assert.ok(health.tools.includes('sidebar_chat'));
  // An empty text, a string where a boolean belongs and a missing text: the string 'false' is
  // refused, not coerced.
  for (const args of [{ text: '' }, { text: '好', hands: 'false' }, {}]) {
    const answer = await mcp.call('sidebar_chat', args);
    assert.equal(answer.isError, true, JSON.stringify(args));
  }
  assert.deepEqual([thread(), journal()], [[], []], 'nothing was judged or run');
});

test('three running background cards refuse a background line; a foreground line still passes', async () => {
  // The cards go straight into the pool with no job behind them, so they count as running until
  // the test finishes or dismisses them.
  const cards = ['a', 'b', 'c'].map((id) => b().taskPool.start({ id: `card-${id}`, tabId: b().activeTabId, title: id, lane: 'background' }));
  try {
    for (const line of [TRIP, RESEARCH]) {
      const answer = await chat(line, false);
      assert.deepEqual(JSON.parse(answer.text), { ok: false, error: 'pool_full', message: '后台任务已满 3 个' }, line);
      assert.equal(answer.isError, true);
    }
    assert.deepEqual([thread(), journal()], [[], []], 'a refused line is neither logged nor journaled');
    // The pool is still full here; 好 is judged as chat and needs no background place.
    const foreground = await chat('好', false);
    assert.equal(foreground.json.ok, true, foreground.text);
    // Finishing one of three leaves two running, below the limit of 3, so the trip line refused
    // above now passes.
    b().taskPool.finish(cards[0]!.id);
    assert.equal((await chat(TRIP, false)).json.ok, true, 'two running cards leave a place');
  } finally {
    // The next test expects exactly its own three jobs in the pool and an empty pool afterwards,
    // so no card may stay behind.
    for (const card of cards) b().taskPool.dismiss(card.id);
  }
});

test('three background jobs held on a page that never finishes fill the pool; once they end, a run goes to the agent loop and journals nothing', async () => {
  const held = new Map<string, ServerResponse>();
  const paths = ['/held-1', '/held-2', '/held-3'];
  // The handler keeps the response without ending it, so each navigation hangs and its job holds a
  // place in the pool until the `finally` block answers.
  for (const path of paths) app.fx.route('GET', path, (_r, res) => { held.set(path, res); });
  const jobs = paths.map((path) => enqueueBackground(b(), `打开 ${app.fx.url(path)}`));
  try {
    await until(() => held.size === 3, 'three jobs on pages that do not answer');
    assert.equal(b().taskPool.runningBackground(), 3);
    // The refusal does not depend on `hands`: false, omitted and true all meet the full pool.
    for (const [line, hands] of [[TRIP, false], [RESEARCH, undefined], [TRIP, true]] as const) {
      const answer = await chat(line, hands);
      assert.deepEqual(JSON.parse(answer.text), { ok: false, error: 'pool_full', message: '后台任务已满 3 个' }, `${line} ${hands}`);
    }
    assert.ok(!thread().some((t) => t.endsWith(TRIP) || t.endsWith(RESEARCH)), 'a refused line is not logged');
    assert.equal(getUrl(b()), home, 'the jobs left the user\'s tab alone');
  } finally {
    // Answering in `finally` releases the jobs even when an assertion failed; otherwise they would
    // still be waiting on these pages when the app closes.
    for (const res of held.values()) res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<title>好了</title><p>${'页面终于加载完成。'.repeat(6)}</p>`);
  }
  assert.deepEqual((await Promise.all(jobs)).map((r) => r.ok), [true, true, true]);
  assert.equal(b().taskPool.size, 0);

  // The thread and journal are emptied a second time, so the assertions below see only the
  // foreground run and nothing the jobs left.
  rmSync(journalPath(), { force: true });
  b().chatLog = [];
  configure();
  // A reply without a tool call ends the loop, hence exactly one request to the model.
  fm.script([{ text: '先说说行程的想法' }]);
  const run = await chat(TRIP, true);
  assert.deepEqual([run.json.ok, run.json.message, run.json.data.hands], [true, '先说说行程的想法', true], run.text);
  assert.equal(fm.requests.length, 1, 'the agent loop asked the model');
  assert.deepEqual(thread(), [`user:${TRIP}`, 'assistant:先说说行程的想法']);
  assert.deepEqual(journal(), [], 'the agent loop journals no mission turn');
});

test('a preview judges the line without touching the page: the verdict, the thread and the journal', async () => {
  const chatty = await chat('好', false);
  assert.equal(chatty.json.message, '嗯。');
  // `origin` is missing from the keys because it is undefined for a chat line and JSON drops
  // undefined fields.
  assert.deepEqual(Object.keys(chatty.json.data), ['kind', 'briefKind', 'hands', 'navigated', 'beforeUrl', 'url', 'approach', 'pending']);
  // The approach is free wording, so it is taken out and the remaining fields are compared
  // exactly.
  const { approach: _approach, ...data } = chatty.json.data;
  assert.deepEqual(data, { kind: 'chat', briefKind: 'chat', hands: false, navigated: false, beforeUrl: home, url: home, pending: false });
  assert.deepEqual(thread(), ['user:好', 'assistant:嗯。']);
  // A chat line opens a mission that is already done and closes it at once, so it leaves two
  // events; the trip below leaves one, still running.
  assert.deepEqual(journal().map((e) => [e.op, e.op === 'close' ? e.reason : e.op === 'open' ? e.mission.state : '']), [['open', 'done'], ['close', 'done']]);

  // Only the journal is cleared here, not the thread, which is why the trip's line is found at
  // index 2, after the two entries of 好.
  rmSync(journalPath());
  const trip = await chat(` ${TRIP} `, false);
  const events = journal();
  assert.equal(events.length, 1);
  const opened = events[0]!.op === 'open' ? events[0]!.mission : undefined;
  assert.equal(opened?.state, 'running');
  assert.equal(opened?.brainPlan?.steps[0]?.status, 'running');
  assert.equal(trip.json.message, `工作单准备动手：${opened!.goal.approach}`);
  assert.deepEqual([trip.json.data.kind, trip.json.data.briefKind, trip.json.data.origin, trip.json.data.pending], ['run', 'trip', '上海', false]);
  assert.equal(thread()[2], `user:${TRIP}`, 'the line is logged trimmed');
  assert.equal(getUrl(b()), home, 'no page was opened');
});

test('a date range gives the trip its days: the preview is a trip, not a chat', async () => {
  const line = '从上海出发，去杭州和苏州玩，2027年1月10日到1月13日';
  const trip = await chat(line, false);
  assert.deepEqual([trip.json.data.kind, trip.json.data.briefKind, trip.json.data.origin], ['run', 'trip', '上海'], trip.text);
  const opened = journal().find((e) => e.op === 'open');
  // Fails on a missing event and also narrows the union type, so that `opened.mission` can be read
  // below.
  assert.ok(opened?.op === 'open');
  assert.deepEqual(opened.mission.goal.deliverables.map((d) => d.id), ['itinerary', 'stay']);
  assert.ok(!opened.mission.brainPlan?.steps.some((s) => s.label === '完成这句话'), JSON.stringify(opened.mission.brainPlan?.steps));
});

test('a ticket line asks for the origin, or runs when it names it and the day', async () => {
  const asks = await chat('帮我订机票去北京', false);
  assert.deepEqual([asks.json.message, asks.json.data.kind, asks.json.data.pending], ['从哪座城出发？', 'ask', true]);
  // The newest event is the one this line opened. Its state `blocked` is what makes `pending` true
  // in the answer.
  const blocked = journal().at(-1)!;
  assert.equal(blocked.op === 'open' && blocked.mission.state, 'blocked');

  // Origin, day and destination are all in the line, so nothing is left to ask and the verdict is
  // `run`.
  const dated = await chat('从上海出发，3月12日飞北京的机票', false);
  assert.deepEqual([dated.json.data.kind, dated.json.data.pending, dated.json.data.origin], ['run', false, '上海']);
  const open = journal().at(-1)!;
  assert.ok(open.op === 'open');
  assert.deepEqual(open.mission.brainPlan?.steps.filter((s) => s.status === 'failed'), [], 'the dated leg settles');

  // The preview loads the profile for each line, so the saved city counts at once: the open
  // question turns into a confirmation.
  saveIdentity(b().configDir(), { homeCity: '上海' });
  try {
    assert.equal((await chat('帮我订机票去北京', false)).json.message, '按上海出发可以吗？');
    // A route pair names the origin: nothing to ask, whatever the home city.
    for (const line of ['订一张明天北京到上海的机票', '北京飞上海的机票']) {
      // Beijing is the origin in both lines although the home city is Shanghai, so the route wins
      // over the profile.
      const routed = await chat(line, false);
      assert.deepEqual([routed.json.data.kind, routed.json.data.origin, routed.json.data.pending], ['run', '北京', false], `${line}: ${routed.text}`);
    }
  } finally {
    // A blank city reads as none, which gives later tests the state they would have had without
    // this one.
    saveIdentity(b().configDir(), { homeCity: '' });
  }
});

test('pause and resume lines are only said; a blank line is refused and journals nothing', async () => {
  const paused = b().paused;
  assert.equal((await chat('暂停一下', false)).json.message, '已暂停，人可接管。');
  assert.equal((await chat('继续', false)).json.message, '已恢复 Agent 操控。');
  // The preview passes the flag to the turn logic and never sets it, even though the replies speak
  // of pausing and resuming.
  assert.equal(b().paused, paused, 'the flag is the caller\'s to change');
  assert.deepEqual(journal(), []);
  assert.equal(thread().length, 4);
  // Trimming leaves nothing, and the preview returns before it calls the turn logic or appends to
  // the thread; the count stays at the 4 entries of the two lines above.
  const blank = await chat(' \t  ', false);
  assert.deepEqual([blank.json.ok, blank.json.message], [false, '请输入任务'], blank.text);
  assert.equal(thread().length, 4, 'nothing appended');
  assert.deepEqual(journal(), [], 'no mission opened');
});

test('a run goes through the agent loop: the tab it navigated, a line during a run, a blank line', async () => {
  configure();
  // The first reply calls a tool and the second ends the run with text, so this line uses two
  // model requests.
  fm.script([{ toolCalls: [{ name: 'navigate', arguments: { url: app.fx.url('/next') } }] }, { text: '到下一页了' }]);
  const moved = await chat('去下一页');
  assert.equal(moved.json.ok, true, moved.text);
  assert.equal(moved.json.message, '到下一页了');
  // `navigated` comes from comparing the active tab's address before and after the run, here /home
  // against /next.
  assert.deepEqual([moved.json.data.hands, moved.json.data.navigated, moved.json.data.beforeUrl, moved.json.data.url],
    [true, true, home, app.fx.url('/next')]);
  assert.deepEqual([moved.json.data.cortex, moved.json.data.pending], [null, false]);
  assert.deepEqual(thread(), ['user:去下一页', 'assistant:到下一页了']);

  fm.script([{ stall: true }, { text: '第二条做完了' }]);
  const slow = chat('读一下这页', true);
  // The first line used two requests, so the third belongs to the slow run. Without this wait the
  // next line might arrive before that run has begun.
  await fm.waitFor(() => fm.requests.length === 3, 'the slow run asks the model');
  const during = await chat('再看看标题');
  assert.deepEqual([during.json.ok, during.json.message], [true, PENDING_TEXT]);
  await slow;
  // The waiting line's own call was already answered with the pending text, so its result shows
  // only in the thread. Waiting for `chatRunning` to clear as well keeps the count taken below
  // stable.
  await until(() => b().chatLog.at(-1)?.text === '第二条做完了' && !b().chatRunning, 'the waiting line ran');

  const before = thread().length;
  // With `hands` omitted the blank line goes through the chat entry instead of the preview, and
  // gets the same refusal.
  const blank = await chat('   ');
  assert.deepEqual([blank.json.ok, blank.json.message], [false, '请输入任务']);
  assert.equal(thread().length, before, 'nothing appended');
});
