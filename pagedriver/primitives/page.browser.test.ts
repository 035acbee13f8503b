import { test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTab, viewForTab } from '../../core/index.ts';
import { navigate } from './navigate.ts';
import { pageTest } from './pageTest.ts';
import { snapshot } from './snapshot.ts';
import { containsText, execute, pageText } from './pageText.ts';
import { dismissOverlays } from './overlays.ts';
import { waitFor } from './waitFor.ts';
import { pendingApprovals, requestApproval, resolveApproval } from './approvals.ts';

/**
 * Registers the hooks that start and stop the app, so it must run while the file loads. `app` and
 * `b` are functions because the app exists only once the `before` hook has run; call them inside a
 * test.
 */
const { app, b, at, open } = pageTest();
/**
 * Characters that break careless encoding: Chinese, surrogate pairs, a joined emoji, double quotes
 * and a trailing backslash. Scripts below embed it through `JSON.stringify`, since pasting it
 * between quotes would end the literal early.
 */
const WORDS = '中文🚀👩‍💻 "引号" \\';

/**
 * Serves a page whose policy forbids it every script, so a result must come from an evaluation the
 * policy does not stop. `frame-src *` is needed because `default-src 'none'` alone would also
 * block the iframe.
 */
function strictPage(path: string, html: string, host = ''): void {
  app().fx.route('GET', path, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; script-src 'none'; frame-src *" });
    res.end(html);
  }, { host });
}

test('page text: the main text, then each child frame after a separator, within the limits', async () => {
  const fx = app().fx;
  fx.page('/hello', '<p>hello</p>');
  fx.page('/long', `<p>${'长'.repeat(25000)}</p>`, { host: 'localhost' });
  fx.page('/quiet', '');
  fx.page('/frames', `<p>主文</p><iframe src="/hello"></iframe><iframe src="${at('/long', 'localhost')}"></iframe><iframe src="/quiet"></iframe>`);
  const tab = await open(at('/frames'));
  const r = await pageText(b(), tab);
  // Three frames but two separators: the empty text of `/quiet` is filtered out before the join.
  // `/long` holds 25000 characters and gives 20000, so the whole is 2 + 16 + 5 + 16 + 20000 =
  // 20039.
  const want = `主文\n\n---iframe---\n\nhello\n\n---iframe---\n\n${'长'.repeat(20000)}`;
  assert.deepEqual(r, { ok: true, message: `page_text ${want.length} chars`, data: { text: want, length: want.length } });
  // No tab is named, so both searches read the active tab, which `open` has switched to.
  assert.deepEqual(await containsText(b(), 'hello'), { ok: true, message: '页面正文包含：hello', data: { found: true, needle: 'hello' } });
  assert.equal((await containsText(b(), 'HELLO')).message, '页面正文未找到：HELLO');

  fx.page('/nine', Array.from({ length: 9 }, (_, i) => `<iframe srcdoc="<p>框${i}</p>"></iframe>`).join(''));
  await navigate(b(), at('/nine'), { tabId: tab });
  const nine = (await pageText(b(), tab)).data!.text.split('\n\n---iframe---\n\n');
  // The page has no text of its own, so no separator leads and the first piece is already a frame;
  // 框8, the ninth, is left out.
  assert.deepEqual(nine, ['框0', '框1', '框2', '框3', '框4', '框5', '框6', '框7'], 'eight frames at most');

  fx.page('/big', `<p>${'x'.repeat(90000)}</p><script>document.body.prepend('a\\uD800b😀')</script>`);
  await navigate(b(), at('/big'), { tabId: tab });
  const big = (await pageText(b(), tab)).data!;
  assert.equal(big.text.length, 80000, 'cut in the page');
  // `length` normally counts the text before the reader's cut; here it is 80000 too, as the page
  // script had already shortened what it handed over.
  assert.equal(big.length, 80000);
  assert.ok(big.text.startsWith('ab😀\n\nxxx'), 'a lone surrogate is dropped, an emoji stays');
  await closeTab(b(), tab);
});

