/*
 * Runs `describe_page` and `orvel_info` through a real MCP connection to a test app, with a
 * scripted fake model answering in place of an LLM. A typical test opens a page, queues the
 * model's replies, calls the tool, then checks both the answer and the requests the model
 * recorded. The app, the model and the main connection are shared, and settings carry over from
 * test to test. So a test that changes the model or the key puts the defaults back in its
 * `finally`, and the first test must run before any key has been saved.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeModelRequest } from '../../test/fakeModel.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { createTab, saveSettings, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { imageSize } from '../../pagedriver/captures/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { saveSkill, skillPath } from '../../skills/index.ts';

const KEY = 'sk-describe';
let app: TestApp;
let fm: FakeModel;
let mcp: McpTestClient;
before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  app = await startTestApp();
  mcp = await connectMcp(app.toolServer!);
});
after(async () => {
  // The client closes first, while the server it talks to is still up; the app and the model do
  // not wait for each other.
  await mcp.close();
  await Promise.all([app.close(), fm.close()]);
});
beforeEach(() => { fm.reset(); app.fx.reset(); });

const b = () => app.browser;

/**
 * Saves the settings and rebuilds the model clients from them, in that order, since the rebuild
 * takes only the browser object. The patch is spread last and wins: `{ model: 'deepseek-v4-flash'
 * }` keeps the test key and address. Key, address and model are sent on every call, so
 * `configure({})` undoes an earlier patch of any of them.
 */
function configure(patch: Record<string, unknown>): void {
  b().settings = saveSettings(b().settingsDeps, b().configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'gpt-4o', ...patch });
  rebuildDeepSeek(b());
}

/**
 * Serves the page before the tab is created, because the tab is given its address at once.
 * Switching to the tab makes it the active one, which is where a tool call that carries neither a
 * tab nor a client id acts.
 */
async function open(path: string, html: string): Promise<string> {
  app.fx.page(path, html);
  const url = app.fx.url(path);
  const tab = await createTab(b(), url);
  await switchTab(b(), tab);
  const r = await navigate(b(), url, { tabId: tab, asHuman: true });
  assert.equal(r.ok, true, r.message);
  return tab;
}

/**
 * The content of the newest message. Its shape depends on the model: a list of a text part and an
 * image part for a vision model, a plain string for a text-only one.
 */
const userContent = (request: FakeModelRequest) => request.body.messages.at(-1).content;

test('a rebuild with a key builds both model clients on one shared configuration', () => {
  assert.equal(b().deepseek, undefined, 'start-up without a key builds none');
  configure({});
  const { deepseek, dereVuvo } = b();
  assert.ok(deepseek && dereVuvo);
  // Strict equality on objects compares identity, so two equal copies would fail here. The task id
  // set through one client and read through the other shows the same sharing at work.
  assert.equal(deepseek.config, dereVuvo.config);
  deepseek.setTaskId('t-1');
  assert.equal(dereVuvo.config.taskId, 't-1');
  // The clients outlive this test, so the task id is cleared before later tests send requests
  // through them.
  deepseek.setTaskId(undefined);
});

test('orvel_info is listed first and answers the fixed description; /health lists it and describe_page', async () => {
  const health = await (await fetch(app.toolServer!.endpoint.replace('/mcp', '/health'))).json() as { tools: string[] };
  for (const name of ['orvel_info', 'describe_page']) assert.ok(health.tools.includes(name), name);
  const info = await mcp.call('orvel_info');
  assert.equal(info.json.ok, true);
  assert.equal(info.json.message, 'orvel_info');
  const data = info.json.data;
  // Comparing the key lists checks their order as well as their names.
  assert.deepEqual(Object.keys(data), ['name', 'what', 'product', 'fast_path', 'skills', 'skill_tools', 'core_tools']);
  assert.equal(data.name, 'orvel');
  assert.deepEqual(Object.keys(data.product), ['en', 'tagline', 'zh', 'zh_tagline']);
  assert.equal(data.product.en, 'Orvel Agent Browser');
  // Exact counts: adding or removing a fast-path line, a listed skill or a tool name means
  // changing these numbers too. With 12 fast-path lines, the indexes 10 and 11 checked below are
  // the last two.
  assert.deepEqual([data.fast_path.length, data.skills.length, data.skill_tools.length, data.core_tools.length], [12, 20, 20, 16]);
  const publish = data.skills.find((s: { id: string }) => s.id === 'xhs-longform-publish');
  assert.ok(publish, JSON.stringify(data.skills.map((s: { id: string }) => s.id)));
  assert.ok(publish.aliases.includes('发小红书') && publish.stepCount > 0 && typeof publish.intent === 'string', JSON.stringify(publish));
  assert.ok(data.skills.every((s: { id: string }) => !s.id.startsWith('_')), 'templates stay out');
  // The token file where this app wrote it, on the platform it runs on.
  const authFile = join(app.browser.configDir(), 'mcp-auth.json');
  assert.ok(existsSync(authFile), authFile);
  assert.equal(data.fast_path[10], `Detect only: xhs_page_stage / feishu_page_stage. Auth: ${authFile} · GET /health · /tools`);
  assert.equal(data.fast_path[11], 'Playbook: docs/agent-playbook.md');
});

