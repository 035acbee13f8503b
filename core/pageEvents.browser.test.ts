/*
 * Drives a real browser page and checks what page events do to the tab record, the chrome state,
 * the tool answers, popups and the crash log. The tests share one app, so each starts with
 * freshTab, which resets the fixtures and leaves a single tab. Events are provoked through the
 * page or the tool server and the results awaited by polling, because records, toasts and logs are
 * updated after the call that caused them. Listeners are attached before the action they observe.
 * A test that changes shared state, such as minimising the window, puts it back in a finally
 * block.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { isHeadlessShell, type PageView, type WindowOpenDetails } from '../platform/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import { connectMcp } from '../test/mcpClient.ts';
import { chromeState } from '../shell/bridge/index.ts';
import { crashLogPath } from './crashLog.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { closeTab, createTab, viewForTab } from './tabs.ts';
import { listTabs } from './tabList.ts';

let app: TestApp;
let b: KestoBrowser;
// Awaits firstTab too, so that no test starts closing tabs while that one is still being opened.
before(async () => { app = await startTestApp(); b = app.browser; await b.firstTab; });
after(() => app.close());

/**
 * Uses the host freshTab registers its page under, so these addresses can be compared directly
 * with the record's.
 */
const url = (path: string) => app.fx.url(path, { host: 'example.test' });

/** A fresh active tab on a fixture page, every other tab closed. */
async function freshTab(path: string, html: string): Promise<{ id: string; view: PageView }> {
  // The reset comes first, so a test registers its further pages after calling freshTab, not
  // before.
  app.fx.reset();
  app.fx.page(path, html, { host: 'example.test' });
  const id = await createTab(b, url(path));
  // The new tab already exists here, so closing the others does not empty the map. The keys are
  // copied because closing a tab changes the map during the loop.
  for (const other of [...b.tabs.keys()]) if (other !== id) await closeTab(b, other);
  // Waits for the record as well as the engine: the address must have reached the tab and loading
  // must have ended before a test acts.
  await until(() => b.tabs.get(id)!.url === url(path) && !b.tabs.get(id)!.view!.isLoading(), `${path} loaded`);
  return { id, view: await viewForTab(b, id) };
}

/**
 * Call this before the script that opens a window, and await it afterwards, or the event is
 * missed. It resolves on the first event and then unsubscribes. The second element is undefined
 * when the request produced no popup, which is how the tests tell a tab from a window.
 */
function nextWindowOpen(view: PageView): Promise<[WindowOpenDetails, PageView | undefined]> {
  return new Promise((resolve) => {
    const sub = view.on('new-window', (details, popup) => { sub.dispose(); resolve([details, popup]); });
  });
}

test('page events keep the record: title, icon cleared by a navigation, address', async () => {
  const { id, view } = await freshTab('/titled.html', '<title>First</title><link rel="icon" href="/icon.png">');
  const tab = b.tabs.get(id)!;
  await until(() => tab.title === 'First' && tab.favIcon === url('/icon.png'), 'title and icon');
  app.fx.page('/second.html', '<title>Second</title>', { host: 'example.test' });
  let iconAtNavigation: string | undefined;
  // Subscribed after the tab's own did-navigate listener, so it reads the icon once that one has
  // cleared it. The ??= keeps the first reading: an empty string is not nullish, so a later event
  // cannot overwrite it.
  const sub = view.on('did-navigate', () => { iconAtNavigation ??= tab.favIcon; });
  await view.loadURL(url('/second.html'));
  sub.dispose();
  assert.equal(iconAtNavigation, '', 'a navigation empties the icon until the new page announces one');
  await until(() => tab.title === 'Second', 'the new title');
  assert.equal(tab.url, url('/second.html'));
  await view.executeJavaScript('document.title = "Renamed"');
  await until(() => tab.title === 'Renamed', 'a title change of the page');
});