test('page text site rules: search results without advertisements, job lists, short pages completed', async () => {
  const fx = app().fx;
  fx.page('/s', `<div id="content_left"><div class="result">第一条结果</div><div class="ec_tuiguang_container">广告</div>
    <div data-tuiguang="1">推广</div><div id="rs">相关搜索</div><div class="toplist1">热榜</div></div><div>页脚</div>`, { host: 'www.baidu.com' });
  fx.page('/jobs', `<script>window.__d = [{"jobName":"前端","salaryDesc":"20K","brandName":"甲"},{"jobName":"后端","salaryDesc":"30K","brandName":"乙"},{"jobName":"测试","brandName":"丙"}]</script>
    <ul><li class="job-card-box">${'岗位卡片文字'.repeat(5)}</li></ul>`, { host: 'www.zhipin.com.localhost' });
  const block = '价格'.repeat(50);
  fx.page('/short', `<p>短页</p><div class="price-list">${block}</div>`);
  const tab = await open(at('/s', 'www.baidu.com'));
  // Inside the result column the two advertisements, the related searches and the hot list are
  // dropped, and the footer outside it is not read.
  assert.equal((await pageText(b(), tab)).data!.text, '第一条结果');
  await navigate(b(), at('/jobs', 'www.zhipin.com.localhost'), { tabId: tab });
  // The rows come from the data in the page's script, reordered to company, job, salary. The third
  // job has no salary and must leave no trailing space; the visible card text follows the rows.
  assert.equal((await pageText(b(), tab)).data!.text, ['甲 前端 20K', '乙 后端 30K', '丙 测试', '岗位卡片文字'.repeat(5)].join('\n'));
  await navigate(b(), at('/short'), { tabId: tab });
  // The 100-character block is expected twice: once in the body text, and once more because a page
  // this short is completed from its price list.
  assert.equal((await pageText(b(), tab)).data!.text, `短页\n\n${block}\n${block}`);
  assert.deepEqual(await pageText(b(), 'nope'), { ok: false, message: 'Tab not found: nope' });
  await closeTab(b(), tab);
});

test('execute runs under a strict Content-Security-Policy, in the page and in a cross-site frame', async () => {
  strictPage('/inner', '<title>内框</title><p>跨站</p>', 'localhost');
  strictPage('/strict', `<title>严格</title><iframe src="${at('/inner', 'localhost')}"></iframe>`);
  const tab = await open(at('/strict'));
  // Pins how values come back: `undefined` turns into null, a DOM node and a promise flatten to
  // `{}` (the promise is not awaited), and an object that contains itself falls back to its string
  // form.
  const cases: [string, { ok: boolean; result: unknown }][] = [
    ['document.title', { ok: true, result: '严格' }],
    [`${JSON.stringify(WORDS)} + (1 + 1)`, { ok: true, result: `${WORDS}2` }],
    ['var defined = 1; undefined', { ok: true, result: null }],
    ['document.body', { ok: true, result: {} }],
    ['const o = {}; o.self = o; o', { ok: true, result: '[object Object]' }],
    ['Promise.resolve(5)', { ok: true, result: {} }],
  ];
  for (const [source, want] of cases) {
    const r = await execute(b(), source, { tabId: tab });
    assert.deepEqual({ ok: r.ok, result: r.data!.result }, want, source);
    assert.equal(r.message, 'execute ok');
  }
  // A syntax error is an outcome with `data.error`, not a rejection, and the message repeats that
  // same text.
  const broken = await execute(b(), '1 +', { tabId: tab });
  assert.equal(broken.ok, false);
  assert.match(broken.data!.error!, /Unexpected end of input/);
  assert.equal(broken.message, `execute failed: ${broken.data!.error}`);
  assert.deepEqual(await execute(b(), '  ', { tabId: tab }), { ok: false, message: 'execute requires a non-empty script' });

  // Frame refs and indexes are looked up in what the snapshot recorded, so it must come before the
  // calls that name a frame.
  await snapshot(b(), { tabId: tab });
  const inFrame = await execute(b(), `document.title + ${JSON.stringify(WORDS)}`, { tabId: tab, frame: 'x0' });
  // `error: undefined` has to be spelled out: strict `deepEqual` tells a key set to undefined from
  // a missing one.
  assert.deepEqual(inFrame, { ok: true, message: 'execute ok (cdp frame)', data: { result: `内框${WORDS}`, error: undefined } });
  // Index 0 is falsy but still names a frame; the localhost host proves that the script did not
  // run in the top page.
  assert.equal((await execute(b(), 'location.host', { tabId: tab, frame: 0 })).data!.result, new URL(at('/', 'localhost')).host);
  assert.deepEqual(await execute(b(), '1', { tabId: tab, frame: 3 }), { ok: false, message: 'Unknown frame 3 — run snapshot first (use x* refs / frame index)' });
  await closeTab(b(), tab);
});

