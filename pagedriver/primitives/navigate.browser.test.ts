/*
 * Runs navigation, history moves, reload, probes and the pause flag against a real tab, with pages
 * and redirects served from loopback hosts by the test fixture. Each test registers its routes,
 * opens its own tabs and closes them at the end, while the browser object is shared, so flags set
 * on it have to be put back. Between them the tests cover where a move lands, what counts as a
 * change of page, which calls wake a sleeping tab and which are refused while paused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { closeTab, createTab, discardTab, switchTab, viewForTab } from '../../core/index.ts';
import { navigate } from './navigate.ts';
import { goBack, goForward, reload } from './history.ts';
import { getTitle, getUrl, probe } from './probe.ts';
import { PAUSED_MESSAGE } from './guard.ts';
import { snapshot } from './snapshot.ts';
import { containsText, execute, pageText } from './pageText.ts';
import { dismissOverlays } from './overlays.ts';
import { waitFor } from './waitFor.ts';
import { requestApproval } from './approvals.ts';
import { pageTest } from './pageTest.ts';

const { app, b, at } = pageTest();

/**
 * Answers a path on one host with a 302 to another address, so that the requested and the landed
 * host can differ.
 */
function redirect(host: string, path: string, to: string): void {
  app().fx.route('GET', path, (_req, res) => { res.writeHead(302, { location: to }); res.end(); }, { host });
}

