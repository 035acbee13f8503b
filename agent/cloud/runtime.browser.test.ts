/*
 * Sends chat lines through a started app set to cloud mode and checks which way they go and how
 * their task is opened and settled. Two fake models tell the routes apart: upstream stands behind
 * the fake cloud's proxy, own is the endpoint reached with the user's key. The app and its
 * signed-in session last through the tests, while the request logs are emptied before each, so
 * expected paths can be written out in full. A test that signs out has to sign in again.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel } from '../../test/fakeModel.ts';
import { startFakeCloud, type FakeCloud } from '../../test/fakeCloud.ts';
import { saveSettings } from '../../core/index.ts';
import { handleChat } from '../chat/handleChat.ts';
import { rebuildDeepSeek } from '../loop/modelRuntime.ts';
import { cloudSite } from './account.ts';
import { verifyLogin } from './client.ts';
import { clearTokens } from './tokens.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';

const KEY = 'sk-own';
let app: TestApp;
let upstream: FakeModel;
let own: FakeModel;
let cloud: FakeCloud;
let mcp: McpTestClient;
// The order follows what each part needs: the cloud the upstream's address, the app the cloud's
// address, the sign-in the app's site, and the MCP client the app's tool server.
before(async () => {
  [upstream, own] = await Promise.all([startFakeModel(), startFakeModel({ apiKey: KEY })]);
  cloud = await startFakeCloud({ modelBase: upstream.baseUrl });
  app = await startTestApp({ shellPage: false, env: { ORVEL_CLOUD_API: cloud.base } });
  await verifyLogin(cloudSite(app.browser), 'a@b.cd', cloud.code);
  mcp = await connectMcp(app.toolServer!);
});
after(async () => {
  await mcp.close();
  await Promise.all([app.close(), upstream.close(), own.close(), cloud.close()]);
});
beforeEach(() => {
  upstream.reset();
  own.reset();
  cloud.refuseStart = undefined;
  cloud.requests.length = 0;
});

const b = () => app.browser;
/**
 * The mode is cloud either way; the key only decides whether there is a way round when the cloud
 * fails. The model client is rebuilt last, once the new settings are in place.
 */
function configure(withKey: boolean): void {
  b().settings = saveSettings(b().settingsDeps, b().configDir(), {
    llmMode: 'cloud', apiKey: withKey ? KEY : '', baseUrl: own.baseUrl, model: 'own-1',
  });
  rebuildDeepSeek(b());
}
const proxied = () => cloud.requests.filter((r) => r.path === '/v1/chat/completions');

test('a line opens one task, every proxy request names it without a model, then the task is settled', async () => {
  configure(false);
  assert.equal(b().llmRuntime, 'cloud');
  upstream.script([{ text: '好的' }]);
  const result = await handleChat(b(), '你好');
  assert.deepEqual(result, { ok: true, message: '好的' });
  // The settlement asks for the snapshot, and so does the quota refresh after it.
  await cloud.waitFor(() => cloud.paths().filter((p) => p === '/me').length === 2, 'settlement');
  assert.deepEqual(cloud.paths(), ['/tasks/start', '/v1/chat/completions', '/tasks/settle', '/me', '/me']);
  const [request] = proxied();
  assert.match(String(request!.headers['x-orvel-task']), /^task-\d+$/);
  assert.equal(request!.headers.authorization, `Bearer ${cloud.access}`);
  assert.equal(b().cloudTaskId, undefined);
  assert.deepEqual(cloud.faults(), []);
});

test('a 401 from the proxy refreshes once and retries with the new token', async () => {
  configure(false);
  cloud.proxy(['unauthorized']);
  upstream.script([{ text: '续上了' }]);
  assert.equal((await handleChat(b(), '再来')).message, '续上了');
  await cloud.waitFor(() => cloud.paths().filter((p) => p === '/me').length === 2, 'settlement');
  const paths = cloud.paths();
  assert.deepEqual(paths.slice(0, 4), ['/tasks/start', '/v1/chat/completions', '/auth/refresh', '/v1/chat/completions']);
  assert.equal(proxied()[1]!.headers.authorization, `Bearer ${cloud.access}`);
  assert.notEqual(proxied()[0]!.headers.authorization, proxied()[1]!.headers.authorization);
});

