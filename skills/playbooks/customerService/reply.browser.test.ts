/*
 * Drives the reply flow in a real page against a fake model server, from scan through draft to the
 * filled box. A chat page built from the fixture exposes its box value and its sends through
 * window.__chat, which is how the tests show that text was typed and nothing was sent. The browser
 * and the fake model are shared by the tests, so each one sets the key it needs and closes its
 * tabs. Plain HTML pages cover comment areas and unusual markup.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeTab, saveSettings } from '../../../core/index.ts';
import { pageTest } from '../../../pagedriver/primitives/pageTest.ts';
import { openPage } from '../testTabs.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../../test/fakeModel.ts';
import { whenTrue } from '../../../test/widgets/bundle.ts';
import { serveJsxPage } from '../testBundle.ts';
import { csDraftReply, csOneClickReply, csScan, type CsDraft, type CsScan } from './index.ts';

/**
 * The fake model is started with this same key, and the first test checks that it arrives as the
 * bearer token.
 */
const KEY = 'sk-cs-test';
// The model draft's bound, lowered so a stalled endpoint is given up on quickly.
const t = pageTest({ env: { ORVEL_CS_DRAFT_TIMEOUT_MS: '1500' } });
const b = () => t.b();
/**
 * Assigned in the before hook, so it can be read only inside tests and helpers. The baseUrl
 * default of useKey is safe in this respect because a default is evaluated at each call.
 */
let fm: FakeModel;
before(async () => { fm = await startFakeModel({ apiKey: KEY }); });
after(async () => { await fm.close(); });

const CHAT = join(dirname(fileURLToPath(import.meta.url)), 'testFixture', 'chat.jsx');
/**
 * The customer line the tests expect from the chat fixture. It contains a greeting and "便宜";
 * discount outweighs greeting, hence the label 要优惠/砍价 in the messages below.
 */
const ASKED = '在吗，这个能便宜点吗';

function useKey(key: string, baseUrl = fm.baseUrl): void {
  // saveSettings returns the settings to use, and they must be assigned back because the reply
  // code reads b.settings at the time of the draft.
  b().settings = saveSettings(b().settingsDeps, b().configDir(), { apiKey: key, baseUrl, model: 'fake-1' });
}

async function openChat(): Promise<string> {
  await serveJsxPage(t.app().fx, { path: '/chat', entry: CHAT, title: '客服工作台' });
  const tab = await openPage(t.b(), t.at('/chat'));
  // The page is rendered by script, so the hook has to exist before a scan or a read of the box.
  await t.page(tab, whenTrue('window.__chat'));
  return tab;
}
const chat = (tab: string) => t.page<{ value: string; sends: string[] }>(tab, 'window.__chat()');

test('one-click reply with the user key: the model drafts, the box holds it, nothing is sent', async () => {
  // This base URL already ends in the endpoint path; the path check below shows that it is not
  // appended a second time.
  useKey(KEY, `${fm.baseUrl}/chat/completions`);
  fm.reset();
  fm.script([{ text: '亲，这款现在有满减活动，我帮您看看最低价。' }]);
  const tab = await openChat();
  const r = await csOneClickReply(b());
  assert.equal(r.message, '一键回复已填入（要优惠/砍价 · 模型）。请在页面上确认后点发送——Orvel 不会自动发出。');
  assert.deepEqual(await chat(tab), { value: '亲，这款现在有满减活动，我帮您看看最低价。', sends: [] });
  const [request] = fm.requests;
  assert.equal(request!.path.replace(/\?.*$/, '').endsWith('/v1/chat/completions'), true, request!.path);
  assert.equal(request!.headers.authorization, `Bearer ${KEY}`);
  assert.equal(request!.body.temperature, 0.4);
  assert.equal(request!.body.tools, undefined);
  assert.ok(String(request!.body.messages[0].content).includes('当前动机标签：要优惠/砍价（discount）。'));
  assert.ok(String(request!.body.messages[1].content).endsWith(`客户最后一句：${ASKED}`));
  const data = r.data as CsDraft;
  assert.deepEqual([data.source, data.filled, data.sendBlocked, data.scan.looksLikeChat], ['llm', true, true, true]);
  // Compared by identity: the one-click reply rewrites only the message and passes on the same
  // data object that was kept.
  assert.equal(b().lastCs, data, 'the sidebar strip keeps the draft');
  await closeTab(b(), tab);
});

