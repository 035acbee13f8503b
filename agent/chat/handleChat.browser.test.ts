/*
 * Drives handleChat end to end against a started test app and a scripted fake model, then checks
 * four things: the returned answer, the chat thread, the requests the model received and the state
 * left on the browser object. One app and one model serve the whole run. The model and the page
 * fixtures are reset before each test, but the browser object keeps its thread, settings and
 * client from test to test. The order therefore matters: the first test needs a browser with no
 * model configured, and later ones call configure and empty the thread where they compare it
 * whole.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeModelRequest } from '../../test/fakeModel.ts';
import { chatMemoryPath, closeTab, composeQuotedPrompt, createTab, saveSettings, switchTab, viewForTab, type ChatTurn } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { systemPrompt } from '../loop/systemPrompt.ts';
import { rebuildDeepSeek } from '../loop/modelRuntime.ts';
import { INTERRUPTED_TEXT } from '../loop/texts.ts';
import { FILL_NEEDS_VALUE } from '../tools/agentTools.ts';
import { handleChat, IMAGES_NOTE, NO_MODEL_TEXT, PENDING_TEXT } from './handleChat.ts';

const KEY = 'sk-chat';
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
let app: TestApp;
let fm: FakeModel;
before(async () => {
  // The two start in parallel because neither needs the other. The model gets the same key that
  // configure later saves in the settings.
  [app, fm] = await Promise.all([startTestApp(), startFakeModel({ strict: true, apiKey: KEY })]);
  // The first tab is still being made at start; it would become active under a test's own tab.
  await app.browser.firstTab;
});
after(async () => { await Promise.all([app.close(), fm.close()]); });
beforeEach(() => { fm.reset(); app.fx.reset(); });

const b = () => app.browser;
const lastUser = (request: FakeModelRequest) => request.body.messages.at(-1);
const texts = (turns: readonly ChatTurn[]) => turns.map((turn) => `${turn.role}:${turn.text}`);

/**
 * Saving settings alone does not give the browser a client: b.dereVuvo appears only through the
 * rebuild, so the two steps stay together and in this order. The patch is spread last and can
 * override the key, address or model.
 */
