// The job lanes on the started app: real tabs, real task cards, jobs held by the strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel, FakeModelRequest, FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import type { KestoBrowser, TaskCard } from '../../core/index.ts';
import type { Mission } from '../../missions/index.ts';
import { orderOf } from '../../missions/testing.ts';
import { enqueueBackground, openBackgroundTab } from './background.ts';
import { enqueueForeground } from './foreground.ts';
import { taskTitle } from './jobs.ts';
import { dismissAbandonedForegroundWaits, matchWaitingResume, resumeWaiting } from './waiting.ts';

const KEY = 'sk-lanes';
/**
 * One app, one model and one browser serve all the tests here, so a test must end its cards and
 * release its held jobs before the next one begins.
 */
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { useModel: true }));
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// The tests compare fm.requests.length with exact counts, which holds only if each one starts from
// an empty request log.
beforeEach(() => { fm.reset(); app.fx.reset(); });

/** A file-summary line named first, so its card title tells it apart: its job reads the file, then waits on the model. */
function fileLine(name: string): string {
  // A format word in the folder's name asks for nothing: a report would open in front of the user's tab.
  const folder = join(b.configDir(), 'pdf');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.txt`);
  writeFileSync(path, `${name}：本周完成了三件事，下周还有两件。`);
  return `${name}：总结一下 ${pathToFileURL(path).href}`;
}

/** Model replies held until the test releases the job of that file. */
function heldReplies(count: number): (name: string) => void {
  // Two records cover both orders of events: gates keeps the answer of a request that came before
  // its release, opened the name of a job released before its request came.
  const gates = new Map<string, () => void>();
  const opened = new Set<string>();
  fm.script(Array.from({ length: count }, () => (request: FakeModelRequest) => new Promise<FakeStep>((resolve) => {
    // The file name is read from the prompt and not from the order of requests, since jobs running
    // side by side may reach the model in any order.
    const name = /文件：(\S+)\.txt/.exec(request.body.messages.at(-1).content)?.[1] ?? '';
    const answer = () => resolve({ text: `# ${name}摘要\n\n- 本周完成了三件事，下周还有两件要做。` });
    // A job released while still queued is answered as soon as it asks. In the first test 周报戊
    // depends on this: it is released before it has a place, and without the check its reply would
    // stay held forever.
    if (opened.has(name)) answer(); else gates.set(name, answer);
  })));
  return (name) => {
    opened.add(name);
    // Releasing a name twice is harmless, because resolving a settled promise again does nothing;
    // the first test does so with 周报乙.
    gates.get(name)?.();
  };
}

/**
 * The fields are copied, so a snapshot keeps the state of its moment while the real cards move on.
 */
const cards = () => b.taskPool.tasks.map((card) => ({ title: card.title, state: card.state, step: card.step, tabId: card.tabId, lane: card.lane }));
const lastLine = () => b.chatLog.at(-1)?.text;

test('three background jobs run on tabs of their own; later ones queue in order and start as places free up', async () => {
  const userTab = b.activeTabId;
  const release = heldReplies(5);
  const names = ['周报甲', '周报乙', '周报丙', '周报丁', '周报戊'];
  const lines = names.map(fileLine);
  // These promises settle only when their jobs end, and the replies are held, so awaiting one here
  // would block the test.
  const running = lines.slice(0, 3).map((line) => enqueueBackground(b, line));
  await fm.waitFor(() => fm.requests.length === 3, 'three jobs at the model');
  assert.equal(b.taskPool.runningBackground(), 3);
  // The tab id is filled in before a job runs, so with three requests at the model each card
  // already has its tab.
  const tabs = cards().map((card) => card.tabId);
  assert.equal(new Set(tabs).size, 3);
  for (const tab of tabs) assert.ok(b.tabs.get(tab)?.agentOwned && tab !== userTab, tab);
  assert.equal(b.activeTabId, userTab, 'background tabs never take the front');

  assert.deepEqual(await enqueueBackground(b, lines[3]!), { ok: true, message: '排队中（第 1 位）' });
  assert.equal(lastLine(), `「${taskTitle(lines[3]!)}」排队中（第 1 位）`);
  assert.deepEqual(await enqueueBackground(b, lines[4]!), { ok: true, message: '排队中（第 2 位）' });
  // A queued card keeps an empty tab id, because its tab is opened only when the card is launched.
  assert.deepEqual(cards().filter((card) => card.state === 'queued').map((card) => [card.tabId, card.step]), [['', '排队中（第 1 位）'], ['', '排队中（第 2 位）']]);
  assert.equal(fm.requests.length, 3, 'a queued job does not run');

  release('周报乙');
  const second = await running[1]!;
  assert.equal(second.ok, true, second.message);
  assert.ok(b.tabs.get(tabs[1]!)?.discarded, 'a finished job\'s tab is put to sleep');
  await fm.waitFor(() => fm.requests.length === 4, 'the first queued job started');
  const promoted = cards().find((card) => card.title === taskTitle(lines[3]!))!;
  assert.equal(promoted.state, 'running');
  // The first half rules out the empty id the card had while queued; the second shows that it got
  // a fresh tab and did not take over the sleeping tab of 周报乙.
  assert.ok(promoted.tabId && !tabs.includes(promoted.tabId));
  assert.equal(cards().find((card) => card.state === 'queued')?.step, '排队中（第 1 位）');

  for (const name of names) release(name);
  assert.deepEqual((await Promise.all([running[0]!, running[2]!])).map((r) => r.ok), [true, true]);
  // The calls for 周报丁 and 周报戊 returned when they were queued, so there is no promise for the end
  // of those jobs. The empty pool is the sign that they ran.
  await until(() => b.taskPool.tasks.length === 0, 'every card finished');
  assert.equal(b.backgroundQueue?.length, 0);
  assert.equal(b.activeTabId, userTab);
});

