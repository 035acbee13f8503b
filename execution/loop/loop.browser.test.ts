/*
 * Runs the loop's steps, missions and close in a started app, against fixture pages and a scripted
 * model. A test usually opens a mission through the helpers, awaits one loop function, then
 * compares its result with the chat log, the fixture server's request log and the journal read
 * back from disk. App, model server and journal are shared, so missions are told apart by a fresh
 * id. Pages, model setting, timing and chat log are set again before each test; the journal is
 * not.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import {
  journalMissionOpen, parseMissionLine, readLines, replayMissions, type Finding, type Hand, type Mission, type WorkOrder,
} from '../../missions/index.ts';
import { orderOf } from '../../missions/testing.ts';
import { saveSettings } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { startTestApp, useFakeModel, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { setExecutionTiming } from '../timing.ts';
import { closeMission } from './close.ts';
import { executeMission } from './executeMission.ts';
import { absorbQueuedPlanEdit } from './planEdit.ts';
import { runLoopStep } from './step.ts';
import { plannedMission } from './testing.ts';

const HOSTS = ['example.test', 'www.baidu.com', 'www.bing.com', 'hotels.ctrip.com', 'hotel.tuniu.com'];
let app: TestApp;
let fm: FakeModel;
let seq = 0;
/**
 * Responses the watchdog test leaves unanswered. They are destroyed before the app closes, because
 * an active connection can keep a Node HTTP server from finishing its close.
 */
const held: ServerResponse[] = [];

before(async () => {
  app = await startTestApp({ shellPage: false, portlessHttps: HOSTS });
  fm = await startFakeModel({ strict: true, apiKey: 'sk-loop' });
});
after(async () => {
  for (const res of held) res.destroy();
  await Promise.all([app.close(), fm.close()]);
});
beforeEach(() => {
  app.fx.reset();
  fm.reset();
  useModel(false);
  setExecutionTiming(app.browser);
  app.browser.chatLog.length = 0;
});

const b = () => app.browser;
/**
 * Changes the settings only. plainComplete rebuilds the client on each call and so picks the
 * change up; code holding an existing client needs rebuildDeepSeek as well.
 */
function useModel(on: boolean): void {
  b().settings = saveSettings(b().settingsDeps, b().configDir(), on ? { apiKey: 'sk-loop', baseUrl: fm.baseUrl, model: 'fake-1' } : { apiKey: '' });
}
const tab = () => b().activeTabId;
/**
 * The shared counter keeps two hands of the same cap from getting one id. `extra` is spread last,
 * so it can replace any default, `covers` included.
 */
const hand = (cap: Hand['cap'], label: string, extra: Partial<Hand> = {}): Hand => ({ id: `${cap}-${++seq}`, cap, label, covers: ['answer'], ...extra });
const page = (path: string, body: string, title = '') =>
  app.fx.page(path, `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`, { host: 'example.test' });

/** A mission opened as the turn logic opens it: journaled before it runs. */
function opened(goal: WorkOrder, plan: Hand[], over: Partial<Mission> = {}): Mission {
  // The journal outlives a test, so a repeated id would mix an earlier test's events into what
  // `events` returns.
  const mission = plannedMission(`loop-${++seq}`, goal, plan, over);
  journalMissionOpen(mission, b().configDir());
  return mission;
}

/**
 * An open event carries its id inside the mission, the others at the top level. Lines that do not
 * parse are dropped here, which is why callers may write `e!`.
 */
const events = (id: string) => readLines(b().configDir()).map(parseMissionLine).filter((e) => e && (e.op === 'open' ? e.mission.id : e.id) === id);
const lines = () => b().chatLog.map((turn) => turn.text);

