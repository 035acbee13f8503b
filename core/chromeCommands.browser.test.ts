/*
 * These tests drive one running app, started once in `before`, through its shortcut handler, key
 * events sent to pages and direct calls to the command functions. They check tab state, window
 * bounds, files on disk and what the shell page was told. A recorder in the shell page appends
 * what the subscribed channels deliver to `window.__pushes`; `takePushes` drains that array and
 * `untilPushed` polls it for one matching entry. The tests share the app, its window and its
 * session, so `beforeEach` drains the pushes and cuts the strip back to its first tab.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AppWindow, DownloadItem, DownloadState, EngineSession, KeyInput, PageView } from '../platform/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { handleChromeShortcut, type ShortcutKey } from './shortcuts.ts';
import { handleEscape, setZoomFactor, stopLoading, toggleMaximize } from './chromeCommands.ts';
import { findInPage, openFind, stopFind } from './find.ts';
import { clearVisitHistory, openHistory } from './historyOverlay.ts';
import { userDownloadsDir } from './downloads.ts';
import { closeTab, createTab, switchTab } from './tabs.ts';
import { PARK_X } from './geometry.ts';

let app: TestApp;
let b: KestoBrowser;
let win: AppWindow;
let session: EngineSession;
/** Downloads whose second half the test sends when it wants them to end. */
const held: ServerResponse[] = [];

type Push = [string, unknown];
const PUSHES = ['onToast', 'onOpenFind', 'onCloseFind', 'onFindResult', 'onFindAgain', 'onHistory', 'onChromeState'];


/** What the shell page received since the last call. */
async function takePushes(): Promise<Push[]> {
  // `splice(0)` reads and empties the array in one step inside the page, so a push arriving
  // between two calls is neither lost nor returned twice.
  return win.shell.executeJavaScript<Push[]>('window.__pushes.splice(0)');
}
/**
 * Polls until a push on the channel satisfies `match`, then returns the first such payload.
 * Everything drained on the way is dropped, including pushes on other channels and later ones in
 * the same batch, so two waits must follow the order in which the pushes are sent.
 */
async function untilPushed(channel: string, match: (payload: any) => boolean = () => true): Promise<any> {
  const seen: Push[] = [];
  let found: Push | undefined;
  await until(async () => {
    seen.push(...await takePushes());
    found = seen.find(([ch, p]) => ch === channel && match(p));
    return !!found;
  }, `push ${channel}`);
  return found![1];
}

function key(k: string, mods: Partial<ShortcutKey> = {}): ShortcutKey { return { type: 'keyDown', key: k, ...mods }; }

/**
 * Bit flags combined with `|`, with the values that DevTools protocol key events use: `CTRL |
 * SHIFT` is 10.
 */
const ALT = 1, CTRL = 2, SHIFT = 8;
async function press(view: PageView, k: string, modifiers = 0, code?: string): Promise<void> {
  const down: KeyInput = { type: 'rawKeyDown', key: k, code, modifiers };
  await view.sendKey(down);
  // A `rawKeyDown` inserts no text by itself, so a printable key also needs a `char` event. 'x'
  // gets one; 'Escape' is longer than one character and Ctrl+F carries a modifier, so neither
  // types anything.
  if (k.length === 1 && !(modifiers & (CTRL | ALT))) await view.sendKey({ type: 'char', key: k, text: k, modifiers });
  await view.sendKey({ ...down, type: 'keyUp' });
}

/**
 * Looks the view up anew on each call, because the active tab changes during a test. It throws
 * when that tab has no view.
 */
function active(): PageView { return b.tabs.get(b.activeTabId)!.view!; }

/** A new active tab on a fixture page, loaded. */
async function freshTab(path: string): Promise<PageView> {
  const url = app.fx.url(path);
  await createTab(b, url);
  const view = active();
  // The URL is compared as well as the loading flag, since a tab whose navigation has not begun is
  // not loading either.
  await until(() => view.getURL() === url && !view.isLoading(), `${path} to load`);
  return view;
}