test('an endpoint that fails, answers empty or stalls leaves the template; no key says so', async () => {
  // Three ways for llmDraft to return nothing: a status that is not ok, content that is empty
  // after trimming, and a request aborted by the 1500 ms bound.
  const steps: [string, FakeStep][] = [['500', { status: 500 }], ['empty', { text: '' }], ['stall', { stall: true }]];
  useKey(KEY);
  for (const [label, step] of steps) {
    fm.reset();
    fm.script([step]);
    // A new tab each round, so text left by the previous case cannot pass for this one's fill.
    const tab = await openChat();
    const r = await csOneClickReply(b());
    assert.equal(r.message, '一键回复已填入（要优惠/砍价 · 模型不可用，已用模板）。请在页面上确认后点发送——Orvel 不会自动发出。', label);
    const { value, sends } = await chat(tab);
    // The quoted customer line is added by templateDraft, so this ending shows the template was
    // used.
    assert.ok(value.endsWith(`（针对您刚才提到的：「${ASKED}」）`), `${label}: ${value}`);
    assert.deepEqual(sends, []);
    await closeTab(b(), tab);
  }
  useKey('');
  fm.reset();
  const tab = await openChat();
  const r = await csOneClickReply(b());
  // The source is "template" here as well; the wording differs from the loop above because the
  // browser reports no ready model.
  assert.match(r.message, /（要优惠\/砍价 · 未配 Key，已用模板）/);
  assert.equal(fm.requests.length, 0, 'no key, no request');
  // With fill false the message carries the raw source name "template", not the one-click wording.
  const unfilled = await csDraftReply(b(), { fill: false });
  assert.equal(unfilled.message, '已生成草稿（要优惠/砍价 · template），未填入。');

  const before = await chat(tab);
  b().setPaused(true);
  const paused = await csOneClickReply(b());
  // A request made for the user passes the pause check at the start, so the draft is still
  // written; it is the fill that refuses, and its message follows the prefix.
  assert.equal(paused.message, '草稿已生成但填入失败：Agent is paused. Human has taken over.');
  assert.deepEqual((await csScan(b())).message, 'Agent is paused. Human has taken over.', 'a scan not made for the user waits for the human');
  b().setPaused(false);
  assert.deepEqual(await chat(tab), before, 'nothing typed while paused');
  assert.deepEqual(before.sends, []);
  await closeTab(b(), tab);
});

test('a comment area with comments is chat-like, a reply box alone is not; "container" bubbles are customers, a quoted ref still fills', async () => {
  useKey('');
  // The same post and box with or without comments, so the comments alone account for the
  // different verdicts.
  const post = (comments: string) => `<title>帖子</title><article><h1>今天的早餐</h1><p>照片若干。</p></article>
    ${comments}<textarea placeholder="写评论" style="width:400px;height:40px"></textarea>`;
  t.app().fx.page('/post', post('<ul><li class="comment-item">看着好香</li><li class="comment-item">在哪家店？</li></ul>'));
  let tab = await openPage(t.b(), t.at('/post'));
  const commented = await csScan(b());
  const scan = commented.data as CsScan;
  assert.equal(scan.looksLikeChat, true, commented.message);
  assert.ok(scan.score >= 40);
  assert.equal(scan.composer?.placeholder, '写评论');
  await closeTab(b(), tab);

  // Nothing to answer: the box alone does not make a chat, and it is left unstamped.
  t.app().fx.page('/bare', post(''));
  tab = await openPage(t.b(), t.at('/bare'));
  const bare = await csScan(b());
  assert.equal(bare.ok, false, bare.message);
  assert.equal((bare.data as CsScan).looksLikeChat, false);
  assert.equal(await t.page(tab, 'document.querySelectorAll("[data-kesto-ref]").length'), 0);
  await closeTab(b(), tab);

  // The ref contains double quotes, which would break an attribute selector that inserted it
  // unescaped.
  t.app().fx.page('/bubbles', `<title>会话</title>
    <div class="msg-container">请问有现货吗</div><div class="msg-container">发什么快递</div>
    <div contenteditable="true" data-kesto-ref='say "hi"' style="width:400px;height:40px"></div><button>发送</button>`);
  tab = await openPage(t.b(), t.at('/bubbles'));
  // A provided draft skips the model and is trimmed, so the box is expected to hold it without the
  // outer spaces.
  const drafted = await csDraftReply(b(), { draft: '  有现货，今天发顺丰。  ' });
  const data = drafted.data as CsDraft;
  assert.deepEqual(data.scan.messages.map((m) => m.role), ['customer', 'customer']);
  // "快递" in the last bubble gives shipping; the provided text does not influence the intent.
  assert.deepEqual([data.intent.intent, data.source, data.composerRef], ['shipping', 'provided', 'say "hi"']);
  assert.equal(drafted.ok, true, drafted.message);
  assert.equal(await t.page(tab, 'document.querySelector("[contenteditable]").innerText'), '有现货，今天发顺丰。');
  await closeTab(b(), tab);
});