test('overlay dismissal closes tip modals and leftover dropdowns and leaves everything else', async () => {
  app().fx.page('/overlays', `<title>层</title>
<div class="ant-modal-wrap" id="confirm"><div class="ant-modal-title">确认删除</div><button onclick="this.closest('.ant-modal-wrap').style.display='none'">确定</button></div>
<div class="ant-modal-wrap" id="edit"><div class="ant-modal-title">编辑商品</div><button>确定</button></div>
<div class="ant-modal-wrap" id="bare"><button>继续</button><span class="ant-modal-close" onclick="this.parentNode.style.display='none'">x</span></div>
<div class="ant-modal-wrap" style="display:none"><div class="ant-modal-title">提示</div><button id="hidden-ok" onclick="window.hiddenPressed = true">确定</button></div>
<div class="ant-dropdown" id="open" style="width:100px;height:40px">菜单</div>
<div class="ant-dropdown" id="gone" style="width:0;height:0;overflow:hidden"></div>
<div class="cookie-bar" id="cookie">我们使用 Cookie <button>接受</button></div>
<div class="ant-popover" id="pop" style="width:80px;height:30px">气泡</div>
<script>window.escapes = 0; document.addEventListener('keydown', (e) => { if (e.key === 'Escape') escapes++; });</script>`);
  const tab = await open(at('/overlays'));
  // Gives `lastSnapshot` a value, so that finding it null after the dismissal means something.
  await snapshot(b(), { tabId: tab });
  // A titled modal is reported by its title, an untitled one closed by its cross as `modal-x`. The
  // edit modal also has a 确定 button but stays, so the button alone does not decide; the zero-size
  // dropdown is not reported.
  assert.deepEqual(await dismissOverlays(b(), tab), { ok: true, message: 'dismiss_overlays', data: { ok: true, closed: ['确认删除', 'modal-x', 'dropdown'] } });
  assert.equal(b().lastSnapshot, null);
  const view = await viewForTab(b(), tab);
  const state = await view.executeJavaScript(`({
    shown: ['confirm', 'edit', 'bare', 'open', 'cookie', 'pop'].map((id) => getComputedStyle(document.getElementById(id)).display !== 'none'),
    openHidden: document.getElementById('open').classList.contains('ant-dropdown-hidden'),
    goneClass: document.getElementById('gone').className, hiddenPressed: !!window.hiddenPressed, escapes })`);
  // Hidden are `confirm`, `bare` and `open`. The fixture has no style for `ant-dropdown-hidden`,
  // so `open` was hidden by more than its class. `escapes: 1` means the whole run sent a single
  // Escape.
  assert.deepEqual(state, { shown: [false, true, false, false, true, true], openHidden: true, goneClass: 'ant-dropdown', hiddenPressed: false, escapes: 1 });
  assert.deepEqual((await dismissOverlays(b(), tab)).data, { ok: true, closed: [] });
  assert.deepEqual(await dismissOverlays(b(), 'nope'), { ok: false, message: 'Tab not found: nope' });
  await closeTab(b(), tab);
});

test('waiting finds text inside a cross-site frame, keeps the all rule, and times out on what never shows', async () => {
  app().fx.page('/inside', '<span>只在框里 🚀</span>', { host: 'localhost' });
  app().fx.page('/wait', `<div id="a">甲</div><div id="zero" style="width:0;height:0;overflow:hidden">零</div>
    <iframe src="${at('/inside', 'localhost')}"></iframe>
    <script>setTimeout(() => { const d = document.createElement('div'); d.id = 'late'; d.textContent = '迟到'; document.body.append(d); }, 300)</script>`);
  const tab = await open(at('/wait'));
  // The text exists only in the localhost frame, hence the `cdp` route in the message and the
  // frame's address in the data.
  const inFrame = await waitFor(b(), { text: '只在框里 🚀', timeoutMs: 5000 });
  assert.equal(inFrame.ok, true);
  assert.match(inFrame.message, /^wait_for ok \(cdp\) after \d+ms$/);
  assert.equal((inFrame.data as { frameUrl: string }).frameUrl, at('/inside', 'localhost'));
  assert.equal((inFrame.data as { via: string }).via, 'cdp');
  assert.equal((inFrame.data as { text: string }).text, '只在框里 🚀');
  const late = await waitFor(b(), { selector: '#late', timeoutMs: 10000 });
  assert.match(late.message, /^wait_for ok after \d+ms$/);
  // The real waiting time varies, so it is overwritten with 0 before the comparison.
  assert.deepEqual({ ...late.data, waitedMs: 0 }, { ok: true, tag: 'DIV', text: '迟到', waitedMs: 0 });
  const both = await waitFor(b(), { selector: '#a, #late', all: true, timeoutMs: 5000 });
  assert.deepEqual([both.ok, (both.data as { all?: boolean }).all], [true, true]);
  // Three ways to miss: one selector of an `all` list matches nothing, the element exists but has
  // no size, and the text is present but a limit of 0 leaves no time to find it.
  const cases = [{ selector: '#a, #missing', all: true, timeoutMs: 300 }, { selector: '#zero', timeoutMs: 300 }, { text: '甲', timeoutMs: 0 }];
  for (const req of cases) assert.deepEqual(await waitFor(b(), req), { ok: false, message: `wait_for timeout after ${req.timeoutMs}ms`, data: req });
  assert.deepEqual(await waitFor(b(), { text: '甲', tabId: 'nope' }), { ok: false, message: 'Tab not found: nope' });
  await closeTab(b(), tab);
});