before(async () => {
  app = await startTestApp();
  b = app.browser;
  win = app.platform.window;
  await b.firstTab;
  session = await b.engine.session();
  // The recorder lives in the shell page itself, so it has to be installed before the first
  // `beforeEach` drains it. Each entry is a pair of channel name and payload.
  await win.shell.executeJavaScript(`window.__pushes = []; for (const m of ${JSON.stringify(PUSHES)}) kestoShell[m]((p) => window.__pushes.push([m, p]));`);
  // The page logs each keydown it receives with its modifiers as prefixes, so Ctrl+Shift+W becomes
  // 'C+S+W'. The autofocused box shows separately which keys typed text.
  app.fx.page('/keys', `<title>keys</title><body><input id="box" autofocus><script>
    window.keys = []; addEventListener('keydown', (e) => keys.push((e.ctrlKey ? 'C+' : '') + (e.altKey ? 'A+' : '') + (e.shiftKey ? 'S+' : '') + e.key));
  </script></body>`);
  app.fx.page('/fruit', '<title>fruit</title><p>apple pear</p><p>apple</p><p>an apple</p>');
  app.fx.route('GET', '/slow', () => { /* never answers: the page keeps loading */ });
  app.fx.route('GET', '/report.pdf', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' });
    res.end('%PDF-1.4 fixture');
  });
  // Announces 2048 bytes but sends only 1024, so the download stays in progress until a test takes
  // the response from `held` and sends the other half.
  app.fx.route('GET', '/held.bin', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="held.bin"', 'content-length': '2048' });
    res.write(Buffer.alloc(1024));
    held.push(res);
  });
});
// `app` is still undefined when `startTestApp` failed, and the optional call keeps that first
// error from being followed by a second one here.
after(async () => { await app?.close(); });

// The map keeps insertion order, so its first key is the oldest tab, the one that stays. The ids
// are copied before closing because `closeTab` changes the map. The hook itself touches only
// pushes and tabs: a test that opens the find bar, the overlay or full screen has to put it back.
beforeEach(async () => {
  await takePushes();
  for (const id of [...b.tabs.keys()].slice(1)) await closeTab(b, id);
  await switchTab(b, [...b.tabs.keys()][0]!);
});

test('taken keys never reach the page; every other key does', async () => {
  const view = await freshTab('/keys');
  const tabs = b.tabs.size;
  await press(view, 'W', CTRL | SHIFT, 'KeyW');
  await press(view, 't', CTRL | ALT, 'KeyT');
  await press(view, 'd', CTRL | ALT, 'KeyD');
  await press(view, 'x');
  await press(view, 'f', CTRL, 'KeyF');
  assert.equal(b.findOpen, true);
  await untilPushed('onOpenFind');
  await press(view, 'Escape', 0, 'Escape');
  assert.equal(b.findOpen, false, 'Escape closes the find bar');
  await press(view, 'Escape', 0, 'Escape');
  // Seven keys were pressed and five arrived. Ctrl+F was taken to open the find bar and the first
  // Escape to close it; with nothing left to close, the second Escape went to the page.
  assert.deepEqual(await view.executeJavaScript('keys'), ['C+S+W', 'C+A+t', 'C+A+d', 'x', 'Escape']);
  assert.equal(await view.executeJavaScript('document.getElementById("box").value'), 'x');
  assert.equal(b.tabs.size, tabs, 'Ctrl+Shift+W and Ctrl+Alt+T open and close nothing');
});

test('the address field takes F6 with any modifier and Alt+D, not Ctrl+Alt+D', () => {
  const cases: Array<[ShortcutKey, boolean]> = [
    [key('F6'), true], [key('F6', { control: true, shift: true, alt: true }), true], [key('d', { alt: true }), true],
    [key('d', { alt: true, control: true }), false], [key('l', { control: true }), true], [key('l', { control: true, shift: true }), false],
    [{ ...key('F6'), type: 'keyUp' }, false],
  ];
  for (const [input, taken] of cases) {
    // Focus goes back to the page before each case; otherwise the shell would still hold it from
    // the previous taken key, and the focus check would say nothing about this one.
    win.focusView(active());
    assert.equal(handleChromeShortcut(b, input), taken, JSON.stringify(input));
    assert.equal(win.focusedView() === win.shell, taken, `focus for ${JSON.stringify(input)}`);
  }
});