/**
 * Listening on port 0 lets the system choose a free port; once the server is closed nothing
 * answers there, so a connection is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

test('landing rules over loopback hosts: subdomain, parent domain, another site, a short label, a closed port', async () => {
  const fx = app().fx;
  // The title is the host name, so the title check below also proves which host served the page.
  for (const host of ['shop.localhost', 'm.shop.localhost', 'other.localhost', 'b.localhost']) fx.page('/land', `<title>${host}</title><p>到了</p>`, { host });
  redirect('shop.localhost', '/to-sub', at('/land', 'm.shop.localhost'));
  redirect('m.shop.localhost', '/to-parent', at('/land', 'shop.localhost'));
  redirect('shop.localhost', '/away', at('/land', 'other.localhost'));
  redirect('a.localhost', '/away', at('/land', 'b.localhost'));
  redirect('shop.localhost', '/login', at('/land', 'shop.localhost'));
  const tab = await createTab(b(), at('/blank-start'));
  // The last pair turns on the short label rule: "a" has one letter and would have to be a whole
  // label of b.localhost, though it does occur inside "localhost".
  const cases: [string, boolean, string][] = [
    [at('/to-sub', 'shop.localhost'), true, 'm.shop.localhost'],
    [at('/to-parent', 'm.shop.localhost'), true, 'shop.localhost'],
    [at('/login', 'shop.localhost'), true, 'shop.localhost'],
    [at('/away', 'shop.localhost'), false, 'other.localhost'],
    [at('/away', 'a.localhost'), false, 'b.localhost'],
  ];
  for (const [url, ok, landedHost] of cases) {
    const r = await navigate(b(), url, { tabId: tab });
    assert.equal(r.ok, ok, `${url}: ${r.message}`);
    assert.equal(r.data!.confirmed, ok);
    assert.equal(new URL(r.data!.url).hostname, landedHost);
    assert.equal(r.data!.requestedUrl, url);
    assert.equal(r.data!.title, landedHost);
    assert.ok(Number.isInteger(r.data!.loadMs) && r.data!.loadMs >= 0);
    assert.equal(r.message, ok ? `已打开 ${r.data!.url}，页面标题：${landedHost}` : `导航未到目标（要去 ${url}，现在还在 ${r.data!.url}，标题：${landedHost}）`);
  }
  const port = await closedPort();
  const refused = await navigate(b(), `http://127.0.0.1:${port}/`, { tabId: tab });
  assert.equal(refused.ok, false);
  // The load itself fails here, so the message is the engine's error and not the sentence
  // navigateMessage builds; data still reports the requested address.
  assert.match(refused.message, /ERR_CONNECTION_REFUSED/);
  assert.equal(refused.data!.confirmed, false);
  assert.equal(refused.data!.requestedUrl, `http://127.0.0.1:${port}/`);

  // The page does load, but the landing rule turns down data pages even when asked for.
  const data = await navigate(b(), 'data:text/html,<title>d</title>', { tabId: tab });
  assert.equal(data.ok, false);
  assert.match(data.message, /^导航未到目标/);
  // A blank address is answered before the tab is looked up, so the result has no data.
  for (const blank of ['', '   ']) assert.deepEqual(await navigate(b(), blank, { tabId: tab }), { ok: false, message: 'navigate requires url' });
  // The tab lookup stands outside navigate's try block, so an unknown id rejects instead of giving
  // a result with ok false.
  await assert.rejects(navigate(b(), at('/land', 'shop.localhost'), { tabId: 'nope' }), /Tab not found: nope/);
  // Only the completed address is checked; whether anything answers over https does not matter
  // here.
  const noScheme = await navigate(b(), 'shop.localhost', { tabId: tab });
  assert.equal(noScheme.data!.requestedUrl, 'https://shop.localhost');
  await closeTab(b(), tab);
});

test('history moves and reload answer probes; a move inside one page is not a change', async () => {
  const fx = app().fx;
  fx.page('/one', '<title>一</title><div id="app">第一页的正文</div>');
  fx.page('/two', '<title>二</title><p>第二页</p>');
  const tab = await createTab(b(), at('/one'));
  // The tab has shown a single page so far, so there is no entry in either direction.
  assert.deepEqual(await goBack(b(), { tabId: tab }), { ok: false, message: 'Cannot go back' });
  assert.deepEqual(await goForward(b(), { tabId: tab }), { ok: false, message: 'Cannot go forward' });
  await navigate(b(), at('/one'), { tabId: tab });
  await navigate(b(), at('/two'), { tabId: tab });
  const back = await goBack(b(), { tabId: tab });
  assert.equal(back.ok, true);
  assert.equal(back.message, `Back → ${at('/one')}`);
  // bodyLen counts characters: 第二页 is 3, and 第一页的正文 in the page below is 6.
  assert.deepEqual(back.data!.before, { url: at('/two'), title: '二', bodyLen: 3 });
  assert.deepEqual(back.data!.after, { url: at('/one'), title: '一', bodyLen: 6 }, 'the main container is #app');
  const forward = await goForward(b(), { tabId: tab });
  assert.equal(forward.message, `Forward → ${at('/two')}`);
  const view = await viewForTab(b(), tab);
  // This adds a history entry with the same address, so the step back changes neither address,
  // title nor text length. goBack then reports ok false, though its message still names the page.
  await view.executeJavaScript('history.pushState(null, "", location.href)');
  const inPage = await goBack(b(), { tabId: tab });
  assert.equal(inPage.ok, false);
  assert.equal(inPage.message, `Back → ${at('/two')}`);
  const reloaded = await reload(b(), { tabId: tab, ignoreCache: true });
  assert.equal(reloaded.ok, true);
  assert.equal(reloaded.message, `Reloaded → ${at('/two')}`);
  assert.deepEqual(await probe(b(), tab), { url: at('/two'), title: '二', bodyLen: 3 });
  await assert.rejects(probe(b(), 'nope'), /Tab not found: nope/);
  await assert.rejects(reload(b(), { tabId: 'nope' }), /Tab not found: nope/);
  await closeTab(b(), tab);
});

test('a move inside the page just made counts for going back, before the history event is read', async () => {
  app().fx.page('/one', '<title>一</title><p>第一页</p>');
  const tab = await createTab(b(), at('/one'));
  await navigate(b(), at('/one'), { tabId: tab });
  const view = await viewForTab(b(), tab);
  // Round 1 goes back from #1 to the bare address, round 2 from #2 to #1, round 3 from #3 to #2.
  // The forward step at the end of a round restores the entry that the next round expects to
  // return to.
  for (const round of [1, 2, 3]) {
    await view.executeJavaScript(`history.pushState(null, "", "/one#${round}")`);
    const back = await goBack(b(), { tabId: tab });
    assert.equal(back.message, `Back → ${at('/one')}${round === 1 ? '' : `#${round - 1}`}`, `round ${round}`);
    assert.equal(back.ok, true, 'the address changed');
    await view.executeJavaScript(`history.go(1)`);
  }
  await closeTab(b(), tab);
});

test('getUrl and getTitle never wake a sleeping tab; a primitive does, and one without a tab id reads the active tab', async () => {
  app().fx.page('/bg', '<title>后台</title><p>后台的页</p>');
  app().fx.page('/front', '<title>前台</title><p>前台的页</p>');
  const front = await createTab(b(), at('/front'));
  const bg = await createTab(b(), at('/bg'), false);
  await navigate(b(), at('/bg'), { tabId: bg });
  await navigate(b(), at('/front'), { tabId: front });
  assert.equal(await discardTab(b(), bg), true);
  assert.equal(getUrl(b(), bg), at('/bg'));
  assert.equal(getTitle(b(), bg), '后台');
  assert.equal(b().tabs.get(bg)!.discarded, true);
  // An unknown tab gives an empty string here, whereas probe rejects.
  assert.equal(getUrl(b(), 'nope'), '');
  assert.equal(getTitle(b(), 'nope'), '');
  // Pointing agentTabId at the sleeping tab shows that it does not decide the default: the calls
  // without an id still read the front page.
  b().agentTabId = bg;
  assert.equal((await pageText(b())).data!.text, '前台的页');
  assert.equal(getTitle(b()), '前台');
  b().agentTabId = '';
  // Naming the sleeping tab wakes it, as the cleared flag and the present view show.
  await pageText(b(), bg);
  assert.equal(b().tabs.get(bg)!.discarded, false);
  assert.ok(b().tabs.get(bg)!.view);
  await closeTab(b(), bg);
  await closeTab(b(), front);
});

test('the pause flag refuses exactly the guarded primitives; made for the user, navigation goes ahead', async (t) => {
  app().fx.page('/p', '<title>暂停</title><button>按钮</button>');
  app().fx.page('/q', '<title>别处</title>');
  const tab = await createTab(b(), at('/p'));
  // containsText is called below without a tab id, so this tab has to be the active one.
  await switchTab(b(), tab);
  await navigate(b(), at('/p'), { tabId: tab });
  b().setPaused(true);
  // Registered as a hook so that a failed assertion does not leave the shared browser paused for
  // the tests that follow.
  t.after(() => b().setPaused(false));
  // The calls are wrapped in functions so that each starts in the loop, once the flag is set, and
  // a failure carries its name.
  const refused = {
    navigate: () => navigate(b(), at('/q'), { tabId: tab }),
    reload: () => reload(b(), { tabId: tab }),
    goBack: () => goBack(b(), { tabId: tab }),
    goForward: () => goForward(b(), { tabId: tab }),
    execute: () => execute(b(), '1', { tabId: tab }),
    waitFor: () => waitFor(b(), { text: '按钮', tabId: tab }),
    requestApproval: () => requestApproval(b(), { action: 'submit', reason: '提交' }),
  };
  for (const [name, run] of Object.entries(refused)) assert.deepEqual(await run(), { ok: false, message: PAUSED_MESSAGE }, name);
  assert.equal(getUrl(b(), tab), at('/p'), 'the tab kept its page');
  // The order matters. The reads expect /p and so come before navigateAsHuman leaves for /q, and
  // goBackAsHuman needs the history entry that move creates.
  const passing = {
    snapshot: async () => (await snapshot(b(), { tabId: tab })).ok,
    pageText: async () => (await pageText(b(), tab)).ok,
    containsText: async () => (await containsText(b(), '按钮')).ok,
    dismissOverlays: async () => (await dismissOverlays(b(), tab)).ok,
    probe: async () => (await probe(b(), tab)).title === '暂停',
    getUrl: async () => getUrl(b(), tab) === at('/p'),
    getTitle: async () => getTitle(b(), tab) === '暂停',
    reloadAsHuman: async () => (await reload(b(), { tabId: tab, asHuman: true })).ok,
    navigateAsHuman: async () => (await navigate(b(), at('/q'), { tabId: tab, asHuman: true })).ok,
    goBackAsHuman: async () => (await goBack(b(), { tabId: tab, asHuman: true })).message.startsWith('Back → '),
  };
  for (const [name, run] of Object.entries(passing)) assert.equal(await run(), true, name);
  await closeTab(b(), tab);
});

test('loading a new tab\'s own address again while its first load runs lands on the page', async () => {
  // The tab's first request is answered only once the repeat has been refused twice (or asked itself).
  let answerFirst = () => {};
  let requests = 0;
  app().fx.route('GET', '/slow-first', (_req, res) => {
    const answer = () => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }); res.end('<title>慢页</title><p>到了'); };
    // A second request means the engine did ask again, so the held first one is released and both
    // get the page.
    if (++requests > 1) { answerFirst(); answer(); return; }
    // The first response stays open until answerFirst runs. It swaps itself for an empty function
    // before answering, so later calls cannot write the response twice.
    return new Promise<void>((done) => { answerFirst = () => { answerFirst = () => {}; answer(); done(); }; });
  });
  const url = at('/slow-first');
  const tab = await createTab(b(), url);
  const view = await viewForTab(b(), tab);
  let refusals = 0;
  // The second failed load on this tab releases the held response, which lets the load still
  // running finish.
  const watch = view.on('did-fail-load', () => { if (++refusals === 2) answerFirst(); });
  try {
    const r = await navigate(b(), url, { tabId: tab, asHuman: true });
    assert.equal(r.ok, true, r.message);
    assert.equal(r.data?.title, '慢页');
  } finally {
    watch.dispose();
    // Releases the response even when navigate failed early, so the route's promise does not stay
    // pending.
    answerFirst();
    await closeTab(b(), tab);
  }
});