test('orvel_info reads the skills folder afresh: a skill added since start-up reaches the sidebar\'s cache and the catalog', async () => {
  const id = 'added-after-start';
  const path = skillPath(b().configDir(), id)!;
  saveSkill(b().configDir(), { id, title: '后来加的技能', intent: '测试刷新', steps: [{ action: 'navigate', args: { url: 'about:blank' } }] });
  try {
    // Shows that the cache does not hold the new skill yet, so its presence after the call can
    // only come from a reload that the call caused.
    assert.ok(!(b().skillsCache ?? []).some((s) => s.id === id), 'nothing has read the folder since the file appeared');
    const info = await mcp.call('orvel_info');
    assert.ok(info.json.data.skills.some((s: { id: string }) => s.id === id), JSON.stringify(info.json.data.skills.map((s: { id: string }) => s.id)));
    assert.ok((b().skillsCache ?? []).some((s) => s.id === id), 'the cache the sidebar shows was reloaded');
  } finally {
    // The file is removed before `list_skills` is called, so what that call finds in the folder no
    // longer includes the added skill.
    rmSync(path, { force: true });
    await mcp.call('list_skills');
  }
});

test('describe_page asked for progress reports it while the model is still answering', async () => {
  await open('/progress', '<title>进度</title><h1>进度页</h1>');
  configure({});
  let answerNow: (() => void) | undefined;
  // The reply is a promise that stays open until the test calls `answerNow`, so the model's turn
  // lasts exactly as long as the test needs.
  fm.script([() => new Promise((resolve) => { answerNow = () => resolve({ text: '一页进度说明。' }); })]);
  const heard: { progress: number; message?: string }[] = [];
  // Not awaited here: the call cannot finish before `answerNow` runs further down, so waiting at
  // this point would hang.
  const call = mcp.call('describe_page', {}, { onprogress: (p) => heard.push(p) });
  // Both conditions are needed. The first report goes out before the handler runs, so progress
  // alone would not show that the request had reached the model; `answerNow` is set only once it
  // has.
  await until(() => heard.length > 0 && answerNow !== undefined, 'progress while the model holds its answer', 30_000);
  assert.match(heard[0]!.message ?? '', /^describe_page: /);
  answerNow!();
  assert.deepEqual((await call).json, { ok: true, message: '一页进度说明。' });
});