test('a foreground line while the slot is taken gets no card, only the queued line, and later runs as a sidebar line', async () => {
  const release = heldReplies(1);
  const job = enqueueForeground(b, fileLine('月报'));
  await fm.waitFor(() => fm.requests.length === 1, 'the job at the model');
  assert.deepEqual(cards().map((card) => [card.lane, card.state, card.tabId]), [['foreground', 'running', b.activeTabId]]);
  // This line has exactly 28 characters, the limit for a shown line, so the queued line below
  // carries it whole.
  const waiting = '帮我看看这个页面讲了什么，顺便把重点列出来给我，谢谢你了';
  assert.deepEqual(await enqueueForeground(b, waiting), { ok: true, message: 'queued' });
  assert.equal(lastLine(), `「${waiting.slice(0, 28)}」已排队，等当前任务写出手册再做。`);
  assert.equal(b.taskPool.tasks.length, 1, 'no card for a queued line');
  assert.equal(b.chatQueue?.length, 1);

  // The reply for the queued line has to be in place before the release, since that line may reach
  // the model as soon as the first job ends.
  fm.script([{ text: '页面讲的是测试。' }]);
  release('月报');
  assert.equal((await job).ok, true);
  // The queued call has long returned, so the answer can only be watched for in the chat log.
  await until(() => b.chatLog.some((turn) => turn.role === 'assistant' && turn.text === '页面讲的是测试。'), 'the queued line answered');
  // The sidebar chat entry runs the agent loop, which offers its tools; the dispatcher's file task did not.
  assert.ok(Array.isArray(fm.requests[1]!.body.tools) && fm.requests[1]!.body.tools.length > 0);
  assert.equal(b.chatQueue?.length, 0);
  await until(() => !b.chatRunning, 'the sidebar run ended');
  assert.equal(b.taskPool.foregroundBusy, false);
});

function missionOf(id: string, state: Mission['state']): Mission {
  return { id, raw: id, goal: orderOf(id, []), plan: [], findings: [], state };
}

/** A card suspended as a job that hit a wall would leave it; the lanes only ever make them so. */
function waitingCard(id: string, lane: 'foreground' | 'background', tabId: string, mission?: Mission): TaskCard {
  const card = b.taskPool.start({ id, tabId, title: `等${id}`, lane });
  b.taskPool.suspend(id);
  // Parked missions are keyed by the card's id and not by their own: the card wall holds the
  // mission m-wall.
  if (mission) (b.waitingMissions ??= new Map()).set(id, mission);
  return card;
}