test('tab keys: new, switch by number, wrap around, close and reopen', async () => {
  const first = b.activeTabId;
  // The key counts as taken although nothing happens: `cycleTab` returns early with fewer than two
  // tabs, and the page still does not get Ctrl+Tab.
  assert.equal(handleChromeShortcut(b, key('Tab', { control: true })), true);
  assert.equal(b.activeTabId, first, 'one tab: Ctrl+Tab does nothing');
  handleChromeShortcut(b, key('t', { control: true }));
  await until(() => b.tabs.size === 2 && b.activeTabId !== first, 'a new tab');
  handleChromeShortcut(b, key('T', { meta: true }));
  await until(() => b.tabs.size === 3, 'a third tab');
  const ids = [...b.tabs.keys()];
  // Each step starts from the tab the previous one reached, so the order matters. With three tabs,
  // Ctrl+8 is capped at the last index, 2. Ctrl+Tab then gives (2 + 1) % 3 = 0, and with Shift 0 -
  // 1 = -1 wraps to 2. PageUp goes to 1, and Ctrl+9 picks the last tab.
  const steps: Array<[ShortcutKey, string]> = [
    [key('1', { control: true }), ids[0]!], [key('8', { control: true }), ids[2]!], [key('Tab', { control: true }), ids[0]!],
    [key('Tab', { control: true, shift: true }), ids[2]!], [key('PageUp', { control: true }), ids[1]!], [key('9', { control: true }), ids[2]!],
  ];
  for (const [input, expected] of steps) {
    handleChromeShortcut(b, input);
    // The handler answers at once while the switch runs on asynchronously, so the result has to be
    // polled.
    await until(() => b.activeTabId === expected, `${JSON.stringify(input)} to ${expected}`);
  }
  const closed = b.activeTabId;
  handleChromeShortcut(b, key('w', { control: true }));
  await until(() => !b.tabs.has(closed), 'Ctrl+W to close');
  handleChromeShortcut(b, key('T', { control: true, shift: true }));
  await until(() => b.tabs.size === 3, 'Ctrl+Shift+T to reopen');
});

test('zoom steps stop at 0.3 and 3, and Ctrl+0 resets', async () => {
  const view = active();
  // Each case is start factor, key, expected factor. 2.95 + 0.1 would be 3.05 and is capped at 3;
  // 0.35 - 0.1 would be 0.25 and is raised to 0.3.
  const cases: Array<[number, ShortcutKey, number]> = [
    [2.95, key('=', { control: true }), 3], [2.95, key('+', { control: true, shift: true }), 3], [1, key('Add', { meta: true }), 1.1],
    [0.35, key('-', { control: true }), 0.3], [1, key('Subtract', { control: true }), 0.9], [2.5, key('0', { control: true }), 1],
  ];
  for (const [from, input, to] of cases) {
    // Setting the start factor directly keeps the cases independent of one another.
    await setZoomFactor(b, from);
    assert.equal(handleChromeShortcut(b, input), true);
    await until(() => Math.abs(view.getZoomFactor() - to) < 1e-9, `${from} ${JSON.stringify(input)} → ${to}`);
  }
  assert.equal(handleChromeShortcut(b, key('=', { control: true, alt: true })), false);
});

test('find counts the matches and goes on to the next; F3 and Ctrl+G ask the find bar again', async () => {
  await freshTab('/fruit');
  openFind(b);
  await findInPage(b, 'apple');
  // The fixture holds "apple" once in each of its three paragraphs, hence a total of 3. The active
  // match goes 1, 2 and, searching backwards, 1 again.
  assert.deepEqual(await untilPushed('onFindResult'), { active: 1, total: 3 });
  await findInPage(b, 'apple', { findNext: true });
  assert.deepEqual(await untilPushed('onFindResult'), { active: 2, total: 3 });
  await findInPage(b, 'apple', { findNext: true, forward: false });
  assert.deepEqual(await untilPushed('onFindResult'), { active: 1, total: 3 });

  // The boolean is the expected direction: Shift means backwards. With Shift held, an added Alt
  // changes nothing, while Ctrl+Alt+G without Shift is refused below.
  const again: Array<[ShortcutKey, boolean]> = [
    [key('F3'), true], [key('F3', { shift: true }), false], [key('g', { control: true }), true],
    [key('G', { control: true, shift: true }), false], [key('G', { control: true, shift: true, alt: true }), false],
  ];
  for (const [input, forward] of again) {
    assert.equal(handleChromeShortcut(b, input), true);
    assert.deepEqual(await untilPushed('onFindAgain'), { forward }, JSON.stringify(input));
  }
  assert.equal(handleChromeShortcut(b, key('g', { control: true, alt: true })), false);

  await stopFind(b);
  assert.equal(b.findOpen, false);
  await untilPushed('onCloseFind');
  assert.equal(await active().executeJavaScript('String(getSelection())'), '');
});