function configure(patch: Record<string, unknown> = {}): void {
  b().settings = saveSettings(b().settingsDeps, b().configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', ...patch });
  rebuildDeepSeek(b());
}

/** Resolves at the first sidebar push after which the condition holds. */
function pushedWhen(ready: () => boolean): Promise<void> {
  const push = b().pushSidebarState;
  return new Promise((resolve) => {
    // The real push still runs first on every call. The condition is looked at only during a push,
    // so a state that already holds goes unnoticed until the next one. The original function is
    // put back before the promise resolves, which leaves no wrapper behind for later tests.
    b().pushSidebarState = () => {
      push();
      if (!ready()) return;
      b().pushSidebarState = push;
      resolve();
    };
  });
}

test('a blank line is refused and changes nothing; without a model the line gets the set-up answer', async () => {
  const before = b().chatLog.length;
  // The image and the quote are passed along to show that they do not make up for missing text.
  // Undefined becomes an empty string and is refused like the others, before anything is logged or
  // marked as running.
  for (const text of ['', '   \n', undefined]) {
    assert.deepEqual(await handleChat(b(), text, [IMAGE], [{ text: '只有引用' }]), { ok: false, message: '请输入任务' });
  }
  assert.equal(b().chatLog.length, before);
  assert.equal(b().chatRunning, false);

  // Holds only while no earlier test has called configure, so this test has to stay first. With no
  // client, handleChat still logs the user's line and the set-up answer, but sends no request.
  assert.equal(b().dereVuvo, undefined);
  assert.deepEqual(await handleChat(b(), '打开百度'), { ok: false, message: NO_MODEL_TEXT });
  assert.deepEqual(texts(b().chatLog.slice(-2)), ['user:打开百度', `assistant:${NO_MODEL_TEXT}`]);
  assert.equal(b().chatRunning, false);
  assert.equal(fm.requests.length, 0);
});

test('a line runs on the active tab; the answer lands in the thread and the memory file', async () => {
  // The mode reaches the system prompt checked below. It is set back to step at the end because
  // settings outlive the test.
  configure({ execMode: 'auto' });
  app.fx.page('/here', '<title>这里</title>');
  const tab = await createTab(b(), app.fx.url('/here'));
  await switchTab(b(), tab);
  assert.equal((await navigate(b(), app.fx.url('/here'), { tabId: tab, asHuman: true })).ok, true);
  // A marker that matches no tab made here. handleChat points agentTabId at the active tab for the
  // run and puts the old value back afterwards; the prompt's URL and title prove the first half,
  // the marker the second.
  b().agentTabId = 'earlier';
  fm.script([{ text: ' 已经看过了 ' }]);
  const answer = await handleChat(b(), '看看这页');
  assert.deepEqual(answer, { ok: true, message: '已经看过了' });
  const [request] = fm.requests;
  assert.equal(request!.body.messages[0].content, systemPrompt(app.fx.url('/here'), '这里', 'auto'));
  assert.deepEqual(lastUser(request!), { role: 'user', content: '看看这页' });
  assert.deepEqual(texts(b().chatLog.slice(-2)), ['user:看看这页', 'assistant:已经看过了']);
  assert.equal(b().agentTabId, 'earlier', 'the agent tab is restored');
  assert.equal(b().dereVuvoRunning, false);
  assert.equal(b().activeToviAbort, null);
  // The thread must be written out before the file is read back from disk.
  b().chatMemory.flush();
  const stored = JSON.parse(readFileSync(chatMemoryPath(b().configDir()), 'utf8')) as ChatTurn[];
  assert.deepEqual(texts(stored.slice(-2)), ['user:看看这页', 'assistant:已经看过了']);
  b().agentTabId = '';
  configure({ execMode: 'step' });
  await closeTab(b(), tab);
});

test('quotes, note quotes and images shape the prompt; the images stay in the thread only', async () => {
  configure();
  // Only n1 resolves. The quote with the id gone gets null and so keeps its own text, under the
  // default heading expected below.
  b().readNote = (id) => (id === 'n1' ? { title: '我的笔记', markdown: '笔记正文' } : null);
  const quotes = [
    { text: '页面引文', title: '来源页', url: 'https://a.test/p' },
    { text: '旧摘录', kind: 'note', noteId: 'n1' },
    { text: '原来的文字', kind: 'note', noteId: 'gone' },
  ];
  fm.script([{ text: '解释完了' }]);
  // The GIF is dropped by the image filter, so one image remains. The spaces around the text
  // separate two forms of the line: the prompt uses the trimmed one, the thread keeps it as typed.
  await handleChat(b(), ' 解释一下 ', [IMAGE, 'data:image/gif;base64,R0lG'], quotes);
  const content = lastUser(fm.requests[0]!).content;
  const filled = [quotes[0], { ...quotes[1], title: '我的笔记', text: '笔记正文' }, quotes[2]];
  assert.equal(content, `${composeQuotedPrompt('解释一下', filled)}\n\n${IMAGES_NOTE}`);
  assert.match(content, /\[笔记：我的笔记\]\n笔记正文\n\n\[笔记：笔记\]\n原来的文字\n\[用户指令\] 解释一下/);
  const turn = b().chatLog.at(-2)!;
  assert.deepEqual([turn.text, turn.images, turn.quotes?.length], [' 解释一下 ', [IMAGE], 3]);
  // Without this the reader would stay on the shared browser for the tests that follow.
  delete b().readNote;
});

test('the history is the twelve turns before the newest, each cut to 4000 characters', async () => {
  configure();
  // Turns 0 to 29 are in place before the new line is logged as entry 30. The history leaves out
  // that newest entry and takes the last twelve of the rest, 18 to 29. The long turn 20 is
  // therefore the third one sent, at index 2.
  b().chatLog = Array.from({ length: 30 }, (_, n): ChatTurn => ({ role: n % 2 ? 'assistant' : 'user', text: n === 20 ? 'x'.repeat(10000) : `第${n}轮` }));
  fm.script([{ text: '好' }]);
  await handleChat(b(), '新的一行');
  // Dropping the system prompt leaves twelve history turns and the new line, 13 messages.
  const sent = fm.requests[0]!.body.messages.slice(1);
  assert.equal(sent.length, 13);
  assert.deepEqual(sent.slice(0, 2), [{ role: 'user', content: '第18轮' }, { role: 'assistant', content: '第19轮' }]);
  assert.equal(sent[2].content, 'x'.repeat(4000));
  assert.deepEqual(sent.at(-2), { role: 'assistant', content: '第29轮' });
  assert.deepEqual(sent.at(-1), { role: 'user', content: '新的一行' });
});

test('a run that asks for confirmation answers awaitingConfirm; the next line carries the question', async () => {
  configure();
  // The confirmation request ends the first run after one model reply, so the second reply is left
  // for the next line's run.
  fm.script([{ toolCalls: [{ name: 'request_confirm', arguments: { action: '发送', detail: '给张三发「你好」' } }] }, { text: '已发送' }]);
  const asked = await handleChat(b(), '给张三发你好');
  assert.deepEqual(asked, { ok: true, message: '我准备执行：发送。给张三发「你好」 确认吗？', data: { awaitingConfirm: true } });
  const agreed = await handleChat(b(), '确认');
  assert.deepEqual(agreed, { ok: true, message: '已发送' });
  // The question was logged as an assistant turn, which makes it the last history entry ahead of
  // the new line. That is how the model knows what is being confirmed.
  assert.deepEqual(fm.requests[1]!.body.messages.at(-2), { role: 'assistant', content: asked.message });
});

test('lines during a run: the latest waits, the run ends interrupted, and the waiting line runs next', async () => {
  configure();
  b().chatLog = [];
  // The first request never gets a reply, so only an abort can end that run.
  fm.script([{ stall: true }, { text: '第三条完成' }]);
  const first = handleChat(b(), '第一条');
  await fm.waitFor(() => fm.requests.length === 1, 'the first request');
  assert.deepEqual(await handleChat(b(), '第二条'), { ok: true, message: PENDING_TEXT });
  assert.equal(b().pendingChat?.text, '第二条');
  // Installed before the third line is sent, so the replay cannot finish unobserved. The answer is
  // logged while chatRunning is still true; testing both waits for the push made once the run has
  // ended.
  const replayed = pushedWhen(() => b().chatLog.at(-1)?.text === '第三条完成' && !b().chatRunning);
  assert.deepEqual(await handleChat(b(), ' 第三条 ', [IMAGE]), { ok: true, message: PENDING_TEXT });
  assert.deepEqual(await first, { ok: true, message: INTERRUPTED_TEXT });
  await replayed;

  // Waiting lines are logged on arrival, the interrupted answer only when the first run ends,
  // hence its place after them. The third line appears once because the replay is told it is
  // already logged.
  assert.deepEqual(texts(b().chatLog), ['user:第一条', 'user:第二条', 'user: 第三条 ', `assistant:${INTERRUPTED_TEXT}`, 'assistant:第三条完成']);
  assert.equal(fm.requests.length, 2, 'the replaced line never ran');
  assert.equal(fm.requests[0]!.disconnected, true, 'the request in flight was cancelled');
  const messages = fm.requests[1]!.body.messages;
  // At the replay the newest entry is the interrupted answer, so that is the one the history
  // leaves out. The third line thus appears as typed in the history and again, trimmed and with
  // the image note, as the prompt.
  assert.deepEqual(messages.slice(1).map((m: any) => m.content), ['第一条', '第二条', ' 第三条 ', `第三条\n\n${IMAGES_NOTE}`]);
  assert.equal(b().pendingChat, null);
});

test('a scripted model fills and submits a real form through the loop\'s tools', async () => {
  configure();
  b().chatLog = [];
  const fx = app.fx;
  fx.page('/form', `<title>报名</title><form method="post" action="/submit">
    <label>姓名 <input name="name" placeholder="姓名"></label><button type="submit">提交报名</button></form>`);
  fx.route('POST', '/submit', (_req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<title>已收到</title><p>报名成功</p>'); });
  const tab = await createTab(b(), 'about:blank');
  await switchTab(b(), tab);
  const refs: Record<string, string> = {};
  // Element refs are known only from the snapshot's result, which is the latest tool message of
  // the request that follows it.
  const snapshotOf = (request: FakeModelRequest) => {
    const answer = request.body.messages.filter((m: any) => m.role === 'tool').at(-1);
    const elements = JSON.parse(answer.content).data.elements as { ref: string; tag: string; name: string }[];
    refs.input = elements.find((e) => e.tag === 'input')!.ref;
    refs.button = elements.find((e) => e.name.includes('提交报名'))!.ref;
  };
  // Steps that need a ref are functions, run when their request arrives; written as plain objects
  // they would read refs while it is still empty.
  fm.script([
    { toolCalls: [{ name: 'navigate', arguments: { url: fx.url('/form') } }] },
    { toolCalls: [{ name: 'snapshot', arguments: {} }] },
    (request) => { snapshotOf(request); return { toolCalls: [{ name: 'fill', arguments: { ref: refs.input, value: '张三' } }] }; },
    () => ({ toolCalls: [{ name: 'click', arguments: { ref: refs.button } }] }),
    { text: '已替你填好姓名并提交报名。' },
  ]);
  const answer = await handleChat(b(), '帮我报名，名字写张三');
  assert.deepEqual(answer, { ok: true, message: '已替你填好姓名并提交报名。' });
  await fx.waitFor(() => fx.log.some((r) => r.method === 'POST' && r.url === '/submit'), 'the submitted form');
  assert.equal(fx.log.find((r) => r.method === 'POST')!.body, `name=${encodeURIComponent('张三')}`);
  // Five replies mean five requests. Those after the first end with the result of the tool call
  // just made: navigate, snapshot, fill, click.
  const results = fm.requests.slice(1).map((r) => JSON.parse(r.body.messages.at(-1).content));
  assert.deepEqual(results.map((r) => r.ok), [true, true, true, true], JSON.stringify(results.map((r) => r.message)));
  b().chatMemory.flush();
  const stored = JSON.parse(readFileSync(chatMemoryPath(b().configDir()), 'utf8')) as ChatTurn[];
  assert.deepEqual(texts(stored), ['user:帮我报名，名字写张三', 'assistant:已替你填好姓名并提交报名。']);
  await closeTab(b(), tab);
});

test('a fill without a value is refused and the field keeps its text; an explicit empty value clears it', async () => {
  configure();
  b().chatLog = [];
  app.fx.page('/search', '<title>搜索</title><input id="q" value="原有内容">');
  const tab = await createTab(b(), app.fx.url('/search'));
  await switchTab(b(), tab);
  assert.equal((await navigate(b(), app.fx.url('/search'), { tabId: tab, asHuman: true })).ok, true);
  const field = async () => (await viewForTab(b(), tab)).executeJavaScript<string>('document.getElementById("q").value');
  const fieldAfter: string[] = [];
  // Three fills in turn: value missing, value null, value an empty string. The functions read the
  // field when the next request arrives, that is after the previous fill was answered, so
  // fieldAfter[0] shows the effect of the first fill.
  fm.script([
    { toolCalls: [{ name: 'fill', arguments: { selector: '#q' } }] },
    async () => { fieldAfter.push(await field()); return { toolCalls: [{ name: 'fill', arguments: { selector: '#q', value: null } }] }; },
    async () => { fieldAfter.push(await field()); return { toolCalls: [{ name: 'fill', arguments: { selector: '#q', value: '' } }] }; },
    async () => { fieldAfter.push(await field()); return { text: '已清空' }; },
  ]);
  assert.deepEqual(await handleChat(b(), '清空搜索框'), { ok: true, message: '已清空' });
  // The last request carries the whole run's tool results, so one request is enough to check the
  // three fills.
  const results = fm.requests.at(-1)!.body.messages.filter((m: any) => m.role === 'tool').map((m: any) => JSON.parse(m.content) as { ok: boolean; message: string });
  assert.equal(results.length, 3);
  assert.deepEqual(results.slice(0, 2), [{ ok: false, message: FILL_NEEDS_VALUE }, { ok: false, message: FILL_NEEDS_VALUE }]);
  assert.equal(results[2]!.ok, true, results[2]!.message);
  assert.deepEqual(fieldAfter, ['原有内容', '原有内容', '']);
  await closeTab(b(), tab);
});