test('a page step succeeds past 40 characters of text, a dispatched act past 8, other hands with any reply', async () => {
  page('/forty', 'x'.repeat(40));
  page('/forty-one', 'x'.repeat(41));
  const goal = orderOf('打开看看', ['answer']);
  const results: Array<[string, boolean]> = [];
  for (const path of ['/forty', '/forty-one']) {
    const found = await runLoopStep(b(), hand('navigate', '打开', { query: `https://example.test${path}` }), goal, tab());
    // The host is stripped so each row pairs a path with its outcome: 40 characters fail and 41
    // pass, which puts the bound at strictly more than 40.
    results.push([found.url.replace(/^https:\/\/example\.test/, ''), found.ok]);
  }
  assert.deepEqual(results, [['/forty', false], ['/forty-one', true]]);
  // A dispatched act must say more than eight characters; a research hand any non-empty reply.
  const replies: Array<[Hand, boolean]> = [
    [hand('act', '回一句', { action: { type: 'reply', text: '八个字八个字八个' } as Hand['action'] }), false],
    [hand('act', '回一句', { action: { type: 'reply', text: '九个字九个字九个字' } as Hand['action'] }), true],
    [hand('run_skill', '回一句', { action: { type: 'reply', text: '好' } as Hand['action'] }), true],
    [hand('print', '没有手'), false],
  ];
  // The reply texts are 8, 9 and 1 characters long: 8 fails and 9 passes for `act`, while a single
  // character is enough for `run_skill`. The `print` hand has no action to answer with and fails.
  for (const [step, ok] of replies) assert.equal((await runLoopStep(b(), step, goal, tab())).ok, ok, step.label);
});

test('a form step with data to fill hands the fill to the model-led run, as the sidebar\'s hand does', async () => {
  page('/apply', '<form><label>姓名 <input name="name" required></label><label>电话 <input name="phone"></label><button>提交</button></form>', '报名');
  // The fill hand below names no address, so the form must already be open in the tab. Opening it
  // before the model is switched on also keeps this step out of the request count.
  assert.equal((await runLoopStep(b(), hand('navigate', '打开', { query: 'https://example.test/apply' }), orderOf('打开', ['answer']), tab())).url, 'https://example.test/apply');
  useFakeModel(b(), fm, 'sk-loop');
  fm.script([{ text: '已填好姓名和电话，未点提交。' }]);
  const ask = '帮我填这张表：姓名张三，电话13800000000';
  // The cleanup sits in `finally` so that a failing step cannot leave later tests with a live
  // model client; the rebuild is needed because useModel alone leaves the client as it was.
  const found = await runLoopStep(b(), hand('fill_form', '填表', { covers: ['form'] }), orderOf(ask, ['form']), tab())
    .finally(() => { useModel(false); rebuildDeepSeek(b()); });
  assert.deepEqual([found.ok, found.text], [true, '已填好姓名和电话，未点提交。']);
  assert.equal(fm.requests.length, 1, 'the model was asked');
  const prompt = JSON.stringify(fm.requests[0]);
  assert.ok(prompt.includes('张三') && prompt.includes('电话'), 'the line and the known fields went to the run');
});

test('a blocked first thought asks and runs no hand; the journal holds the turn', async () => {
  const mission = opened(orderOf('订酒店', ['stay']), [hand('navigate', '打开', { query: 'https://example.test/never-asked' })], { state: 'blocked', ask: '住哪座城？' });
  const result = await executeMission(b(), mission, [], tab());
  // Asking is a successful outcome: `ok` stays true, and `data.loop` tells the caller that the
  // message is a question and not a result.
  assert.deepEqual([result.ok, result.data?.loop, result.message], [true, 'ask', '住哪座城？']);
  assert.equal(b().activeMission?.state, 'blocked');
  assert.equal(b().chatLog.at(-1)?.cortex?.mode, 'ask');
  assert.equal(app.fx.log.length, 0, 'no page was opened');
  // There is a turn but no close, so the blocked mission is still open in the journal.
  assert.deepEqual(events(mission.id).map((e) => e!.op), ['open', 'turn']);
});

