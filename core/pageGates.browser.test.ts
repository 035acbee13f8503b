/*
 * Checks the limits on windows and downloads that pages start by themselves, using real pages, the
 * tool server and the shell's own notices. The tests share one app, one client and one downloads
 * folder, so they keep apart through their own hosts and file prefixes. The usual path is to open
 * a page in the agent's tab, wait for its script to act, and then compare open tabs, files on
 * disk, toasts and stored settings. Where something must not happen, a fixed pause follows the
 * last awaited sign, to give a wrong result time to show. Permissions granted to a site stay in
 * the settings for later tests.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../test/app.ts';
import { testFolder } from '../test/cleanup.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { until } from '../test/until.ts';
import type { ToastPayload } from './toast.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { settingsPath } from './settings.ts';
import { closeTab } from './tabs.ts';
import { OPENED_LIMIT } from './popupGate.ts';

let app: TestApp;
let b: KestoBrowser;
let mcp: McpTestClient;
let dir: string;
// What a killed run left held, in the configuration directory the app starts on.
const leftHeld = () => join(dir, 'config', 'downloads', '.held', 'a-killed-run');
before(async () => {
  dir = testFolder('orvel-app-');
  // The folder and file are planted before the app starts, because the last test checks what
  // startup does with them.
  mkdirSync(join(dir, 'config', 'downloads', '.held'), { recursive: true, mode: 0o700 });
  writeFileSync(leftHeld(), 'left');
  app = await startTestApp({ dir });
  b = app.browser;
  mcp = await connectMcp(app.toolServer!, { asClient: true });
  const shell = app.platform.window.shell;
  // The collector can be installed only once the shell page exposes its bridge; until then a
  // throwing script counts as not ready.
  await until(() => shell.executeJavaScript<boolean>('typeof window.kestoShell?.onToast === "function"').catch(() => false), 'the shell page');
  await shell.executeJavaScript('window.__toasts = []; window.kestoShell.onToast((t) => window.__toasts.push(t)); 1');
});
// The client and the app are closed before the folder is removed, since the app keeps its
// configuration and downloads in it.
after(async () => { await mcp.close(); await app.close(); rmSync(dir, { recursive: true, force: true }); });

const toasts = () => app.platform.window.shell.executeJavaScript<ToastPayload[]>('window.__toasts');
const clearToasts = () => app.platform.window.shell.executeJavaScript('window.__toasts.length = 0; 1');
/** The shell's own notice clicked as the user would: its allow action goes through the bridge. */
const clickToast = () => app.platform.window.shell.executeJavaScript(`document.getElementById('toast').click(); 1`, true);
/**
 * Polls for a flag the fixture page sets when its script is through. An error while the page is
 * being replaced counts as not set.
 */
const pageFlag = (tabId: string, flag: string) => until(() => b.tabs.get(tabId)!.view!.executeJavaScript<boolean>(`window.${flag} === true`).catch(() => false), flag);
/**
 * Reads the settings file itself, so a permission found here has been written to disk and is not
 * just held in memory.
 */
const storedAllow = () => (JSON.parse(readFileSync(settingsPath(b.configDir()), 'utf8')) as { siteAllow?: Record<string, string[]> }).siteAllow;

/** Opens the address in the client's own tab; every tab but the user's first and that one is closed first. */
async function agentOpens(url: string): Promise<string> {
  // The first key is the user's first tab, as a Map keeps insertion order. It stays open, as does
  // the agent's own tab, which lets a test keep using the tab id from an earlier call.
  const first = [...b.tabs.keys()][0]!;
  for (const [id, tab] of [...b.tabs]) if (id !== first && !tab.agentOwned) await closeTab(b, id);
  // Emptied before the navigation, so the toasts read afterwards belong to the page being opened.
  await clearToasts();
  const opened = await mcp.call('navigate', { url });
  assert.equal(opened.json?.ok, true, opened.text);
  return [...b.tabs.values()].find((t) => t.agentOwned)!.id;
}
/**
 * Leaves out the user's first tab by position and the agent's tab by ownership; what remains was
 * opened by a page.
 */