test('Escape closes the overlay, then the find bar, then stops a load, then leaves full screen, then is the page\'s', async () => {
  openFind(b);
  openHistory(b);
  assert.equal(active().getBounds().x, PARK_X, 'the overlay parks the page');
  // This wait also consumes the push sent on opening. Left in the queue, it would be the first
  // 'onHistory' match after Escape, where `items: null` is expected.
  assert.ok(Array.isArray((await untilPushed('onHistory')).items));

  assert.equal(handleEscape(b), true);
  assert.equal(b.overlay, 'none');
  assert.equal(b.findOpen, true, 'only the overlay closed');
  assert.deepEqual(await untilPushed('onHistory'), { items: null });
  assert.equal(active().getBounds().x, 0);

  assert.equal(handleEscape(b), true);
  assert.equal(b.findOpen, false);

  // The load is going to be stopped, which can reject its promise; the empty catch keeps that from
  // surfacing as an unhandled rejection that fails the test.
  void active().loadURL(app.fx.url('/slow')).catch(() => {});
  await until(() => active().isLoading(), 'the slow load');
  assert.equal(handleEscape(b), true);
  await until(() => !active().isLoading(), 'the load to stop');

  assert.equal(handleChromeShortcut(b, key('F11')), true);
  assert.equal(win.isFullScreen(), true);
  assert.equal(handleEscape(b), true);
  assert.equal(win.isFullScreen(), false);

  // Nothing is open, loading or full screen any more, so `handleEscape` returns false and leaves
  // the key to the page.
  assert.equal(handleEscape(b), false);
});

test('stop ends a load and answers stopped; Ctrl+H toggles the overlay; clearing empties the list', async () => {
  void active().loadURL(app.fx.url('/slow')).catch(() => {});
  await until(() => active().isLoading(), 'the slow load');
  assert.deepEqual(await stopLoading(b), { ok: true, message: 'stopped' });
  assert.equal(active().isLoading(), false);
  // Stopping an idle page gives the same answer, because `stopLoading` skips the stop call but
  // still pushes the chrome state and replies.
  assert.deepEqual(await stopLoading(b), { ok: true, message: 'stopped' });

  handleChromeShortcut(b, key('h', { control: true }));
  assert.equal(b.overlay, 'history');
  assert.deepEqual(clearVisitHistory(b), { ok: true, message: '已清空历史' });
  // The match asks for an empty array because opening the overlay pushes on the same channel too,
  // possibly with entries. `Array.isArray` also guards against the null sent on closing.
  assert.deepEqual(await untilPushed('onHistory', (p) => Array.isArray(p.items) && p.items.length === 0), { items: [] });
  handleChromeShortcut(b, key('H', { control: true }));
  assert.equal(b.overlay, 'none');
});

test('maximise answers the state it leaves', async () => {
  assert.deepEqual(toggleMaximize(b), { ok: true, message: 'maximized' });
  // The page is 340 narrower than the maximised window: 1920 - 340 = 1580. The bounds are read
  // without waiting, so the layout has to follow within the toggle call.
  assert.equal(active().getBounds().width, 1920 - 340, 'the page follows the maximised window');
  assert.deepEqual(toggleMaximize(b), { ok: true, message: 'restored' });
  assert.equal(active().getBounds().width, 1020);
});

