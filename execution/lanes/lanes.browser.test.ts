// The job lanes on the started app: real tabs, real task cards, jobs held by the strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeModelRequest, type FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { saveSettings, type KestoBrowser } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { enqueueBackground } from './background.ts';
import { enqueueForeground } from './foreground.ts';
import { taskTitle } from './jobs.ts';

const KEY = 'sk-lanes';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  b = app.browser;
  await b.firstTab;
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  rebuildDeepSeek(b);
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); });

/** A file-summary line named first, so its card title tells it apart: its job reads the file, then waits on the model. */
function fileLine(name: string): string {
  const path = join(b.configDir(), `${name}.txt`);
  writeFileSync(path, `${name}：本周完成了三件事，下周还有两件。`);
  return `${name}：总结一下 ${pathToFileURL(path).href}`;
}

/** Model replies held until the test releases the job of that file. */
function heldReplies(count: number): (name: string) => void {
  const gates = new Map<string, () => void>();
  const opened = new Set<string>();
  fm.script(Array.from({ length: count }, () => (request: FakeModelRequest) => new Promise<FakeStep>((resolve) => {
    const name = /文件：(\S+)\.txt/.exec(request.body.messages.at(-1).content)?.[1] ?? '';
    const answer = () => resolve({ text: `# ${name}摘要\n\n- 本周完成了三件事，下周还有两件要做。` });
    if (opened.has(name)) answer(); else gates.set(name, answer);
  })));
  return (name) => {
    opened.add(name);
    gates.get(name)?.();
  };
}

const cards = () => b.taskPool.tasks.map((card) => ({ title: card.title, state: card.state, step: card.step, tabId: card.tabId, lane: card.lane }));
const lastLine = () => b.chatLog.at(-1)?.text;

test('three background jobs run on tabs of their own; later ones queue in order and start as places free up', async () => {
  const userTab = b.activeTabId;
  const release = heldReplies(5);
  const names = ['周报甲', '周报乙', '周报丙', '周报丁', '周报戊'];
  const lines = names.map(fileLine);
  const running = lines.slice(0, 3).map((line) => enqueueBackground(b, line));
  await fm.waitFor(() => fm.requests.length === 3, 'three jobs at the model');
  assert.equal(b.taskPool.runningBackground(), 3);
  const tabs = cards().map((card) => card.tabId);
  assert.equal(new Set(tabs).size, 3);
  for (const tab of tabs) assert.ok(b.tabs.get(tab)?.agentOwned && tab !== userTab, tab);
  assert.equal(b.activeTabId, userTab, 'background tabs never take the front');

  assert.deepEqual(await enqueueBackground(b, lines[3]!), { ok: true, message: '排队中（第 1 位）' });
  assert.equal(lastLine(), `「${taskTitle(lines[3]!)}」排队中（第 1 位）`);
  assert.deepEqual(await enqueueBackground(b, lines[4]!), { ok: true, message: '排队中（第 2 位）' });
  assert.deepEqual(cards().filter((card) => card.state === 'queued').map((card) => [card.tabId, card.step]), [['', '排队中（第 1 位）'], ['', '排队中（第 2 位）']]);
  assert.equal(fm.requests.length, 3, 'a queued job does not run');

  release('周报乙');
  const second = await running[1]!;
  assert.equal(second.ok, true, second.message);
  assert.ok(b.tabs.get(tabs[1]!)?.discarded, 'a finished job\'s tab is put to sleep');
  await fm.waitFor(() => fm.requests.length === 4, 'the first queued job started');
  const promoted = cards().find((card) => card.title === taskTitle(lines[3]!))!;
  assert.equal(promoted.state, 'running');
  assert.ok(promoted.tabId && !tabs.includes(promoted.tabId));
  assert.equal(cards().find((card) => card.state === 'queued')?.step, '排队中（第 1 位）');

  for (const name of names) release(name);
  assert.deepEqual((await Promise.all([running[0]!, running[2]!])).map((r) => r.ok), [true, true]);
  await until(() => b.taskPool.tasks.length === 0, 'every card finished');
  assert.equal(b.backgroundQueue?.length, 0);
  assert.equal(b.activeTabId, userTab);
});

test('a foreground line while the slot is taken gets no card, only the queued line, and later runs as a sidebar line', async () => {
  const release = heldReplies(1);
  const job = enqueueForeground(b, fileLine('月报'));
  await fm.waitFor(() => fm.requests.length === 1, 'the job at the model');
  assert.deepEqual(cards().map((card) => [card.lane, card.state, card.tabId]), [['foreground', 'running', b.activeTabId]]);
  const waiting = '帮我看看这个页面讲了什么，顺便把重点列出来给我，谢谢你了';
  assert.deepEqual(await enqueueForeground(b, waiting), { ok: true, message: 'queued' });
  assert.equal(lastLine(), `「${waiting.slice(0, 28)}」已排队，等当前任务写出手册再做。`);
  assert.equal(b.taskPool.tasks.length, 1, 'no card for a queued line');
  assert.equal(b.chatQueue?.length, 1);

  fm.script([{ text: '页面讲的是测试。' }]);
  release('月报');
  assert.equal((await job).ok, true);
  await until(() => b.chatLog.some((turn) => turn.role === 'assistant' && turn.text === '页面讲的是测试。'), 'the queued line answered');
  // The sidebar chat entry runs the agent loop, which offers its tools; the dispatcher's file task did not.
  assert.ok(Array.isArray(fm.requests[1]!.body.tools) && fm.requests[1]!.body.tools.length > 0);
  assert.equal(b.chatQueue?.length, 0);
  await until(() => !b.chatRunning, 'the sidebar run ended');
  assert.equal(b.taskPool.foregroundBusy, false);
});
