/*
 * Drives a running test app through its tool server with pages and addresses that try to hold,
 * hang or bloat a navigation, then checks the tool answers and the files written to disk. One app,
 * browser and client serve every test, so tabs, history and profile carry over from one test to
 * the next. Pages are put on the app's fixture server first and then visited with the `navigate`
 * tool. Effects that may come later than an answer are polled for with `until`.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { historyPath, profilePath, type KestoBrowser } from '../core/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { until } from '../test/until.ts';

let app: TestApp;
let b: KestoBrowser;
let client: McpTestClient;
before(async () => {
  // Unset, the limit falls back to 10 requests a second per token, which a quick run of calls
  // could exceed.
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '100000' } });
  b = app.browser;
  client = await connectMcp(app.toolServer!, { asClient: true });
});
after(async () => { await client.close(); await app.close(); });

// Far past the driver's own bounds on a move: a move that hangs fails here instead of the file.
const bound = { timeoutMs: 90_000 };

test('a move to a blank page from a blank page arrives', async () => {
  // Only the second round is sure to start on about:blank, because the first has just arrived
  // there. A driver that waited for the address to change would get stuck on it.
  for (let i = 0; i < 2; i++) {
    const moved = await client.call('navigate', { url: 'about:blank' }, bound);
    assert.equal(moved.json?.ok, true, moved.text);
    assert.equal(moved.json?.data?.url, 'about:blank');
  }
});

test('a beforeunload handler with nobody\'s press in the page does not hold a move away; the page tools\' own scripts are no press', async () => {
  app.fx.page('/ask.html', `<title>Ask</title><input id="q"><script>onbeforeunload = (e) => { e.preventDefault(); e.returnValue = 'stay'; return 'stay'; };</script>`);
  app.fx.page('/away.html', '<title>Away</title>');
  assert.equal((await client.call('navigate', { url: app.fx.url('/ask.html') }, bound)).json?.ok, true);
  // Snapshot and reads run as gestures in the page, which gives it the engine's activation.
  assert.equal((await client.call('snapshot', {}, bound)).json?.ok, true);
  assert.equal((await client.call('execute', { script: 'document.title' }, bound)).json?.ok, true);
  // The handler of /ask.html is still in place, so this move has to leave a page that asks to
  // stay. The title checked below shows that the new document was reached.
  const away = await client.call('navigate', { url: app.fx.url('/away.html') }, bound);
  assert.equal(away.json?.ok, true, away.text);
  assert.equal(away.json?.data?.title, 'Away');
});

test('a page in a synchronous alert loop fails a move to its own site truthfully, within the driver\'s load wait', { timeout: 120_000 }, async () => {
  app.fx.page('/loop.html', '<title>Loop</title><script>setTimeout(() => { for (;;) alert(1); }, 200);</script>');
  app.fx.page('/calm.html', '<title>Calm</title>');
  assert.equal((await client.call('navigate', { url: app.fx.url('/loop.html') }, bound)).json?.ok, true);
  const tab = [...b.tabs.values()].find((t) => t.agentOwned)!;
  // The alerts start 200 ms after the page's script runs. Waiting for the first dialog makes sure
  // the next move begins inside the loop, not before it.
  await until(() => tab.view!.lastDialogAt > 0, 'the loop');
  // The load wait is 12 s and a page read another 15 s: an answer past both means the loop held the driver.
  const moved = await client.call('navigate', { url: app.fx.url('/calm.html') }, { timeoutMs: 20_000 });
  assert.equal(moved.json?.ok, false, moved.text);
  // The message has to name both the address asked for and the page the tab is still on, so a
  // caller can't take the failure for an arrival.
  assert.equal(moved.json?.message, `导航未到目标（要去 ${app.fx.url('/calm.html')}，现在还在 ${app.fx.url('/loop.html')}，标题：Loop）`);
  // Closing must work while the page still loops, and it takes the loop out of the browser that
  // the later tests share.
  const closed = await client.call('close_tab', { id: tab.id }, bound);
  assert.equal(closed.json?.ok, true, closed.text);
});

test('hostile titles, addresses and hosts are stored cut, not whole, in the history and the profile', { timeout: 120_000 }, async () => {
  const huge = 'T'.repeat(1024 * 1024);
  app.fx.page('/big.html', `<title>${huge}</title><p>big</p>`);
  assert.equal((await client.call('navigate', { url: app.fx.url('/big.html') }, bound)).json?.ok, true);
  // The server refuses an address this long; the page that says so commits on it all the same.
  const longUrl = app.fx.url(`/long.html?q=${'a'.repeat(1024 * 1024)}`);
  // The answers of this move and the next go unchecked, since only what gets stored matters here.
  await client.call('navigate', { url: longUrl }, bound);
  // A host no resolver knows still commits its error page, and with it a visit of that host.
  const longHost = Array.from({ length: 1500 }, () => 'h'.repeat(60)).join('.') + '.test';
  // Each label has 60 letters, within the 63 that DNS allows, but the whole host has 91,504
  // characters: 90,000 letters, 1,499 dots and 5 for ".test".
  await client.call('navigate', { url: `http://${longHost}/` }, bound);
  const history = () => JSON.parse(readFileSync(historyPath(b.configDir()), 'utf8')) as Array<{ url: string; title: string }>;
  // The file may be absent or only partly written at this moment; a failed read or parse counts as
  // "not yet".
  await until(() => { try { return history().some((e) => e.url.includes('/long.html')); } catch { return false; } }, 'the visits in the history');
  // Mapping to lengths keeps a failure readable: it prints pairs of numbers instead of megabyte
  // strings.
  assert.deepEqual(history().filter((e) => e.title.length > 1024 || e.url.length > 2048).map((e) => [e.url.length, e.title.length]), []);
  const long = history().find((e) => e.url.includes('/long.html'))!;
  // Exactly 2048 characters with the start intact: the end is cut off, and the entry is neither
  // dropped nor replaced.
  assert.deepEqual([long.url.length, long.url.startsWith(app.fx.url('/long.html?q=aaaa'))], [2048, true]);
  // One uncut title or address of 1,048,576 characters would by itself break this bound of 65,536
  // bytes.
  assert.ok(statSync(historyPath(b.configDir())).size < 64 * 1024, `history.json is ${statSync(historyPath(b.configDir())).size} bytes`);
  const profile = () => JSON.parse(readFileSync(profilePath(b.configDir()), 'utf8')) as { learned: { recentVisits: Array<{ host: string }> } };
  await until(() => { try { return profile().learned.recentVisits.some((v) => v.host.startsWith('hhhh')); } catch { return false; } }, 'the long host\'s visit');
  assert.ok(profile().learned.recentVisits.every((v) => v.host.length <= 253));
  assert.ok(statSync(profilePath(b.configDir())).size < 64 * 1024, `profile.json is ${statSync(profilePath(b.configDir())).size} bytes`);
});

test('a client that names the user\'s tab drives it, and the tab stays the user\'s', async () => {
  // The `!` needs a tab that no agent owns; without one, `.id` throws here and the test fails at
  // once.
  const userTab = [...b.tabs.values()].find((t) => !t.agentOwned)!.id;
  const read = await client.call('get_url', { tabId: userTab }, bound);
  assert.equal(read.json?.ok, true, read.text);
  const listed = await client.call('list_tabs', {}, bound);
  const owners = Object.fromEntries((listed.json?.data?.tabs as Array<{ id: string; owner: string }>).map((t) => [t.id, t.owner]));
  assert.equal(owners[userTab], 'user');
});