test('Ctrl+P closes the overlay and saves the page as a PDF where the user picks; a cancelled dialog writes nothing', async () => {
  app.fx.page('/print', '<title>Quarterly note</title><h1>Printed heading</h1><p>Seventeen apples and a pear</p>');
  await freshTab('/print');
  const os = app.osTest!;
  const target = join(app.dir, 'printed', 'note.pdf');
  mkdirSync(join(app.dir, 'printed'), { recursive: true });
  // The wait and the answer are both set up before the key is pressed, so the dialog cannot open
  // before the test is ready for it.
  const asked = os.dialogs.waitForDialog();
  os.answerNextDialog({ filePath: target });
  openHistory(b);
  assert.equal(handleChromeShortcut(b, key('p', { control: true })), true);
  // Holds without waiting because `printPage` closes the overlay before its first `await`, and
  // before it looks for the live page to render.
  assert.equal(b.overlay, 'none');
  const dialog = await asked;
  assert.ok(dialog.kind === 'save');
  // The suggested name comes from the page title plus '.pdf', in the downloads folder; the answer
  // given above sends the file elsewhere.
  assert.equal(dialog.options.defaultPath, join(userDownloadsDir(b.env), 'Quarterly note.pdf'));
  assert.deepEqual(dialog.options.filters, [{ name: 'PDF', extensions: ['pdf'] }]);
  const toast = await untilPushed('onToast', (p) => p.path === target);
  assert.equal(toast.text, '已保存 note.pdf · 点击打开所在文件夹');
  // Needs the `pdftotext` program on the machine; '-' sends the text to standard output. Finding
  // the words shows that the file holds the page's content and not merely a PDF header.
  const text = execFileSync('pdftotext', [target, '-'], { encoding: 'utf8' });
  assert.match(text, /Printed heading/);
  assert.match(text, /Seventeen apples and a pear/);

  const cancelled = os.dialogs.waitForDialog();
  os.answerNextDialog('cancel');
  handleChromeShortcut(b, key('p', { control: true }));
  assert.equal((await cancelled).kind, 'save');
  assert.deepEqual(readdirSync(join(app.dir, 'printed')), ['note.pdf'], 'nothing else written, no temporary file left');
  assert.equal(await active().executeJavaScript('1 + 1'), 2, 'the page still answers after printing');
});

test('F12 opens the page\'s developer tools in a window of their own; F12, closing the window or the tab ends them', async () => {
  app.fx.page('/inspect', '<title>inspect me</title><p>under the tools</p>');
  const shell = win.browser.root;
  const devtools = b.devtools;
  // Lists the tools windows from the browser's own targets, independently of what `b.devtools`
  // reports.
  const windows = async () => (await shell.send('Target.getTargets')).targetInfos.filter((info) => info.url.startsWith('devtools://devtools/'));

  /** Presses F12 and waits until the tools' window shows the inspected page: the front end learnt it from the page. */
  async function openTools(): Promise<{ view: PageView; targetId: string }> {
    const view = active();
    handleChromeShortcut(b, key('F12'));
    // The front end is a large application of its own: on a busy machine it takes a while to start.
    await until(() => !!devtools.endpoint(view)?.isConnected, 'the tools to connect', 60_000);
    const targetId = devtools.windowTargetId(view)!;
    const shown = new URL(view.getURL()).host + '/inspect';
    await until(async () => (await windows()).some((w) => w.targetId === targetId && w.title.includes(shown)), 'the tools to name the page', 60_000);
    return { view, targetId };
  }

  // Three ways to end the tools, each run against a fresh tab. Only the last one also destroys the
  // inspected page.
  const closings: Array<[string, (view: PageView, targetId: string) => Promise<void>]> = [
    ['F12 again', async () => { handleChromeShortcut(b, key('F12')); }],
    ['the user closing the window', async (_view, targetId) => { await shell.send('Target.closeTarget', { targetId }); }],
    ['closing the tab', async () => { await closeTab(b, b.activeTabId); }],
  ];
  for (const [label, close] of closings) {
    await freshTab('/inspect');
    const { view, targetId } = await openTools();
    // The endpoint is fetched while the tools are open, so that its `whenClosed` can still be
    // awaited after they have gone.
    const endpoint = devtools.endpoint(view)!;
    await close(view, targetId);
    await endpoint.whenClosed;
    assert.equal(devtools.isOpen(view), false, label);
    await until(async () => !(await windows()).some((w) => w.targetId === targetId), `${label}: the window to go`);
    if (!view.isDestroyed) assert.equal(await view.executeJavaScript('document.title'), 'inspect me', `${label}: the page goes on`);
  }
  assert.deepEqual(await windows(), [], 'no tools window is left');
});

/**
 * `end` is wrapped in an object on purpose: an async function that returned the promise itself
 * would not resolve until the download had finished.
 */
interface Started { item: DownloadItem; end: Promise<[DownloadState, string]> }

