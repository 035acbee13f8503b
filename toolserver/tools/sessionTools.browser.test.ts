import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTab, LEGACY_FOLDER, loadProfile, sessionsPath } from '../../core/index.ts';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { startFixtureServer, type FixtureServer } from '../../test/fixtureServer.ts';
import { until } from '../../test/until.ts';

/**
 * Both cookies carry this one value, so a single substring search of the sessions file covers
 * either of them leaking.
 */
const SECRET = 'secret-value-never-stored';
let fx: FixtureServer;
let app: TestApp;
let mcp: McpTestClient;
let root: string;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvel-sessions-'));
  fx = await startFixtureServer();
  fx.route('GET', '/', (_req, res) => {
    // Max-Age makes both cookies persistent, so they outlive the engine's run and end up in the
    // cookie file the last test copies.
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'set-cookie': [`z_c0=${SECRET}; Domain=.zhihu.com; Path=/; Max-Age=86400`, `d_c0=${SECRET}; Path=/; Max-Age=86400`],
    });
    // The name is padded with spaces here while the first test waits for the bare 张三, so detection
    // has to trim it.
    res.end(`<title>知乎</title><div class="AppHeader-userInfo"><span class="AppHeader-userName"> 张三 </span></div>`);
  }, { host: 'www.zhihu.com' });
  app = await startTestApp({ fx, dir: join(root, 'first') });
  mcp = await connectMcp(app.toolServer!);
});

after(async () => {
  // `?.` covers a `before` that failed partway and left later variables unassigned. The root goes
  // last because the app's folder lies inside it.
  await mcp?.close();
  await app?.close().catch(() => { /* closed by the test */ });
  await fx?.close();
  rmSync(root, { recursive: true, force: true });
});

test('the signed-in name reaches the profile without touching the page\'s user activation', async () => {
  const b = app.browser;
  await createTab(b, fx.url('/', { host: 'www.zhihu.com' }));
  // Detection runs on its own after the tab opens, so the profile is polled rather than read once.
  await until(() => loadProfile(b.configDir()).learned.accounts.some((a) => a.site === 'zhihu' && a.username === '张三'), 'the detected account');
  const page = b.tabs.get(b.activeTabId)!.view!;
  // `hasBeenActive` stays true once a document has been activated, so false at this point covers
  // the whole detection.
  assert.equal(await page.executeJavaScript('navigator.userActivation.hasBeenActive'), false);
});

test('save_sessions records the signed-in site without a cookie value; list_sessions reads the rows', async () => {
  const before = await mcp.call('list_sessions');
  assert.equal(before.text.includes('sessions 3'), true, before.text);
  const opened = await mcp.call('navigate', { url: fx.url('/', { host: 'www.zhihu.com' }) });
  assert.equal(opened.isError, false, opened.text);

  const saved = await mcp.call('save_sessions', { sites: ['zhihu'] });
  assert.equal(saved.isError, false, saved.text);
  assert.match(saved.text, /已落盘登录态：知乎/);
  const file = readFileSync(sessionsPath(app.browser.configDir()), 'utf8');
  assert.ok(!file.includes(SECRET), 'no cookie value reaches the file');
  const zhihu = JSON.parse(file).sites[2];
  // The names come out sorted: the response sets z_c0 first, yet d_c0 leads here.
  assert.deepEqual([zhihu.cookieCount, zhihu.cookieNames], [2, ['d_c0', 'z_c0']]);

  const stamp = JSON.parse(file).updatedAt;
  const none = await mcp.call('save_sessions', { sites: ['x'] });
  assert.equal(none.isError, true);
  assert.match(none.text, /未检测到登录 Cookie（无）/);
  const rewritten = JSON.parse(readFileSync(sessionsPath(app.browser.configDir()), 'utf8'));
  // A save that finds no login still rewrites the file: the timestamp moves on while the earlier
  // zhihu row survives.
  assert.notEqual(rewritten.updatedAt, stamp);
  assert.equal(rewritten.sites[2].cookieCount, 2, 'the rows not asked for stay');
  assert.match((await mcp.call('list_sessions')).text, /sessions 3/);
});

test('on Windows the earlier application\'s cookie store is taken over once, before the engine starts', async () => {
  await mcp.close();
  // The app is closed before its cookie file is copied, so the engine is no longer writing to it.
  await app.close();
  const appData = join(root, 'AppData');
  const legacy = join(appData, LEGACY_FOLDER, 'Network');
  mkdirSync(legacy, { recursive: true });
  // A real store of an earlier run stands for the earlier application's.
  const source = join(root, 'first', 'config', 'Default', 'Cookies');
  copyFileSync(source, join(legacy, 'Cookies'));

  const dir = join(root, 'second');
  // Platform and environment are passed in, so the Windows path runs on any host. Both starts
  // share `dir`, which lets the second one find what the first copied.
  const start = () => startTestApp({ fx, dir, osPlatform: 'win32', env: { APPDATA: appData } });
  app = await start();
  const line = app.logs.findIndex((l) => l === '[orvel] session migrate: copied Network/Cookies from Orvel Agent Browser');
  assert.ok(line >= 0, app.logs.join('\n'));
  // Order in the log stands for order at startup. A missing userData line fails too, since
  // `findIndex` then gives -1 and `line` is at least 0.
  assert.ok(line < app.logs.findIndex((l) => l.startsWith('[orvel] userData')));
  assert.deepEqual(readFileSync(join(dir, 'config', 'Default', 'Network', 'Cookies')), readFileSync(source));
  await app.close();

  app = await start();
  assert.ok(!app.logs.some((l) => l.includes('session migrate')), 'the next start copies nothing');
});