const openedTabs = () => [...b.tabs.values()].filter((t, i) => i > 0 && !t.agentOwned);

test('window.open without a gesture is blocked and told once with an allow action; a click opens one; an allowed site is still bounded', { timeout: 120_000 }, async () => {
  app.fx.page('/t.html', '<title>T</title>');
  // The inline script asks for 60 windows while loading, with no press behind them. The button
  // asks for five in one press. The differing queries tell which request got through.
  app.fx.page('/flood.html', `<title>Flood</title><button id="more" onclick="for (let i = 0; i < 5; i++) window.open('/t.html?c' + i); window.__clicked = true">more</button>
    <script>for (let i = 0; i < 60; i++) window.open('/t.html?' + i); window.__flooded = true;</script>`);
  const page = await agentOpens(app.fx.url('/flood.html'));
  // The flag is set after the loop, so all 60 requests have been made by the time it is seen.
  await pageFlag(page, '__flooded');
  assert.deepEqual(openedTabs().map((t) => t.url), [], 'no tab for a window the page asked for by itself');
  // Sixty blocked requests must give a single notice, which carries the kind and site that a click
  // on it would allow.
  const told = (await toasts()).filter((t) => t.allow);
  assert.deepEqual(told.map((t) => [t.text, t.allow]), [['已拦截 127.0.0.1 的弹出窗口 · 点击允许此网站', { kind: 'popups', site: '127.0.0.1' }]], 'told once for the page');

  const clicked = await mcp.call('click', { selector: '#more' });
  assert.equal(clicked.json?.ok, true, clicked.text);
  await pageFlag(page, '__clicked');
  await until(() => openedTabs().length > 0, 'the tab of the click');
  // The first tab has appeared; the pause gives the other four requests of the same press time to
  // open one wrongly.
  await new Promise((r) => setTimeout(r, 500));
  assert.deepEqual(openedTabs().map((t) => t.url), [app.fx.url('/t.html?c0')], 'one tab for the one click');

  // The notice of a new page, shown as the shell shows it, clicked as the user would.
  await agentOpens(app.fx.url('/flood.html?again'));
  // The tab id from the first call still holds, because agentOpens navigates the agent's tab
  // instead of replacing it.
  await pageFlag(page, '__flooded');
  await until(async () => (await toasts()).some((t) => t.allow), 'the notice of the new page');
  await clickToast();
  // The permission must be stored before the next page loads, or its requests could still meet the
  // old rule.
  await until(() => storedAllow()?.['popups']?.includes('127.0.0.1') === true, 'the site kept in the settings');

  await agentOpens(app.fx.url('/flood.html?allowed'));
  await pageFlag(page, '__flooded');
  // The message is a function so that the tab count is read when the wait fails, not when it
  // begins.
  await until(() => openedTabs().length === OPENED_LIMIT, () => `the ${OPENED_LIMIT} tabs it may keep open (${openedTabs().length})`);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(openedTabs().length, OPENED_LIMIT, 'no tab past the bound');
  // An allowed site gets no question any more, so the notice about the bound must be the one
  // toast.
  assert.deepEqual((await toasts()).map((t) => t.text), ['127.0.0.1 打开的标签页太多，其余已拦截']);
});