test('a step that never answers is cut by the watchdog, switched once, then the mission stops naming the entries', async () => {
  // Two seconds replace the real wait. The expected sentences still speak of five minutes, since
  // their wording does not follow the override.
  setExecutionTiming(b(), { overrides: { handWatchdog: 2000 } });
  // Each row holds the step, its goal, the two lists in the order they should be requested, and
  // the label the second attempt adds to the tried entries.
  const cases: Array<[Hand, WorkOrder, Array<[string, string]>, string]> = [
    [hand('search_read', '搜成都咖啡', { query: '成都 咖啡', site: 'baidu', covers: ['food'] }), orderOf('查成都咖啡馆', ['food']),
      [['www.baidu.com', '/s'], ['www.bing.com', '/search']], '换到bing再试'],
    [hand('hotel_search', '查成都酒店', { city: '成都', site: 'ctrip', checkin: '2027-03-01', checkout: '2027-03-03', covers: ['stay'] }),
      orderOf('成都住哪', ['stay'], { known: { cities: ['成都'] } }), [['hotels.ctrip.com', '/hotels/list'], ['hotel.tuniu.com', '/list']], '换到tuniu再试'],
  ];
  for (const [step, goal, pages, switched] of cases) {
    // beforeEach runs once for the whole test, so the second row needs its own reset; otherwise
    // the first row's requests and chat lines would count towards it.
    app.fx.reset();
    b().chatLog.length = 0;
    // The handler keeps the response and never ends it, so the page load hangs until the watchdog
    // cuts the hand.
    for (const [host, path] of pages) app.fx.route('GET', path, (_r, res) => { held.push(res); }, { host });
    const mission = opened(goal, [step]);
    const result = await executeMission(b(), mission, [], tab());
    const say = `这一步超过 5 分钟没有新结果。 没能继续。已试过的入口：${step.label}、${switched}。这单先停在这里。`;
    assert.deepEqual([result.data?.loop, result.message], ['done', say], step.cap);
    // The search gives -1 for a missing line, so the first check is needed: without it an absent
    // switch notice would pass as coming before the closing line.
    const switchAt = lines().indexOf('这一步超过 5 分钟没有新进展，我换个入口再试一次。');
    assert.ok(switchAt >= 0 && switchAt < lines().indexOf(say), step.cap);
    assert.equal(result.data?.files, undefined, 'a stalled mission writes no page');
    // One request to each list: neither cut hand asked for anything after its cut.
    const lists = app.fx.log.filter((r) => pages.some(([host, path]) => r.host === host && r.url.split('?')[0] === path));
    assert.deepEqual(lists.map((r) => r.host), pages.map(([host]) => host), step.cap);
    const journal = events(mission.id);
    // The close follows three turns. Its reason is `incomplete` although `data.loop` says `done`:
    // the loop has finished, the work has not.
    assert.deepEqual(journal.map((e) => e!.op), ['open', 'turn', 'turn', 'turn', 'close'], step.cap);
    const close = journal.at(-1)!;
    assert.equal(close.op === 'close' ? close.reason : '', 'incomplete');
    // Closing moves the mission from `activeMission` to `lastMission`; a parked or blocked one
    // stays active.
    assert.deepEqual([b().lastMission?.id, b().activeMission], [mission.id, undefined]);
  }
});

test('a login page on the site the step opened hands the mission to the user; the journal replays it open with its finding', async () => {
  // The redirect stays on example.test, the host the step set out for, so the login page counts as
  // a wall for this step.
  app.fx.route('GET', '/account', (_r, res) => { res.writeHead(302, { location: '/login?next=account' }).end(); }, { host: 'example.test' });
  page('/login', '请输入账号和密码', '登录');
  const mission = opened(orderOf('看看我的账户', ['answer']), [hand('navigate', '打开账户页', { query: 'https://example.test/account' })]);
  const result = await executeMission(b(), mission, [], tab());
  const ask = '这一步卡在登录页（example.test）。你在窗口里登录后说「继续」，我接着做。';
  assert.deepEqual([result.data?.loop, result.message], ['waiting_human', ask]);
  assert.deepEqual([b().activeMission?.state, b().activeMission?.waitReason], ['waiting_human', 'login_wall']);
  assert.equal(lines().at(-1), ask);
  // Replaying reads the disk and not the app's memory, so this shows that the finding was
  // journaled before the mission was parked.
  const replayed = replayMissions(b().configDir()).find((item) => item.mission.id === mission.id);
  assert.equal(replayed?.mission.findings.length, 1, 'the parked mission replays open with its finding');
});