test('approvals: a card, then granted, rejected, timed out or pruned, the first outcome winning', async (t) => {
  const env = app().env as Record<string, string | undefined>;
  // The environment belongs to the shared app; without this, a failed assertion would leave the
  // short limits to later tests.
  t.after(() => { delete env['ORVEL_APPROVAL_TIMEOUT_MS']; delete env['ORVEL_APPROVAL_MAX_AGE_MS']; });
  app().fx.page('/menu', '<div class="ant-dropdown" id="dd" style="width:90px;height:30px">菜单</div>');
  const tab = await open(at('/menu'));
  const cards: unknown[][] = [];
  const push = b().pushSidebarState;
  // Records the pending list after each push, so the order in which cards appear and vanish can be
  // checked.
  b().pushSidebarState = () => { push(); cards.push(pendingApprovals(b())); };
  t.after(() => { b().pushSidebarState = push; });
  // Polls until a card is pending, since the request is still running and its id is known only
  // from the card. It has no time limit of its own.
  const shown = () => new Promise<{ id: string }>((resolve) => {
    const check = () => { const [card] = pendingApprovals(b()); if (card) resolve(card); else setImmediate(check); };
    check();
  });

  // Markup in the action and the reason must come back unchanged in the card and the answer.
  const action = '<img src=x onerror=alert(1)>';
  const granted = requestApproval(b(), { action, reason: '即将点击提交类按钮：<b>提交</b>', risk: 'high' });
  const card = await shown();
  assert.deepEqual({ ...card, createdAt: '' }, { id: card.id, action, reason: '即将点击提交类按钮：<b>提交</b>', risk: 'high', createdAt: '' });
  assert.deepEqual(resolveApproval(b(), card.id, true), { ok: true, message: 'approved', data: { id: card.id, approved: true } });
  assert.deepEqual(await granted, { ok: true, message: `Approved: ${action}`, data: { id: card.id, approved: true, approval: 'granted', action } });
  // The first answer removed the card, so a second one for the same id finds nothing and cannot
  // turn the grant around.
  assert.deepEqual(resolveApproval(b(), card.id, false), { ok: false, message: `Approval not found: ${card.id}` });
  assert.deepEqual(cards.slice(-2).map((c) => c.length), [1, 0], 'shown, then gone');

  // Sets up both effects checked after the rejection: a snapshot to be cleared and an open
  // dropdown to be closed.
  await snapshot(b(), { tabId: tab });
  const rejected = requestApproval(b(), { action: 'submit', reason: '提交' });
  resolveApproval(b(), (await shown()).id, false);
  assert.equal((await rejected).message, 'Rejected: submit');
  assert.equal(b().lastSnapshot, null);
  const view = await viewForTab(b(), tab);
  assert.equal(await view.executeJavaScript(`getComputedStyle(document.getElementById('dd')).display`), 'none', 'the overlays were closed');

  env['ORVEL_APPROVAL_TIMEOUT_MS'] = '600';
  const timedOut = await requestApproval(b(), { action: 'submit', reason: '提交' });
  // The message gives whole seconds: 600 ms reads as 1s.
  assert.equal(timedOut.message, 'Approval timeout (1s): submit');
  assert.equal(timedOut.data!.approval, 'timeout');
  assert.deepEqual(resolveApproval(b(), timedOut.data!.id, true).ok, false, 'a late press changes nothing');

  // Relies on 0 not ending the request by time-out: it must still be pending when the age limit
  // prunes it, which answers `rejected`.
  env['ORVEL_APPROVAL_TIMEOUT_MS'] = '0';
  const stale = requestApproval(b(), { action: 'publish', reason: '发布' });
  const old = await shown();
  // Shorten the age limit only once the card is seen: any push before that (the shell page pushes too) would prune it unseen.
  env['ORVEL_APPROVAL_MAX_AGE_MS'] = '1';
  // The age must exceed the 1 ms limit before the push, or the card could survive it and `stale`
  // would stay pending.
  await new Promise<void>((resolve) => { const check = () => (Date.now() - Date.parse((old as { createdAt?: string }).createdAt ?? '') > 1 ? resolve() : setImmediate(check)); check(); });
  b().pushSidebarState();
  assert.deepEqual(await stale, { ok: false, message: 'Rejected: publish', data: { id: old.id, approved: false, approval: 'rejected', action: 'publish' } });
  await closeTab(b(), tab);
});