test('downloads a page starts by script after its first are held and asked about; allowing the site lets them through', { timeout: 120_000 }, async () => {
  const host = 'example.test';
  const downloads = join(app.dir, 'Downloads');
  // Hidden names are skipped, and a folder that does not exist yet reads as empty.
  const files = () => { try { return readdirSync(downloads).filter((n) => !n.startsWith('.')).sort(); } catch { return []; } };
  app.fx.route('GET', '/file', (request, res) => {
    // A request's url is a bare path, so URL needs some base to parse it; the host given here is
    // not used.
    const n = new URL(request.url, 'http://x').searchParams.get('n') ?? '0';
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="f${n}.bin"` });
    res.end(`file ${n}`);
  }, { host });
  app.fx.page('/many.html', `<title>Many</title><script>
    window.addEventListener('load', () => { for (let i = 1; i <= 5; i++) { const a = document.createElement('a'); a.href = '/file?n=' + i; a.download = ''; document.body.append(a); a.click(); } window.__clicked = true; });
  </script>`, { host });
  const page = await agentOpens(app.fx.url('/many.html', { host }));
  await pageFlag(page, '__clicked');
  await until(async () => (await toasts()).some((t) => t.allow?.kind === 'downloads'), 'the question');
  await until(() => files().length >= 1, 'the first download');
  // One file has arrived and the question has been asked; the pause gives the other four time to
  // slip through if they were not held.
  await new Promise((r) => setTimeout(r, 1500));
  // Which of the five the engine starts first is its own affair (each response is looked at for a PDF on its way).
  assert.equal(files().length, 1, `only the page's first reached the downloads folder (${files().join(', ')})`);
  const asked = (await toasts()).filter((t) => t.allow);
  assert.deepEqual(asked.map((t) => [t.text, t.allow]), [[`${host} 想自动下载多个文件，已暂停 · 点击允许此网站`, { kind: 'downloads', site: host }]]);

  // Calls the bridge directly, where the popup test clicks the notice.
  const allowed = await app.platform.window.shell.executeJavaScript<{ ok: boolean }>(`window.kestoShell.allowSite('downloads', ${JSON.stringify(host)})`);
  assert.equal(allowed.ok, true);
  await until(() => files().length === 5, () => `the held downloads let through (${files().join(', ')})`);
  // The four held files must come out under their own names, next to the one that arrived first.
  assert.deepEqual(files(), ['f1.bin', 'f2.bin', 'f3.bin', 'f4.bin', 'f5.bin']);
  // Compares the content as well, since a released file has to be complete and not merely present.
  assert.equal(readFileSync(join(downloads, 'f4.bin'), 'utf8'), 'file 4');
  assert.deepEqual(storedAllow()?.['downloads'], [host]);
});

test('on a site nobody allowed, the agent\'s navigate to an attachment is the page\'s one download; the page\'s own next is held', { timeout: 120_000 }, async () => {
  const host = 'shop.example.test';
  const downloads = join(app.dir, 'Downloads');
  // The prefix keeps out the files the previous test left in the same folder.
  const files = () => { try { return readdirSync(downloads).filter((n) => n.startsWith('g')).sort(); } catch { return []; } };
  app.fx.route('GET', '/file', (request, res) => {
    const n = new URL(request.url, 'http://x').searchParams.get('n') ?? '0';
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="g${n}.bin"` });
    res.end(`file ${n}`);
  }, { host });
  // The page's own timer downloads once the test sets its flag, with no act of anyone behind it.
  app.fx.page('/quiet.html', `<title>Quiet</title><script>setInterval(() => { if (!window.__go) return; window.__go = false;
    const a = document.createElement('a'); a.href = '/file?n=2'; a.download = ''; document.body.append(a); a.click(); }, 50);</script>`, { host });
  const page = await agentOpens(app.fx.url('/quiet.html', { host }));
  // The answer is not checked, as the address yields a file and no page; the arriving file is the
  // proof.
  await mcp.call('navigate', { url: app.fx.url('/file?n=1', { host }) });
  await until(() => files().length > 0, 'the agent\'s download');
  // A navigation that turns into a download leaves the current document in place, so the quiet
  // page and its timer are still there to be triggered.
  await b.tabs.get(page)!.view!.executeJavaScript('window.__go = true');
  await until(async () => (await toasts()).some((t) => t.allow?.site === host), () => 'the question ' + files().join());
  await new Promise((r) => setTimeout(r, 1000));
  const agents = files();
  // The agent's file is g1 and the page's is g2, so a name with any other start would be one that
  // escaped the hold.
  assert.deepEqual(agents.filter((n) => !n.startsWith('g1')), [], 'nothing of the page\'s own');
  // Leaving the page drops what it held and nobody allowed.
  app.fx.page('/next.html', '<title>Next</title>', { host });
  assert.equal((await mcp.call('navigate', { url: app.fx.url('/next.html', { host }) })).json?.ok, true);
  // An absent folder counts as empty, since either way no held file is left.
  await until(() => { try { return readdirSync(join(b.configDir(), 'downloads', '.held')).length === 0; } catch { return true; } }, 'the held file removed');
  // The list is unchanged, so the held file was dropped and not released into the downloads
  // folder.
  assert.deepEqual(files(), agents);
});

/** Attachments of the host named "<prefix><n>.bin", and the ones in the downloads folder so far. */
function attachments(host: string, prefix: string): { files(): string[]; fetched(): number } {
  app.fx.route('GET', '/file', (request, res) => {
    const n = new URL(request.url, 'http://x').searchParams.get('n') ?? '0';
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${prefix}${n}.bin"` });
    res.end(`file ${n}`);
  }, { host });
  const downloads = join(app.dir, 'Downloads');
  return {
    files: () => { try { return readdirSync(downloads).filter((n) => n.startsWith(prefix)).sort(); } catch { return []; } },
    // Counts requests that reached the fixture server, whether or not the file was let through.
    // Waiting on it shows that the page really asked, so a short file list means held downloads
    // and not ones still to come. The host is matched by its start, which also accepts one
    // followed by a port.
    fetched: () => app.fx.log.filter((r) => r.host.startsWith(host) && r.url.startsWith('/file')).length,
  };
}
/** A page script that clicks an attachment link, n the expression given, with nobody's act behind it. */
const clickAttachment = (n: string) => `{ const a = document.createElement('a'); a.href = '/file?n=' + (${n}); a.download = ''; document.body.append(a); a.click(); }`;
/**
 * Runs from the first number for the given count: 6 and 5 give files 6 to 10.
 */
const clickAttachments = (from: number, count: number) => `for (let i = ${from}; i < ${from + count}; i++) ${clickAttachment('i')}`;
const ROUNDS = 6;

/**
 * Two ways of getting a new document in the same tab. A reload keeps its address, so the round is
 * counted in sessionStorage: 1 on the first load, 2 on the next. The other carries the round in
 * the query, where a missing r means 1.
 */
const MOVES = [
  { how: 'reloads', host: 'reload.example.test', prefix: 'r', round: 'Number(sessionStorage.r = Number(sessionStorage.r || 0) + 1)', move: 'location.reload()' },
  { how: 'moves to its next page', host: 'next.example.test', prefix: 'm', round: 'Number(new URLSearchParams(location.search).get("r") || 1)', move: 'location.href = "/moves.html?r=" + (r + 1)' },
];
for (const c of MOVES) {
  test(`a page that downloads and then ${c.how}, round after round, gets one file in all; the rest wait in an owner-only folder`, { timeout: 120_000 }, async () => {
    const got = attachments(c.host, c.prefix);
    // Every round clicks one attachment and moves on 300 ms later. With six rounds there are five
    // moves, and the last round sets the flag instead.
    app.fx.page('/moves.html', `<title>Moves</title><script>const r = ${c.round};
      window.addEventListener('load', () => { ${clickAttachment('r')}
        if (r < ${ROUNDS}) setTimeout(() => { ${c.move}; }, 300); else window.__done = true; });</script>`, { host: c.host });
    const page = await agentOpens(app.fx.url('/moves.html', { host: c.host }));
    await pageFlag(page, '__done');
    await until(() => got.fetched() >= ROUNDS, () => `the page's ${ROUNDS} downloads asked for (${got.fetched()})`);
    await new Promise((r) => setTimeout(r, 1500));
    // Each round is a new document asking for its first download, yet the allowance is not
    // renewed: file 1 arrives and 2 to 6 stay held.
    assert.deepEqual(got.files(), [`${c.prefix}1.bin`], 'only the first of the tab\'s site');
    // The mask strips the file-type bits from the mode and leaves the permissions, printed in
    // octal.
    assert.equal((statSync(join(b.configDir(), 'downloads', '.held')).mode & 0o777).toString(8), '700', 'the held folder is the user\'s alone');
  });
}

test('a page of another site in a frame, and a frame within that one, count as the tab\'s page: one file of ten', { timeout: 120_000 }, async () => {
  const host = 'framed.example.test';
  const got = attachments(host, 'x');
  // The framed page and the one nested in it start five downloads each, numbered 1 to 5 and 6 to
  // 10, so the names do not collide.
  app.fx.page('/framed.html', `<title>Framed</title><iframe src="/nested.html"></iframe>
    <script>window.addEventListener('load', () => { ${clickAttachments(1, 5)} });</script>`, { host });
  app.fx.page('/nested.html', `<script>window.addEventListener('load', () => { ${clickAttachments(6, 5)} });</script>`, { host });
  // The outer page is served from the default host, so the tab's site differs from the site of
  // both frames.
  app.fx.page('/framer.html', `<title>Framer</title><iframe src="${app.fx.url('/framed.html', { host })}"></iframe>`);
  await agentOpens(app.fx.url('/framer.html'));
  await until(() => got.fetched() >= 10, () => `the ten downloads asked for (${got.fetched()})`);
  await new Promise((r) => setTimeout(r, 1500));
  // Which of the ten comes first is not fixed, so the count is checked and not the name.
  assert.equal(got.files().length, 1, `one file reached the downloads folder (${got.files().join(', ')})`);
  const asked = (await toasts()).filter((t) => t.allow?.kind === 'downloads');
  // A single question is expected, naming the site of the tab although the downloads come from the
  // framed host.
  assert.deepEqual(asked.map((t) => t.allow?.site), ['127.0.0.1'], 'asked about the tab\'s site');
});

test('a popup window opened by one press counts as the page of the tab that opened it', { timeout: 120_000 }, async () => {
  const host = 'opener.example.test';
  const got = attachments(host, 'p');
  app.fx.page('/burst.html', `<title>Burst</title><script>window.addEventListener('load', () => { ${clickAttachments(1, 5)} });</script>`, { host });
  // The size features make the window a real popup instead of a tab.
  app.fx.page('/opener.html', `<title>Opener</title><button id="open" onclick="window.open('/burst.html', 'burst', 'width=420,height=420')">open</button>`, { host });
  await agentOpens(app.fx.url('/opener.html', { host }));
  // The press comes from the click tool, because a window opened without one would be blocked
  // before it could download anything.
  const pressed = await mcp.call('click', { selector: '#open' });
  assert.equal(pressed.json?.ok, true, pressed.text);
  await until(() => got.fetched() >= 5, () => `the popup's five downloads asked for (${got.fetched()})`);
  await new Promise((r) => setTimeout(r, 1500));
  // The press admits the window, not its downloads: the five share one allowance with the tab that
  // opened it.
  assert.equal(got.files().length, 1, `one file reached the downloads folder (${got.files().join(', ')})`);
  const asked = (await toasts()).filter((t) => t.allow?.kind === 'downloads');
  assert.deepEqual(asked.map((t) => t.allow?.site), [host], 'asked about the tab\'s site');
  const allowed = await app.platform.window.shell.executeJavaScript<{ ok: boolean }>(`window.kestoShell.allowSite('downloads', ${JSON.stringify(host)})`);
  assert.equal(allowed.ok, true);
  // Allowing the site must release what the popup had asked for, not just what the tab's own page
  // had.
  await until(() => got.files().length === 5, () => `the popup's held downloads let through (${got.files().join(', ')})`);
});

// Looks for the planted file by name, so whatever the other tests left held has no bearing on it.
test('a held download a killed run left is gone once the app is up', () => {
  assert.equal(existsSync(leftHeld()), false);
});
