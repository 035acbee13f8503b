/*
 * Checks how reading work is charged to cloud tasks: a summary, a rewrite and a file task either
 * open a task or join the open one, and a refused start must stop them before the model is asked.
 * The app talks to a fake cloud, which passes model requests on to a fake model, and the tests
 * read the requests it recorded together with the task id on the browser object. All tests share
 * one signed-in app, so each must end with no task open.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { saveSettings, viewForTab } from '../../core/index.ts';
import { cloudSite, cloudTaskGate, finishCloudTask, rebuildDeepSeek, verifyLogin } from '../../agent/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { summarizeReaderPage, summarizeSelection } from '../reader/summaries.ts';
import { reviseReadPage } from './sealing.ts';
import { runFileTask } from './fileTask.ts';

let app: TestApp;
let upstream: FakeModel;
let cloud: FakeCloud;
const files = mkdtempSync(join(tmpdir(), 'orvel-gate-'));
before(async () => {
  // Each step needs the one before it: the cloud takes the model's address, and the app takes the
  // cloud's. The client is rebuilt last, once login and cloud mode are in place.
  upstream = await startFakeModel();
  cloud = await startFakeCloud({ modelBase: upstream.baseUrl });
  app = await startTestApp({ shellPage: false, env: { ORVEL_CLOUD_API: cloud.base } });
  await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
  app.browser.settings = saveSettings(app.browser.settingsDeps, app.browser.configDir(), { llmMode: 'cloud', apiKey: '' });
  rebuildDeepSeek(app.browser);
});
after(async () => {
  await Promise.all([app.close(), upstream.close(), cloud.close()]);
  rmSync(files, { recursive: true, force: true });
});
beforeEach(() => {
  upstream.reset();
  // A refusal set by one test would otherwise hold for the next. The request list is emptied in
  // place, so the fake goes on recording into the same array.
  cloud.refuseStart = undefined;
  cloud.requests.length = 0;
});

const b = () => app.browser;
const proxied = () => cloud.requests.filter((r) => r.path === '/v1/chat/completions');
const count = (path: string) => cloud.paths().filter((p) => p === path).length;
const sender = () => viewForTab(b(), b().activeTabId);
const lastTurn = () => b().chatLog.at(-1)?.text;

test('a summary opens its own task and has it settled before it answers; inside an open task it joins and leaves it open', async () => {
  upstream.script([{ text: '核心是省电。' }]);
  assert.deepEqual(await summarizeSelection(b(), await sender(), { text: '这款灯很省电' }), { ok: true, summary: '核心是省电。' });
  // Read straight after the answer, so the settlement had already reached the cloud by then.
  assert.deepEqual(cloud.paths().slice(0, 3), ['/tasks/start', '/v1/chat/completions', '/tasks/settle']);
  assert.equal(b().cloudTaskId, undefined);

  // Opens a task by hand to stand for other work in progress.
  assert.equal(await cloudTaskGate(b(), { type: 'llm', text: '别的工作' }), 'ok');
  const open = b().cloudTaskId;
  upstream.script([{ text: '{"sentences":["一"],"points":[],"recommend":""}' }]);
  assert.equal((await summarizeReaderPage(b(), await sender(), { text: '正文' })).ok, true);
  assert.equal(proxied().at(-1)!.headers['x-orvel-task'], open);
  assert.equal(b().cloudTaskId, open);
  // The two starts are the first summary's and the one made by hand; the single settlement is the
  // first summary's. The joined summary added neither.
  assert.deepEqual([count('/tasks/start'), count('/tasks/settle')], [2, 1]);
  // Settled by hand, because the summary rightly left it open and the next test needs a clean
  // start.
  await finishCloudTask(b());
  assert.deepEqual(cloud.faults(), []);
});

test('a refused start: the summary, the rewrite and the file task answer the refusal and ask no model', async () => {
  cloud.refuseStart = { status: 402, error: '余额不足' };
  assert.deepEqual(await summarizeReaderPage(b(), await sender(), { text: '正文' }), { ok: false, message: '余额不足' });

  const prior = { title: '旧页', path: join(files, 'missing.html'), kind: 'read' as const };
  assert.deepEqual(await reviseReadPage(b(), '写短一点', prior), { ok: false, message: '余额不足' });
  assert.equal(lastTurn(), '余额不足');

  const path = join(files, 'notes.txt');
  writeFileSync(path, '第一季度销售额 120 万。');
  assert.deepEqual(await runFileTask(b(), { path, formats: ['summary'], ask: `总结 ${path}` }), { ok: false, message: '余额不足' });
  // The reading line is posted before the gate is asked, so the refusal comes second.
  assert.deepEqual(b().chatLog.slice(-2).map((turn) => turn.text), ['正在读《notes.txt》…', '余额不足']);
  // No task was opened, so there is nothing to settle either.
  assert.deepEqual([upstream.requests.length, proxied().length, count('/tasks/settle')], [0, 0, 0]);
});

test('a rewrite joins the open task and settles it when done', async () => {
  assert.equal(await cloudTaskGate(b(), { type: 'llm', text: '上一句' }), 'ok');
  const open = b().cloudTaskId;
  upstream.script([{ text: '# 短版\n\n灯很省电。' }]);
  const prior = { title: '旧页', path: join(files, 'missing.html'), kind: 'read' as const };
  const revised = await reviseReadPage(b(), '写短一点', prior);
  assert.equal(revised.ok, true, revised.message);
  const settled = () => cloud.requests.find((r) => r.path === '/tasks/settle' && r.body);
  // The settlement may reach the cloud after the rewrite has answered, so it is waited for.
  await cloud.waitFor(() => Boolean(settled()), 'the settlement');
  assert.deepEqual([count('/tasks/start'), count('/tasks/settle')], [1, 1]);
  assert.deepEqual(settled()!.body, { taskId: open });
  assert.equal(b().cloudTaskId, undefined);
});