test('the service down: 503 goes to the own key with its model; 402 is the client\'s failure; a drop without a key reads as down', async () => {
  configure(true);
  cloud.proxy([{ status: 503 }]);
  own.script([{ text: '自己的' }]);
  assert.equal((await handleChat(b(), '用自己的')).message, '自己的');
  const [fallback] = own.requests;
  assert.equal(fallback!.body.model, 'own-1');
  // The task id belongs to the cloud service and must not travel to the key's own endpoint.
  assert.equal('x-orvel-task' in fallback!.headers, false);
  // Only the model may differ between the two bodies, so both copies get the same blank one before
  // the comparison.
  assert.deepEqual({ ...fallback!.body, model: '' }, { ...JSON.parse(JSON.stringify(proxied()[0]!.body)), model: '' });

  // The log still holds the fallback's request from above; without this the count of 0 below would
  // fail.
  own.reset();
  // Two refusals are queued so that a second attempt meets the same answer. The key is still set,
  // yet a 402 is not passed to it as the 503 was.
  cloud.proxy([{ status: 402, body: { error: '余额不足' } }, { status: 402, body: { error: '余额不足' } }]);
  const broke = await handleChat(b(), '没钱了');
  assert.match(broke.message, /模型请求超时\/失败：LLM API: 余额不足（可重试）/);
  assert.equal(own.requests.length, 0);

  configure(false);
  cloud.proxy(['drop', 'drop']);
  const down = await handleChat(b(), '断了');
  assert.match(down.message, /云端模型暂时不可用。已保存的本机密钥仍可在「自己的密钥」模式使用。/);
});

test('a refused start: without a key the refusal is the answer; with one the line runs on the key', async () => {
  cloud.refuseStart = { status: 402, error: '余额不足' };
  configure(false);
  assert.deepEqual(await handleChat(b(), '做点事'), { ok: false, message: '余额不足' });
  assert.equal(upstream.requests.length, 0);
  // The refusal stays in force until the next beforeEach, so only the key has changed: the line
  // now runs on it, and nothing goes through the proxy.
  configure(true);
  own.script([{ text: '用钥匙做了' }]);
  assert.equal((await handleChat(b(), '做点事')).message, '用钥匙做了');
  assert.equal(b().llmRuntime, 'byok');
  assert.equal(proxied().length, 0);
});

test('neither a key nor a session: the line asks for a model to be set up', async (t) => {
  configure(false);
  clearTokens(cloudSite(b()));
  // The session is shared with the tests that follow, so it is put back whatever this one's
  // outcome.
  t.after(() => verifyLogin(cloudSite(b()), 'a@b.cd', cloud.code));
  // configure built the client while a session was still there, so it is built again after the
  // sign-out.
  rebuildDeepSeek(b());
  assert.deepEqual(await handleChat(b(), '你好'), { ok: false, message: '请先在设置里配置模型。' });
  assert.equal(cloud.requests.length, 0);
});

test('describe_page over MCP during a line joins the line\'s task and settles it; the line then settles nothing', async () => {
  configure(false);
  let lineMayEnd!: () => void;
  // Holds back the line's answer, so that the line is still running, with its task open, when
  // describe_page arrives.
  const held = new Promise<void>((done) => { lineMayEnd = done; });
  upstream.script([async () => { await held; return { text: '看完了' }; }, { text: '一张空白页。' }]);
  const line = handleChat(b(), '看看这页');
  // The scripted answers are taken in order; waiting until the line has asked makes sure it holds
  // the first and the description gets the second.
  await upstream.waitFor(() => upstream.requests.length === 1, 'the line\'s model request');
  const described = await mcp.call('describe_page', {});
  assert.deepEqual(described.json, { ok: true, message: '一张空白页。' });
  await cloud.waitFor(() => cloud.paths().includes('/tasks/settle'), 'the description\'s settlement');
  assert.equal(b().cloudTaskId, undefined, 'the line, still running, holds no task to settle');
  lineMayEnd();
  assert.equal((await line).message, '看完了');
  await cloud.waitFor(() => cloud.paths().filter((p) => p === '/me').length === 2, 'the settlement\'s snapshot');
  const [lineRequest, describeRequest] = proxied();
  const task = lineRequest!.headers['x-orvel-task'];
  assert.match(String(task), /^task-\d+$/);
  assert.equal(describeRequest!.headers['x-orvel-task'], task);
  assert.equal(cloud.paths().filter((p) => p === '/tasks/start').length, 1);
  // With a single start above, this single settlement naming the same task shows that the line did
  // not settle it again when it ended.
  assert.deepEqual(cloud.requests.filter((r) => r.path === '/tasks/settle').map((r) => r.body.taskId), [task]);
  assert.equal(b().cloudTaskId, undefined);
  assert.deepEqual(cloud.faults(), []);
});