test('a resumed background card goes ahead of cards queued earlier and keeps its tab', async () => {
  const release = heldReplies(5);
  const names = ['季报甲', '季报乙', '季报丙', '季报丁'];
  const lines = names.map(fileLine);
  const running = lines.slice(0, 3).map((line) => enqueueBackground(b, line));
  await fm.waitFor(() => fm.requests.length === 3, 'three jobs at the model');
  // No await is needed for the order: with no place free, the card is queued before the call
  // returns its promise.
  const queued = enqueueBackground(b, lines[3]!);
  const wallTab = await openBackgroundTab(b);
  // The card is started without asking for a free place, so it is briefly a fourth running job
  // until the suspension inside the helper gives the place back.
  const card = waitingCard('wall', 'background', wallTab, missionOf('m-wall', 'waiting_human'));
  assert.equal(b.taskPool.runningBackground(), 3, 'a waiting card holds no place');

  // A copy of the card goes in, yet the pool's own card must change to queued. It takes position 1
  // and pushes 季报丁 from 1 to 2.
  assert.deepEqual(await resumeWaiting(b, { ...card }, fileLine('季报戊')), { ok: true, message: '排队中（第 1 位）' });
  assert.equal(lastLine(), '「等wall」排队中（第 1 位）');
  assert.deepEqual(cards().filter((c) => c.state === 'queued').map((c) => [c.title, c.step]),
    [['等wall', '排队中（第 1 位）'], [taskTitle(lines[3]!), '排队中（第 2 位）']]);
  assert.equal(b.backgroundQueue?.[0]?.mission?.id, 'm-wall', 'the parked mission goes with the job');
  await queued;

  release('季报甲');
  await fm.waitFor(() => fm.requests.length === 4, 'the resumed card started');
  // The job works on the newly sent line, while the card keeps its old title 等wall.
  assert.match(fm.requests[3]!.body.messages.at(-1).content, /文件：季报戊/);
  // A card that already has a tab id skips the opening of a new tab at launch.
  assert.equal(cards().find((c) => c.title === '等wall')?.tabId, wallTab);
  for (const name of [...names, '季报戊']) release(name);
  await Promise.all(running);
  await until(() => b.taskPool.tasks.length === 0, 'every card finished');
});

test('a continuation line resumes the waiting card of the active tab, else the only one while the foreground is idle', () => {
  const active = b.activeTabId;
  // Each pair is a card's id and tab. In the first row b wins although a was made earlier, because
  // its tab is the active one. Two cards on other tabs are ambiguous and match nothing, and a
  // running foreground mission blocks even a lone card, while a finished one does not.
  const cases: Array<{ cards: Array<[string, string]>; foreground?: Mission['state']; text: string; expected?: string }> = [
    { cards: [['a', 'other-1'], ['b', active]], text: '继续', expected: 'b' },
    { cards: [['a', 'other-1']], text: '继续', expected: 'a' },
    { cards: [['a', 'other-1']], text: '帮我查天气', expected: undefined },
    { cards: [['a', 'other-1'], ['b', 'other-2']], text: '继续', expected: undefined },
    { cards: [['a', 'other-1']], foreground: 'running', text: '继续', expected: undefined },
    { cards: [['a', 'other-1']], foreground: 'done', text: '继续', expected: 'a' },
    { cards: [], text: '继续', expected: undefined },
  ];
  for (const { cards: made, foreground, text, expected } of cases) {
    for (const [id, tab] of made) waitingCard(id, 'background', tab);
    b.fallbackMission = foreground ? missionOf('fg', foreground) : undefined;
    assert.equal(matchWaitingResume(b, text)?.id, expected, JSON.stringify({ made, foreground, text }));
    // A card left over would spoil the next row, where the number of waiting cards decides the
    // match.
    for (const [id] of made) b.taskPool.dismiss(id);
  }
  b.fallbackMission = undefined;
});

test('dismissing abandoned waits removes foreground cards only, and clears the mission parked on one', () => {
  // The first row clears because the active mission has the id parked on the front card, the
  // second because it waits for the human itself. The third has neither reason and stays.
  const cases: Array<{ active: Mission; cleared: boolean }> = [
    { active: missionOf('m-front', 'running'), cleared: true },
    { active: missionOf('m-own', 'waiting_human'), cleared: true },
    { active: missionOf('m-own', 'running'), cleared: false },
  ];
  for (const { active, cleared } of cases) {
    waitingCard('front', 'foreground', b.activeTabId, missionOf('m-front', 'waiting_human'));
    waitingCard('back', 'background', 'bg-tab', missionOf('m-back', 'waiting_human'));
    b.fallbackMission = active;
    dismissAbandonedForegroundWaits(b);
    assert.deepEqual(cards().map((c) => c.title), ['等back']);
    assert.deepEqual([...b.waitingMissions!.keys()], ['back']);
    // The mission is set through fallbackMission and read back through activeMission; strict
    // equality demands the same object, not an equal one.
    assert.equal(b.activeMission, cleared ? undefined : active, active.id + active.state);
    b.taskPool.dismiss('back');
    b.waitingMissions!.clear();
  }
  b.fallbackMission = undefined;
});