test('describe_page with a vision model: the question and a viewport-sized JPEG in one tool-free request', async () => {
  const tab = await open('/desc', '<title>说明页</title><h1>春季新品发布</h1>');
  const viewport = (await viewForTab(b(), tab)).getBounds();
  // Other tests may have left screenshots in the same folder, so the test measures growth: with 1
  // file before, there must be 2 after the first call.
  const before = readdirSync(join(b().configDir(), 'diag')).filter((name) => /^describe-.*\.jpg$/.test(name)).length;
  // Replies are used in order, the first for the call without a question and the second for the
  // call with one.
  fm.script([{ text: '页面标题是春季新品发布。' }, { text: '标题：春季新品发布' }]);

  const blank = await mcp.call('describe_page', {});
  assert.deepEqual(blank.json, { ok: true, message: '页面标题是春季新品发布。' });
  const [first] = fm.requests;
  const [text, image] = userContent(first!);
  assert.equal(text.text, '请看这张网页截图，用中文描述主要内容、布局和关键信息。看不见的不要编。');
  assert.equal(image.image_url.detail, 'auto');
  const jpeg = Buffer.from(image.image_url.url.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
  // A JPEG begins with the bytes FF D8, so this checks the image data itself, not just the type
  // named in the data URL.
  assert.deepEqual(jpeg.subarray(0, 2), Buffer.from([0xff, 0xd8]));
  // The match is exact: a 1280 by 800 view must give a 1280 by 800 image, so a capture enlarged by
  // a display scale of 2 would fail.
  assert.deepEqual(imageSize(jpeg), { width: viewport.width, height: viewport.height });
  assert.equal('tools' in first!.body, false);
  assert.ok(first!.body.messages[0].content.includes(`URL: ${app.fx.url('/desc')}`));
  const shots = readdirSync(join(b().configDir(), 'diag')).filter((name) => /^describe-.*\.jpg$/.test(name));
  assert.equal(shots.length, before + 1);

  const asked = await mcp.call('describe_page', { question: '标题是什么' });
  assert.equal(asked.json.message, '标题：春季新品发布');
  // The first call made a single request, so index 1 belongs to this second call.
  assert.equal(userContent(fm.requests[1]!)[0].text, '标题是什么');
});

test('describe_page with a text-only model reads the page through page_text; a model error answers its message', async () => {
  configure({ model: 'deepseek-v4-flash' });
  try {
    await open('/text', '<title>通知</title><p>明天上午九点停电检修</p>');
    // The first reply asks for the `page_text` tool; the second is computed from the newest
    // message, which holds that tool's result. The page's words can therefore appear in the answer
    // only if the result really went back to the model.
    fm.script([
      { toolCalls: [{ name: 'page_text' }] },
      (request) => {
        const read = JSON.parse(request.body.messages.at(-1).content);
        return { text: `页面写着：${read.data.text}` };
      },
    ]);
    const answer = await mcp.call('describe_page', { question: '这页说了什么' });
    assert.equal(answer.json.ok, true, answer.text);
    assert.match(answer.json.message, /页面写着：.*明天上午九点停电检修/);
    // The content is one string here: the question, then a note in place of the picture this model
    // cannot take.
    assert.match(userContent(fm.requests[0]!), /^这页说了什么\n\[附图已省略/);
    assert.equal(fm.requests[0]!.body.tool_choice, 'auto');

    fm.reset();
    fm.script([{ status: 400, body: { error: { message: 'model not found' } } }]);
    const failed = await mcp.call('describe_page', {});
    // The provider's message is passed on behind an "LLM API: " prefix, and because `ok` is false,
    // `toolAnswer` marks the whole result as an error.
    assert.deepEqual([failed.json, failed.isError], [{ ok: false, message: 'LLM API: model not found' }, true]);
  } finally {
    configure({});
  }
});

test('describe_page of a client with its own tab shows and reads that tab, leaving the user\'s tab active', async () => {
  configure({ model: 'deepseek-v4-flash' });
  const agent = await connectMcp(app.toolServer!, { asClient: true });
  try {
    const userTab = await open('/user', '<title>用户页</title><p>用户自己的页面</p>');
    app.fx.page('/agent', '<title>代理页</title><p>代理自己的页面</p>');
    // No tab is named, so the call lands on the client's own agent tab and the user's tab stays
    // where it was.
    assert.equal((await agent.call('navigate', { url: app.fx.url('/agent') })).json.ok, true);
    fm.script([
      { toolCalls: [{ name: 'page_text' }] },
      (request) => ({ text: JSON.parse(request.body.messages.at(-1).content).data.text }),
    ]);
    const answer = await agent.call('describe_page', {});
    assert.match(answer.json.message, /代理自己的页面/);
    assert.ok(fm.requests[0]!.body.messages[0].content.includes(`URL: ${app.fx.url('/agent')}`));
    assert.equal(b().activeTabId, userTab);
  } finally {
    await agent.close();
    configure({});
  }
});

test('without a key the plain client is dropped, the loop client kept, and describe_page asks for a model', async () => {
  configure({ apiKey: '' });
  try {
    assert.equal(b().deepseek, undefined);
    assert.ok(b().dereVuvo);
    await open('/nokey', '<title>无钥</title><p>x</p>');
    const answer = await mcp.call('describe_page', {});
    assert.equal(answer.json?.ok, false, answer.text);
    assert.match(answer.json.message, /ORVEL_API_KEY/, 'it says what to configure');
    // The refusal comes before anything is sent: the model saw no request.
    assert.equal(fm.requests.length, 0);
  } finally {
    configure({});
  }
  // Runs after the `finally` has restored the key, showing that a rebuild brings the dropped
  // client back.
  assert.ok(b().deepseek);
});

test('what an outside agent reads: where screenshots are kept on this platform, and what to configure for describe_page', async () => {
  const agent = await connectMcp(app.toolServer!, { unmodified: true });
  try {
    const shot = (await agent.tools()).find((t) => t.name === 'screenshot')!;
    const kept = process.platform === 'win32' ? '%APPDATA%\\orvel-store\\diag' : '~/.config/orvel-store/diag';
    assert.ok(shot.description?.includes(kept), shot.description);
    if (process.platform !== 'win32') assert.ok(!shot.description?.includes('%APPDATA%'), shot.description);
    const taken = await agent.call('screenshot', {});
    // Ties the description to real behaviour by checking where the file was saved. If the answer
    // had no data, the optional chain would give undefined, which also fails against `true`.
    assert.equal(taken.json?.data?.file.startsWith(join(b().configDir(), 'diag')), true, 'it is saved where the description says, under the configuration directory');

    configure({ apiKey: '' });
    app.fx.page('/nokey-agent', '<title>No key</title><p>x</p>');
    assert.equal((await agent.call('navigate', { url: app.fx.url('/nokey-agent') })).json?.ok, true);
    const answer = await agent.call('describe_page', {});
    assert.equal(answer.isError, true, answer.text);
    // An outside agent sees no sidebar: it is told what the user configures, and how.
    assert.doesNotMatch(answer.json.message, /card above|侧栏上面/);
    assert.match(answer.json.message, /API key/);
    assert.match(answer.json.message, /ORVEL_API_KEY/);
  } finally {
    configure({});
    await agent.close();
  }
});
