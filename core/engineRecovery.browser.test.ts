import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp } from '../test/mcpClient.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { createTab } from './tabs.ts';

let app: TestApp;
let b: KestoBrowser;
before(async () => { app = await startTestApp(); b = app.browser; });
after(() => app.close());

test('the page engine killed by its pid comes back: the app is not ready meanwhile, tabs reopen at their addresses and page tools work', { timeout: 120000 }, async () => {
  const url = (path: string) => app.fx.url(path, { host: 'example.test' });
  app.fx.page('/one.html', '<title>One</title><p>first page</p>', { host: 'example.test' });
  app.fx.page('/two.html', '<title>Two</title><p>second page</p>', { host: 'example.test' });
  const one = await createTab(b, url('/one.html'));
  const two = await createTab(b, url('/two.html'), false);
  await until(() => b.tabs.get(one)!.title === 'One' && b.tabs.get(two)!.title === 'Two', 'both pages loaded');
  assert.equal(b.readyState, 'ready');

  const states: string[] = [];
  const healthUrl = new URL('/health', app.toolServer!.endpoint);
  // Asked the moment the engine is found gone: a relaunch takes far longer than a loopback request.
  let healthWhileAway: Promise<number> | undefined;
  const sub = b.engine.onDidChangeState(() => {
    states.push(b.readyState);
    healthWhileAway ??= fetch(healthUrl).then(async (res) => { await res.body?.cancel(); return res.status; });
  });
  const mcp = await connectMcp(app.toolServer!);
  try {
    const oldView = b.tabs.get(one)!.view!;
    process.kill(b.engine.main.pid!, 'SIGKILL');
    await until(() => oldView.isDestroyed, 'the old page gone');
    await until(() => b.readyState === 'ready' && b.tabs.get(one)!.view !== oldView, 'the engine back');
    assert.equal(states[0], 'restarting', 'not ready while the engine is away');
    assert.equal(await healthWhileAway, 503, '/health says so meanwhile');

    for (const [id, path, text] of [[one, '/one.html', 'first page'], [two, '/two.html', 'second page']] as const) {
      // The address is there once the load commits; the text only once the document has loaded.
      await until(() => { const view = b.tabs.get(id)!.view; return view?.getURL() === url(path) && !view.isLoading(); }, `${path} reopened`);
      const read = await mcp.call('page_text', { tabId: id });
      assert.equal(read.isError, false, read.text);
      assert.ok(read.text.includes(text), read.text);
    }
    const nav = await mcp.call('navigate', { url: url('/two.html'), tabId: one });
    assert.equal(nav.json?.ok, true, nav.text);
    const health = await fetch(healthUrl);
    assert.equal(health.status, 200);
    assert.equal((await health.json() as { ok: boolean }).ok, true);
  } finally {
    sub.dispose();
    await mcp.close();
  }
});
