/*
 * Starts the whole app with a real browser and follows clients through a server restart. Before
 * it, two clients each work in a tab of their own while the user's tab stays put; after it, an old
 * session is refused and a new client starts over. Both starts share one folder and one port.
 * Clients are gathered in `clients` so the `after` hook can close them before the app, the fixture
 * server and the folder go.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startFixtureServer } from '../../test/fixtureServer.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { testFolder } from '../../test/cleanup.ts';
import { getUrl } from '../../pagedriver/index.ts';

const dir = testFolder('orvel-sessions-');
const fx = await startFixtureServer();
const clients: McpTestClient[] = [];
let app: TestApp | undefined;
after(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => { /* closing anyway */ })));
  await app?.close();
  await fx.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(port: string): Promise<TestApp> {
  // The high rate limit keeps the limiter out of these checks, which make many calls in quick
  // succession.
  app = await startTestApp({ dir, fx, env: { ORVEL_MCP_PORT: port, ORVEL_MCP_RATE_LIMIT: '1000' } });
  return app;
}

async function unmodified(running: TestApp): Promise<McpTestClient> {
  const c = await connectMcp(running.toolServer!, { unmodified: true });
  clients.push(c);
  return c;
}

type Tab = { id: string; owner: string };

test('an unmodified client gets its own tab by the session it keeps, and initializes again after a restart', async () => {
  fx.page('/user', '<title>User</title><p>the user reads this</p>');
  fx.page('/one', '<title>One</title>');
  fx.page('/two', '<title>Two</title>');
  let running = await start('0');
  const b = running.browser;
  const userTab = b.activeTabId!;
  const plain = await connectMcp(running.toolServer!);
  clients.push(plain);
  // This client's call names no tab and lands on the active one, which puts the user's tab on
  // `/user` for the check further down.
  assert.equal((await plain.call('navigate', { url: fx.url('/user') })).json?.ok, true);

  const one = await unmodified(running);
  const two = await unmodified(running);
  for (const [c, path, title] of [[one, '/one', 'One'], [two, '/two', 'Two']] as const) {
    const nav = await c.call('navigate', { url: fx.url(path) });
    assert.equal(nav.json?.data?.title, title, nav.text);
  }
  assert.equal(b.activeTabId, userTab, 'the user\'s tab stays active');
  assert.equal(getUrl(b, userTab), fx.url('/user'), 'and where the user left it');
  for (const c of [one, two]) {
    assert.match(c.sessionId() ?? '', /^[0-9a-f]{6}$/, 'the session id is the client id');
    // The text is compared whole, so a change to the server's instructions must be made here too.
    assert.equal(c.instructions(), `clientId=${c.sessionId()}。不带 tabId 的页面操作落在这个 client 自己的标签上，不要抢用户当前页。后台池满返回 pool_full。`);
  }
  assert.notEqual(one.sessionId(), two.sessionId());
  // Read after both have navigated: had the two shared a tab, `one` would now see the title `Two`.
  assert.equal((await one.call('get_title')).json.message, 'One');
  assert.equal((await two.call('get_title')).json.message, 'Two');
  const tabs = (await one.call('list_tabs')).json.data.tabs as Tab[];
  assert.equal(tabs.find((t) => t.id === userTab)!.owner, 'user');
  assert.equal(tabs.filter((t) => t.owner === `agent:${one.sessionId()}`).length, 1);
  assert.equal(tabs.filter((t) => t.owner === `agent:${two.sessionId()}`).length, 1);

  // The restarted app knows none of the sessions: the transport's 404 tells the client to initialize again.
  const port = new URL(running.toolServer!.endpoint).port;
  // The port is read before closing, and the second start asks for the same one. The client `one`
  // still holds the old URL, so on another port it would meet a connection error in place of the
  // 404.
  await running.close();
  // Cleared so that the `after` hook does not close this app a second time if the next start
  // fails.
  app = undefined;
  running = await start(port);
  await assert.rejects(one.call('get_title'), (error: Error & { code?: number }) => {
    assert.equal(error.code, 404, error.message);
    assert.match(error.message, /Session not found/);
    return true;
  });
  const again = await unmodified(running);
  assert.notEqual(again.sessionId(), one.sessionId());
  const userNow = running.browser.activeTabId!;
  // The page registered before the restart is still served, because the fixture server was not
  // restarted with the app.
  const nav = await again.call('navigate', { url: fx.url('/one') });
  assert.equal(nav.json?.data?.title, 'One', nav.text);
  assert.equal(running.browser.activeTabId, userNow, 'after the restart, too, the client works in its own tab');
  const owners = ((await again.call('list_tabs')).json.data.tabs as Tab[]).map((t) => t.owner);
  assert.ok(owners.includes(`agent:${again.sessionId()}`), owners.join());
});
