// Mission jobs in the lanes on the started app: real pages on loopback, rule-based turns (no model configured).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { until } from '../../test/until.ts';
import type { KestoBrowser } from '../../core/index.ts';
import { enqueueBackground } from './background.ts';

const HOST = 'example.test';
let app: TestApp;
let b: KestoBrowser;
/**
 * Responses left open by path, so that the test decides when those pages answer.
 */
const held = new Map<string, ServerResponse>();

before(async () => {
  app = await startTestApp({ shellPage: false, portlessHttps: [HOST] });
  b = app.browser;
  await b.firstTab;
  const page = (body: string, title: string) => `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;
  app.fx.page('/login', page('请输入账号和密码', '登录'), { host: HOST });
  for (const path of ['/account-c', '/account-d']) {
    // The redirect carries the path in its query, so both account pages end on one login page but
    // under different addresses.
    app.fx.route('GET', path, (_r, res) => { res.writeHead(302, { location: `/login?next=${path.slice(1)}` }).end(); }, { host: HOST });
  }
  for (const path of ['/orders-a', '/orders-b']) {
    // The handler only stores the response. A job opening such a page stays busy and holds its
    // place without any model.
    app.fx.route('GET', path, (_r, res) => { held.set(path, res); }, { host: HOST });
  }
});
after(async () => {
  // If the test fails early these requests are still unanswered, and an HTTP server waits for open
  // requests when it closes.
  for (const res of held.values()) res.destroy();
  await app?.close();
});

const line = (path: string) => `打开 ${HOST}${path} 查一下订单状态`;
/**
 * Titles are cut to 28 characters. For /account-c the host and path end at character 25, so the
 * part that tells the lines apart survives the cut.
 */
const cardOf = (text: string) => b.taskPool.tasks.find((card) => card.title === text.slice(0, 28));

test('a login wall suspends its card on its own tab and frees the place for the queued card; each job keeps its mission', async () => {
  const userTab = b.activeTabId;
  const slow = ['/orders-a', '/orders-b'].map((path) => enqueueBackground(b, line(path)));
  await until(() => held.size === 2, 'two jobs on pages that do not answer');
  const walled = enqueueBackground(b, line('/account-c'));
  // This call follows in the same turn as the one before, so /account-c still holds the third
  // place and /account-d must queue.
  assert.deepEqual(await enqueueBackground(b, line('/account-d')), { ok: true, message: '排队中（第 1 位）' });

  const c = await walled;
  assert.deepEqual([c.ok, c.message, (c.data as { loop?: string }).loop],
    [true, `这一步卡在登录页（${HOST}）。你在窗口里登录后说「继续」，我接着做。`, 'waiting_human']);
  // The call for /account-d returned when it was queued, so its wall shows only on the card. It
  // could start because the suspended /account-c gave up its place.
  await until(() => cardOf(line('/account-d'))?.state === 'waiting_human', 'the queued card ran into its own wall');
  const cards = [cardOf(line('/account-c'))!, cardOf(line('/account-d'))!];
  for (const card of cards) {
    assert.deepEqual([card.state, card.step], ['waiting_human', '等你处理']);
    const tab = b.tabs.get(card.tabId);
    assert.ok(tab && !tab.discarded, 'a waiting card keeps its tab awake');
    assert.match(tab.view!.getURL(), /\/login\?next=/);
    const parked = b.waitingMissions?.get(card.id);
    assert.equal(parked?.raw, line(card.title.includes('account-c') ? '/account-c' : '/account-d'));
    assert.deepEqual([parked?.state, parked?.waitReason], ['waiting_human', 'login_wall']);
  }
  assert.notEqual(cards[0]!.tabId, cards[1]!.tabId);
  assert.notEqual(b.waitingMissions?.get(cards[0]!.id)?.id, b.waitingMissions?.get(cards[1]!.id)?.id);
  // Only the two unanswered order pages count as running; the two waiting cards hold no place.
  assert.equal(b.taskPool.runningBackground(), 2);
  assert.equal(b.fallbackMission, undefined, 'background jobs leave the foreground mission alone');
  assert.equal(b.activeTabId, userTab);

  for (const res of held.values()) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><meta charset="utf-8"><title>订单</title><body>${'订单已发货，预计明天送达。'.repeat(6)}</body>`);
  }
  const done = await Promise.all(slow);
  assert.deepEqual(done.map((r) => r.ok), [true, true]);
  // The finished cards have left the pool, while the suspended ones stay until they are resumed or
  // dismissed.
  assert.deepEqual(b.taskPool.tasks.map((card) => card.state), ['waiting_human', 'waiting_human']);
});