test('the close writes a goal page for a research synthesis of 81 characters, none for 80', async () => {
  const goal = orderOf('调研成都的独立咖啡馆', ['report'], { kind: 'research' });
  const files: Array<string | undefined> = [];
  for (const length of [81, 80]) {
    // The finding is put into the mission ready-made, so closeMission can be called directly and
    // only the text length differs between the two passes.
    const finding: Finding = { step: hand('search_read', '搜咖啡馆', { query: '成都 咖啡馆', covers: ['report'] }), text: '馆'.repeat(length), url: 'https://example.test/', ok: true };
    const mission = opened(goal, [], { findings: [finding] });
    const result = await closeMission(b(), { mission, ran: [], stall: '', cloud: 'skip', tab: tab() });
    assert.equal(result.data?.loop, 'done');
    files.push(result.data?.files?.[0]);
  }
  // The name is a timestamp with an optional number after it, so the pattern holds whether or not
  // that suffix is present.
  assert.match(files[0] ?? '', /[/\\]goal-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d(-\d+)?\.html$/);
  assert.equal(files[1], undefined);
  assert.equal(b().chatLog.find((turn) => turn.doc)?.doc?.kind, 'research');
});

test('a queued line is put to the model once per mission; a plan edit leaves the queue and shows as the user\'s line', async () => {
  useModel(true);
  const REVISE = '你是 Orvel 的大脑。用户看着上面的计划说了一句话。';
  // Only requests whose last message begins with the revision prompt are counted, so other calls
  // to the model cannot disturb the number.
  const asked = () => fm.requests.filter((r) => String(r.body.messages.at(-1)?.content ?? '').startsWith(REVISE)).length;
  const steps = [hand('hotel_search', '查酒店', { city: '成都', covers: ['stay'] }), hand('search_read', '查美食', { query: '成都 美食', covers: ['food'] })];
  const mission = opened(orderOf('成都住哪吃什么', ['stay', 'food']), steps);
  b().chatQueue = [{ text: '好的', images: [], quotes: [] }];
  fm.script([{ text: '{"revise":false}' }]);
  // Getting the same object back means no edit. The second call meets the same queued line and
  // must not ask again: one request in total, and the line stays queued.
  assert.equal(await absorbQueuedPlanEdit(b(), mission), mission);
  assert.equal(await absorbQueuedPlanEdit(b(), mission), mission);
  assert.deepEqual([asked(), b().chatQueue?.length], [1, 1]);

  b().chatQueue = [{ text: '先别查酒店了', images: [], quotes: [] }];
  b().chatLog.push({ role: 'assistant', text: '已排队：先别查酒店了' });
  fm.script([{ text: '{"revise":true,"why":"去掉酒店","steps":[{"label":"查美食","cap":"search_read","covers":["food"]}]}' }]);
  const revised = await absorbQueuedPlanEdit(b(), mission);
  // An edit yields a new mission object, so a caller has to go on with the returned one;
  // `activeMission` is already switched to it.
  assert.notEqual(revised, mission);
  assert.deepEqual(b().chatQueue, []);
  // Five characters cover the whole fixed start of the assistant's line, so the wording of the new
  // plan after it is left unchecked.
  assert.deepEqual(b().chatLog.slice(-2).map((t) => [t.role, t.text.slice(0, 5)]), [['user', '先别查酒店了'.slice(0, 5)], ['assistant', '计划已改：']]);
  assert.ok(!lines().includes('已排队：先别查酒店了'), 'the queueing notice goes');
  assert.equal(b().activeMission, revised);
});