test('going back to a page kept in the back-forward cache brings the record, the chrome state and list_tabs back to it', async () => {
  const { id, view } = await freshTab('/start.html', '<title>Start</title>');
  // The fixture server forbids caching; these two pages allow it, so the way back is a cache restore.
  for (const [path, title] of [['/a.html', 'Page A'], ['/b.html', 'Page B']] as const) {
    app.fx.route('GET', path, (_request, res) => {
      // The header has to go before writeHead, which sends the headers set so far along with its
      // own.
      res.removeHeader('cache-control');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<title>${title}</title><p>${title}</p>`);
    }, { host: 'example.test' });
  }
  const tab = b.tabs.get(id)!;
  await view.loadURL(url('/a.html'));
  // A must have settled before B is loaded, so that one step back leads to A and its title was
  // once in the record.
  await until(() => tab.title === 'Page A', 'on A');
  await view.loadURL(url('/b.html'));
  await until(() => tab.url === url('/b.html') && tab.title === 'Page B', 'on B');
  const restores: string[] = [];
  // Subscribed after both pages have loaded, so the list holds restores caused by the go_back call
  // alone. The frame's address shows which page was brought back.
  const sub = view.session.on('Page.frameNavigated', ({ frame, type }) => { if (type === 'BackForwardCacheRestore') restores.push(frame.url); });
  const mcp = await connectMcp(app.toolServer!);
  try {
    const back = await mcp.call('go_back', { tabId: id });
    assert.equal(back.json?.ok, true, back.text);
    // A headless shell keeps no back-forward cache: its way back loads the page again, and must end the same.
    assert.deepEqual(restores, isHeadlessShell(b.engine.executable) ? [] : [url('/a.html')], 'A came from the back-forward cache');
    // The tool may answer before the record has caught up, so the record is awaited first; the
    // chrome state and the tab lists are read from it afterwards.
    await until(() => tab.url === url('/a.html') && tab.title === 'Page A', 'the record on A');
    const chrome = chromeState(b);
    assert.equal(chrome.url, url('/a.html'));
    assert.deepEqual(chrome.tabs.map((t) => [t.id, t.url, t.title]), [[id, url('/a.html'), 'Page A']]);
    // Both views of the tabs must agree in full, not just in the three fields compared above.
    assert.deepEqual(listTabs(b).tabs, chrome.tabs);
    const listed = await mcp.call('list_tabs');
    const entry = (listed.json.data.tabs as { id: string; url: string; title: string }[]).find((t) => t.id === id);
    assert.deepEqual([entry?.url, entry?.title], [url('/a.html'), 'Page A']);
  } finally {
    sub.dispose();
    await mcp.close();
  }
});

test('a page that asks with alert, confirm and prompt as it loads still answers the page tools', { timeout: 60000 }, async () => {
  const { id } = await freshTab('/quiet.html', '<title>Quiet</title>');
  app.fx.page('/asks.html', `<title>Asks</title><script>
    alert('welcome');
    const answers = [confirm('sure?'), prompt('name?')];
    addEventListener('DOMContentLoaded', () => { document.getElementById('out').textContent = 'answers ' + JSON.stringify(answers); });
  </script><p id="out">waiting</p>`, { host: 'example.test' });
  const mcp = await connectMcp(app.toolServer!);
  try {
    // The dialogs block the page's script while it loads, so the navigation can finish only if
    // something answers them.
    const nav = await mcp.call('navigate', { url: url('/asks.html'), tabId: id });
    assert.equal(nav.json?.ok, true, nav.text);
    // The answer tells the agent what the page asked and that it was answered "no".
    const told = [nav, await mcp.call('page_text', { tabId: id })].flatMap((r) => (r.json?.dismissedDialogs as { type: string; message: string }[] | undefined) ?? []);
    assert.deepEqual(told.map((d) => [d.type, d.message]), [['alert', 'welcome'], ['confirm', 'sure?'], ['prompt', 'name?']]);
    const text = await mcp.call('page_text', { tabId: id });
    // A dismissed confirm returns false and a dismissed prompt returns null, which the page
    // serialises as [false,null].
    assert.match(text.text, /answers \[false,null\]/);
    assert.equal(text.json?.dismissedDialogs, undefined, 'each dialog is told once');
    await until(() => b.tabs.get(id)!.title === 'Asks', 'the record on the page');
  } finally {
    await mcp.close();
  }
});

test('window.open: a plain link opens an active tab, a sized window or a sign-in page a popup, while minimised a background tab', async () => {
  const { id: opener, view } = await freshTab('/opener.html', '<title>Opener</title>');
  app.fx.page('/target.html', '<title>Target</title>', { host: 'example.test' });

  let opened = nextWindowOpen(view);
  // The trailing 1 makes the script's result a plain number instead of the window object that
  // window.open returns.
  await view.executeJavaScript(`window.open(${JSON.stringify(url('/target.html'))}); 1`, true);
  let [, popup] = await opened;
  assert.equal(popup, undefined, 'no popup window');
  await until(() => b.tabs.size === 2, 'a new tab');
  // A Map keeps insertion order, and the opener is the only older tab, so index 1 is the new one.
  const plain = [...b.tabs.keys()][1]!;
  assert.equal(b.activeTabId, plain);
  await until(() => b.tabs.get(plain)!.title === 'Target', 'the tab loads the address');
  // Closed again so that the size checks below start from the opener alone.
  await closeTab(b, plain);

  opened = nextWindowOpen(view);
  await view.executeJavaScript(`window.open(${JSON.stringify(url('/target.html'))}, 'w', 'width=500,height=600'); 1`, true);
  [, popup] = await opened;
  assert.ok(popup, 'a sized window is a real popup');
  // The page asked for 500 by 600. The size expected here is the one showPopup applies from the
  // popup options, whatever the page requested.
  assert.deepEqual([popup.isVisible, popup.getBounds().width, popup.getBounds().height], [true, 520, 740]);
  assert.equal(b.tabs.size, 1);
  await popup.close();

  opened = nextWindowOpen(view);
  // The request has no size features, so the address alone must earn it a popup instead of a tab.
  await view.executeJavaScript(`window.open('https://accounts.google.com/o/oauth2/auth?client_id=x'); 1`, true);
  [, popup] = await opened;
  assert.ok(popup, 'a sign-in page gets a popup');
  assert.equal(b.tabs.size, 1);
  await popup.close();

  // Ownership passes on only when the opener is agent-owned and the window is minimised, so both
  // are set up before the request.
  b.tabs.get(opener)!.agentOwned = true;
  app.platform.window.test.minimize();
  try {
    opened = nextWindowOpen(view);
    await view.executeJavaScript(`window.open(${JSON.stringify(url('/target.html'))}); 1`, true);
    await opened;
    await until(() => b.tabs.size === 2, 'a background tab');
    const background = b.tabs.get([...b.tabs.keys()][1]!)!;
    assert.equal(b.activeTabId, opener, 'the tab the user had stays active');
    assert.equal(background.agentOwned, true, 'it inherits the opener\'s agent ownership');

    opened = nextWindowOpen(view);
    // A blank address would get no tab at all if refused, so the width is what makes this a popup.
    await view.executeJavaScript(`window.open('about:blank', 'p', 'width=300'); 1`, true);
    [, popup] = await opened;
    assert.ok(popup);
    assert.equal(popup.isVisible, false, 'a popup stays hidden while the window is minimised');
    await popup.close();
  } finally {
    // The app is shared, so a window left minimised or an opener left agent-owned would change the
    // outcome of later tests.
    app.platform.window.test.restore();
    b.tabs.get(opener)!.agentOwned = false;
  }
});

test('a popup whose renderer crashes leaves a crash-log entry', async () => {
  const { view } = await freshTab('/opens.html', '<title>Opens</title>');
  // Another site, so the popup has a renderer of its own and its crash leaves the opener alone.
  app.fx.page('/sign-in.html', '<title>Sign in</title>', { host: 'sign-in.test' });
  const signIn = app.fx.url('/sign-in.html', { host: 'sign-in.test' });
  const opened = nextWindowOpen(view);
  await view.executeJavaScript(`window.open(${JSON.stringify(signIn)}, 'w', 'width=500,height=600'); 1`, true);
  const [, popup] = await opened;
  assert.ok(popup, 'a sized window is a real popup');
  const log = () => { try { return readFileSync(crashLogPath(b.configDir()), 'utf8'); } catch { return ''; } };
  // Splitting on the marker yields one piece more than there are entries: two entries give three
  // pieces, and an absent log gives 0.
  const entries = () => log().split('[render-process-gone] reason=crashed\n').length - 1;
  const before = entries();
  // The engine refuses to crash a page with a navigation pending.
  await until(() => popup.getURL() === signIn && !popup.isLoading(), 'the popup loaded');
  void popup.session.send('Page.crash').catch(() => { /* the answer is the crash itself */ });
  await until(() => entries() === before + 1, 'the popup\'s crash-log entry');
  // The page-render-gone line is written by the listeners bound to a tab's view. A popup gets the
  // general renderer entry without it.
  assert.doesNotMatch(log(), /\[page-render-gone\][^\n]*sign-in/, 'a popup is no tab');
  await popup.close().catch(() => { /* a crashed popup may be gone already */ });
});

test('a crashed page is logged, sent to the start page and the user told', async () => {
  const { id, view } = await freshTab('/doomed.html', '<title>Doomed</title>');
  const shell = app.platform.window.shell;
  // The shell page may still be loading, when the script can throw, so a failure counts as not
  // ready yet.
  await until(() => shell.executeJavaScript<boolean>('typeof window.kestoShell?.onToast === "function"').catch(() => false), 'the shell page');
  await shell.executeJavaScript('window.__toasts = []; window.kestoShell.onToast((t) => window.__toasts.push(t)); 1');
  const starts: string[] = [];
  // Both outcomes are recorded because the start page may be unreachable where the test runs; a
  // failed load of it proves the attempt as well.
  view.on('did-fail-load', (_code, _text, failed) => starts.push(failed));
  view.on('did-navigate', (to) => starts.push(to));

  void view.session.send('Page.crash').catch(() => { /* the answer is the crash itself */ });
  const log = () => { try { return readFileSync(crashLogPath(b.configDir()), 'utf8'); } catch { return ''; } };
  // Recovery begins after the two renderer entries are written, so once this line is in the log
  // the checks below can read all three.
  await until(() => /\[page-hung\]/.test(log()), 'the hang-log line');
  // The renderer's end and the tab's own entry, in that order.
  assert.match(log(), new RegExp(`\\[render-process-gone\\] reason=crashed\\n\\S+ \\[page-render-gone\\] crashed ${url('/doomed.html').replace(/[.?]/g, '\\$&')}\\n`));
  // Dots and question marks in the address are escaped so that they match literally in the
  // pattern.
  assert.match(log(), new RegExp(`\\[page-hung\\] ${url('/doomed.html').replace(/[.?]/g, '\\$&')}\\n`));
  await until(() => starts.some((s) => s.startsWith(DEFAULT_URL)), 'the start page');
  // Recovery loads another address in the existing view, so neither the tab nor its view may be
  // replaced.
  assert.equal(b.tabs.get(id)!.view, view, 'the same tab and view, recovered');
  await until(async () => (await shell.executeJavaScript<unknown[]>('window.__toasts')).length > 0, 'the toast');
  const [toast] = await shell.executeJavaScript<Array<{ text: string }>>('window.__toasts');
  assert.equal(toast!.text, '页面卡住了，已停掉。换个地址或再说一次。');
});