/** Starts a download in the default session; its end is watched from the moment it begins. */
async function download(path: string): Promise<Started> {
  const url = app.fx.url(path);
  let end: Promise<[DownloadState, string]> | undefined;
  // The listener is registered before the download starts, so its end cannot be missed. Comparing
  // URLs keeps two parallel calls apart, which is why the test adds '?a' and '?b' to the same
  // path.
  const sub = session.onWillDownload((item) => {
    if (item.url === url) end = new Promise((resolve) => { item.onDone((state, saved) => resolve([state, saved])); });
  });
  try {
    const item = await session.downloadURL(url);
    assert.ok(item && end, `download of ${path} began`);
    return { item, end };
  } finally {
    // Runs on failure too, so no listener stays behind on the shared session.
    sub.dispose();
  }
}

test('downloads land numbered in the downloads folder, announce their end and leave a cancelled one silent', async () => {
  const folder = userDownloadsDir(b.env);
  // Starts without the folder, so the numbering begins at the plain name and the app has to create
  // the folder itself.
  rmSync(folder, { recursive: true, force: true });
  const saved: string[] = [];
  for (let i = 0; i < 3; i++) {
    // Waits for each download to end before starting the next, so every name already taken is on
    // disk by then.
    const [state, path] = await (await download('/report.pdf')).end;
    assert.equal(state, 'completed');
    saved.push(path);
  }
  assert.deepEqual(saved, ['report.pdf', 'report (1).pdf', 'report (2).pdf'].map((n) => join(folder, n)));
  assert.equal(readFileSync(saved[2]!, 'utf8'), '%PDF-1.4 fixture');
  // The folder the app made and the files it saved are the user's alone, as is the engine's folder of partial files.
  const modes = [folder, ...saved, join(b.configDir(), 'downloads'), join(b.configDir(), 'downloads', '.engine', '.partial')]
    .map((path) => `${path} ${(statSync(path).mode & 0o777).toString(8)}`);
  // Index 0 is the downloads folder and 1 to 3 are the saved files; indexes above `saved.length`,
  // 4 and 5, are the two engine folders. Folders must have mode 700 and files 600.
  assert.deepEqual(modes, [folder, ...saved, join(b.configDir(), 'downloads'), join(b.configDir(), 'downloads', '.engine', '.partial')]
    .map((path, i) => `${path} ${i === 0 || i > saved.length ? '700' : '600'}`));
  assert.equal(b.lastDownloadPath, saved[2]);
  // The text says report.pdf although the file on disk is 'report (2).pdf', so the toast is picked
  // out by its path.
  assert.equal((await untilPushed('onToast', (p) => p.path === saved[2])).text, '已保存 report.pdf · 点击打开所在文件夹');

  handleChromeShortcut(b, key('j', { control: true }));
  await until(() => app.osTest!.opener.requests.some((r) => r.action === 'reveal' && r.path === saved[2]), 'Ctrl+J to show the file');

  // Two downloads of one name at the same time take two paths.
  const [first, second] = await Promise.all([download('/held.bin?a'), download('/held.bin?b')]);
  // Either download may get the plain name, so the paths are sorted first. A space sorts before a
  // dot, which puts 'held (1).bin' ahead of 'held.bin'.
  assert.deepEqual([first, second].map((d) => d.item.getSavePath()).sort(), [join(folder, 'held (1).bin'), join(folder, 'held.bin')]);
  // Drops the pushes collected so far, so the 'onChromeState' awaited below was not one already
  // queued here.
  await takePushes();
  await first.item.cancel();
  assert.equal((await first.end)[0], 'cancelled');
  await untilPushed('onChromeState');
  assert.equal(existsSync(first.item.getSavePath()), false, 'the cancelled download leaves no empty file');

  // The disk refuses the file (a folder took its place): the download fails and says so.
  const target = second.item.getSavePath();
  unlinkSync(target);
  // The inner folder makes the target a non-empty directory, which a file cannot replace by being
  // renamed over it.
  mkdirSync(join(target, 'x'), { recursive: true });
  // Sends the missing 1024 bytes, so the second download receives its full 2048 and fails at
  // saving, not for lack of data. The cancelled download's response is ended as well.
  for (const res of held.splice(0)) res.end(Buffer.alloc(1024));
  assert.equal((await second.end)[0], 'interrupted');
  const name = second.item.suggestedFilename;
  assert.equal((await untilPushed('onToast', (p) => p.text.startsWith('下载失败'))).text, `下载失败 ${name}`);
  assert.ok(!(await takePushes()).some(([ch, p]) => ch === 'onToast' && (p as { text: string }).text.startsWith('已保存 held')));
  assert.equal(b.lastDownloadPath, saved[2], 'only a completed download counts as the last one');
});
