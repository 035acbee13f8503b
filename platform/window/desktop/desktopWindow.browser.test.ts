// The shown window under a virtual X display: the shell in its app window, the active page
// painted in the hole, and the user's real X input reaching the page.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PageView } from '../../index.ts';
import type { KestoBrowser } from '../../../core/index.ts';
import { closeTab, createTab, switchTab } from '../../../core/index.ts';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../../../test/xvfb.ts';
import { screenInput, type ScreenInput } from '../../../test/screenInput.ts';
import { until } from '../../../test/until.ts';
import { LAYER_BINDING, LAYER_WORLD } from './layerScript.ts';

/**
 * A string here makes node:test skip and print it as the reason; false lets the test run.
 */
const skip = !hasTool('Xvfb') || !hasTool('xdotool') ? 'needs Xvfb and xdotool' : false;

/**
 * Filled once by the before hook and shared by the tests, which run in file order on one app. Each
 * test therefore closes the tabs it opened, and the test that closes the window comes last.
 */
let display: VirtualDisplay;
let app: TestApp;
let b: KestoBrowser;
let input: ScreenInput;

before(async () => {
  if (skip) return;
  display = (await startXvfb())!;
  // The shell browser takes its display from this process's environment.
  process.env['DISPLAY'] = display.display;
  // Must come after DISPLAY is set, because the browser process inherits the environment as it is
  // when it starts.
  app = await startTestApp({ headlessShell: false });
  b = app.browser;
  await b.firstTab;
  input = screenInput(display, app.platform.window);
  // Each control writes its outcome into document.title, so a test can read the result through
  // view.getTitle() without running script in a page that a dialog may be blocking. The keys array
  // records what keydown events the page really received.
  app.fx.page('/page', `<title>page</title><style>body { margin: 0; background: rgb(0, 128, 255); font: 24px sans-serif }</style>
    <a id="link" href="/next" style="display: block; padding: 20px">next page</a>
    <input id="field" style="font-size: 24px"> <button id="ask" onclick="document.title = 'confirm ' + confirm('Sure?')">ask</button>
    <button id="name" onclick="document.title = 'prompt ' + prompt('Name?', 'x')">name</button>
    <select id="pick" onchange="document.title = 'picked ' + this.value"><option>one</option><option>two</option><option>three</option></select>
    <input id="file" type="file" accept=".txt,.md" onchange="document.title = 'file ' + this.files[0].name">
    <script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key));</script>`);
  app.fx.page('/next', '<title>next</title><p>arrived</p>');
});
after(async () => {
  // The optional calls cover a skipped or failed setup, where these were never assigned. The app
  // goes first, since its window lives on the display.
  await app?.close();
  await display?.close();
});

/**
 * A function rather than a value, because app does not exist until the before hook has run.
 */
const desktop = () => app.platform.window.desktop!;
const activeView = (): PageView => b.tabs.get(b.activeTabId)!.view!;

/** A fresh tab on the fixture page, shown and painted in the hole. */
async function openPage(): Promise<PageView> {
  await createTab(b, app.fx.url('/page'));
  const view = activeView();
  // The title alone is not enough: it can be set before any frame of this view has been painted in
  // the shell. Later clicks rely on both.
  await until(async () => view.getTitle() === 'page' && !!(await desktop().inspect())?.views.some((v) => v.id === view.id && v.painted), 'the page painted in the hole');
  return view;
}

async function closeActive(): Promise<void> { await closeTab(b, b.activeTabId); }

test('one window shows the shell and paints only the active page, at its rectangle', { skip }, async () => {
  const view = await openPage();
  // The third argument keeps the new tab in the background, so the page opened before it stays the
  // active one.
  const background = await createTab(b, app.fx.url('/next'), false);
  try {
    // This asks the shell's own browser process. Page views run in another one, so a second page
    // target here would mean a second window.
    const { targetInfos } = await app.platform.window.browser.root.send('Target.getTargets');
    assert.equal(targetInfos.filter((t) => t.type === 'page').length, 1, 'the shell browser has the one app window');
    const state = (await desktop().inspect())!;
    assert.deepEqual(state.views.map((v) => v.id), [view.id], 'a parked view is not painted');
    // The reported rectangle also carries an id, which strict equality with getBounds() would
    // reject.
    const { id: _id, ...rect } = state.views[0]!.rect as { id?: number };
    assert.deepEqual(rect, view.getBounds());
    // What the page shows reaches the screen: the colour at a point of the hole is the page's. A frame the
    // engine made before the page was drawn can still arrive first, so the test waits for the page's colour.
    const seen: Array<[number, number, number]> = [];
    // Subscribed before the probe is set, so no sampled frame is missed. Frames of other views, or
    // without a sample, are ignored.
    const sub = desktop().onPainted((f) => { if (f.view === view && f.probe) seen.push(f.probe); });
    try {
      // Ten pixels in from the bottom right corner lies clear of the page's controls, so the
      // sample is plain background.
      await desktop().setProbe(view, { x: view.getBounds().width - 10, y: view.getBounds().height - 10 });
      // Changing green from 128 to 129 makes the engine produce a new frame, while the tolerance
      // of 20 below accepts either value.
      await view.executeJavaScript('document.body.style.background = "rgb(0, 129, 255)"');
      // The failure text is a function so that it can list the colours collected by the time the
      // wait gives up.
      await until(() => seen.some(([r, g, bl]) => r < 20 && Math.abs(g - 128) < 20 && bl > 230), () => `the page's colour in the hole; painted ${seen.map((p) => p.join(',')).join(' ') || 'nothing'}`);
    } finally {
      sub.dispose();
    }
    await desktop().setProbe(view, null);
  } finally {
    await closeTab(b, background);
    await closeActive();
  }
});

test('a click on a link in the hole navigates that tab, and the cursor follows the page', { skip }, async () => {
  const view = await openPage();
  try {
    // Moves the real X pointer without a click. The cursor is then read back from the layer, since
    // the page's cursor has to be carried over to the shell.
    await input.move(view, '#link');
    await until(async () => (await desktop().inspect())?.views[0]?.cursor === 'pointer', 'the link cursor');
    await input.move(view, '#field');
    await until(async () => (await desktop().inspect())?.views[0]?.cursor === 'text', 'the text cursor');
    await input.click(view, '#link');
    // The URL can change before the new document has its title, so both are awaited.
    await until(() => view.getURL().endsWith('/next') && view.getTitle() === 'next', 'the navigation');
  } finally {
    await closeActive();
  }
});

test('typed keys and composed text reach the focused field; keys the shortcut table takes do not', { skip }, async () => {
  const view = await openPage();
  const value = () => view.executeJavaScript<string>('document.getElementById("field").value');
  try {
    await input.click(view, '#field');
    // X keys go wherever the keyboard currently is, so typing before the layer has handed it to
    // this view could lose the first characters.
    await until(async () => (await desktop().inspect())?.sinkView === view.id, 'the keyboard on the page');
    input.type('Hello 12');
    input.key('BackSpace');
    // "Hello 12" less one Backspace leaves "Hello 1".
    await until(async () => (await value()) === 'Hello 1', 'the typed text');
    // A copy in the page reaches the system's clipboard, not only the engine's own.
    input.key('ctrl+a', 'ctrl+c');
    await until(async () => (await app.osTest!.clipboard.readText()) === 'Hello 1', 'the copied text');
    // Ctrl+A left the whole text selected. End collapses the selection, otherwise the composition
    // would replace "Hello 1" instead of following it.
    input.key('End');
    // An input method composes in the layer's own field; the page shows the composition, then the text.
    const shell = app.platform.window.shell;
    // Sent to the shell's session and not the page's, so the text must travel through the layer to
    // reach the field.
    await shell.session.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await until(async () => (await value()) === 'Hello 1ni', 'the composition');
    // Committing replaces the pending "ni", so the value ends in the one character and not in
    // both.
    await shell.session.send('Input.insertText', { text: '你' });
    await until(async () => (await value()) === 'Hello 1你', 'the committed text');

    const tabs = b.tabs.size;
    input.key('ctrl+t');
    await until(() => b.tabs.size === tabs + 1, 'the new tab of Ctrl+T');
    await closeActive();
    // The test's page is looked up by its view, so it does not matter which tab became active when
    // the new one closed.
    await switchTab(b, [...b.tabs.values()].find((t) => t.view === view)!.id);
    const keys = await view.executeJavaScript<string[]>('keys');
    // The typed text contains no "t", so one in the list could come only from Ctrl+T. Finding
    // Backspace shows that the recorder was working.
    assert.ok(!keys.includes('t'), `the page saw ${keys.join(' ')}`);
    assert.ok(keys.includes('Backspace'));
  } finally {
    await closeActive();
  }
});

test('after a switch of tabs the keyboard goes to the page shown in the hole', { skip }, async () => {
  const first = await openPage();
  const second = await openPage();
  const field = (view: PageView) => view.executeJavaScript<string>('document.getElementById("field").value');
  try {
    await input.click(second, '#field');
    input.type('b');
    await until(async () => (await field(second)) === 'b', 'typing in the second page');
    // Ctrl+Page Up: the shortcut table switches to the first tab, whose page then takes the keys.
    await first.executeJavaScript('document.getElementById("field").focus()');
    // Prior is the X name of the Page Up key.
    input.key('ctrl+Prior');
    // Waits for the tab model and the keyboard separately, because the active tab can change
    // before the layer moves its key sink to the new view.
    await until(async () => b.tabs.get(b.activeTabId)?.view === first && (await desktop().inspect())?.sinkView === first.id, 'the first page with the keyboard');
    input.type('a');
    await until(async () => (await field(first)) === 'a', 'typing in the first page');
    // The second page still holds just "b", so the later key did not go to both.
    assert.equal(await field(second), 'b');
  } finally {
    await closeTab(b, [...b.tabs.values()].find((t) => t.view === second)!.id);
    await closeActive();
  }
});

// With the focus in the shell's own address field, keys do not pass through a page view. Ctrl+W is
// the telling case: left to the browser, it would close the app window itself.
test('keys in the shell page reach the shortcut table, and the browser never takes them for itself', { skip }, async () => {
  const view = await openPage();
  const extra = await createTab(b, app.fx.url('/next'), false);
  await app.platform.window.shell.executeJavaScript('document.getElementById("url").focus()');
  // Counted after the extra tab is open, so the shortcut has to bring the number down by exactly
  // one.
  const tabs = b.tabs.size;
  input.key('ctrl+w');
  await until(() => b.tabs.size === tabs - 1, 'Ctrl+W closing the tab');
  assert.equal(app.platform.window.isDestroyed(), false, 'the app window stays open');
  assert.ok(![...b.tabs.values()].some((t) => t.view === view), 'the active tab is the one closed');
  // Only the extra tab is left to close, as the shortcut already removed the one from openPage.
  await closeTab(b, extra);
});

test('a select menu opens in the shell layer and its choice is set as the user made it', { skip }, async () => {
  const view = await openPage();
  try {
    await input.click(view, '#pick');
    await until(async () => (await desktop().inspect())?.menu?.join() === 'one,two,three', 'the menu');
    // The menu starts on "one", so two steps down reach "three" and Return takes it. The title
    // changes only if the page gets a real change event.
    input.key('Down', 'Down', 'Return');
    await until(() => view.getTitle() === 'picked three', 'the change event');
    assert.equal((await desktop().inspect())?.menu, null);
    // A click outside the menu closes it without a choice.
    await input.click(view, '#pick');
    await until(async () => !!(await desktop().inspect())?.menu, 'the menu again');
    await input.click(view, '#link');
    await until(async () => (await desktop().inspect())?.menu === null, 'the menu closed');
    // The value is still the earlier choice. Reading it also shows that the click was spent on
    // closing the menu: had it opened /next, there would be no such element.
    assert.equal(await view.executeJavaScript('document.getElementById("pick").value'), 'three');
  } finally {
    await closeActive();
  }
});

test('a file chooser is answered through the system dialog, with the input\'s file types', { skip }, async () => {
  const view = await openPage();
  const path = join(app.dir, 'notes.txt');
  writeFileSync(path, 'hello');
  try {
    // The answer and the waiter are both in place before the click, since the dialog may be asked
    // for as soon as the page receives it.
    app.osTest!.answerNextDialog({ filePaths: [path] });
    const asked = app.osTest!.dialogs.waitForDialog();
    await input.click(view, '#file');
    const record = await asked;
    assert.equal(record.kind, 'open');
    // The check on kind narrows the record's type so that options.filters can be read. The filter
    // comes from the input's accept attribute ".txt,.md".
    assert.deepEqual(record.kind === 'open' && record.options.filters, [{ name: 'txt, md', extensions: ['txt', 'md'] }]);
    await until(() => view.getTitle() === 'file notes.txt', 'the chosen file');
  } finally {
    await closeActive();
  }
});

test('page dialogs are shown over the page and answered from the shell', { skip }, async () => {
  const view = await openPage();
  try {
    await input.click(view, '#ask');
    await until(async () => /Sure\?/.test((await desktop().inspect())?.dialogs[0] ?? ''), 'the confirm');
    // Escape stands for Cancel, so confirm() returns false to the page.
    input.key('Escape');
    await until(() => view.getTitle() === 'confirm false', 'the cancelled confirm');
    await input.click(view, '#name');
    await until(async () => /Name\?/.test((await desktop().inspect())?.dialogs[0] ?? ''), 'the prompt');
    // Selects the prompt's default text "x", so that typing replaces it.
    input.key('ctrl+a');
    input.type('Ada');
    input.key('Return');
    await until(() => view.getTitle() === 'prompt Ada', 'the answered prompt');
    // A page that asks before it is left: staying keeps it, leaving goes on.
    await view.executeJavaScript('addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; })');
    await input.click(view, '#link');
    await until(async () => /Leave site\?/.test((await desktop().inspect())?.dialogs[0] ?? ''), 'the leave dialog');
    input.key('Escape');
    // Once the dialog is gone, the URL check that follows shows that the refused navigation did
    // not take place.
    await until(async () => (await desktop().inspect())?.dialogs.length === 0, 'staying');
    assert.ok(view.getURL().endsWith('/page'));
    await input.click(view, '#link');
    await until(async () => ((await desktop().inspect())?.dialogs.length ?? 0) === 1, 'the leave dialog again');
    input.key('Return');
    await until(() => view.getURL().endsWith('/next'), 'leaving');
    // A dialog that some other hand answers first leaves the shell at once.
    void view.executeJavaScript('alert("from afar")').catch(() => { /* the page stays blocked until answered */ });
    await until(async () => ((await desktop().inspect())?.dialogs.length ?? 0) === 1, 'the alert');
    // Answers through the page's own session, bypassing the shell, which must notice by itself
    // that its dialog is out of date.
    await view.session.send('Page.handleJavaScriptDialog', { accept: true });
    await until(async () => (await desktop().inspect())?.dialogs.length === 0, 'the alert gone');
  } finally {
    await closeActive();
  }
});

test('resizing the real window lays the page out again at the hole\'s size', { skip }, async () => {
  const view = await openPage();
  const win = app.platform.window;
  try {
    let resized = 0;
    const sub = win.on('resize', () => resized++);
    // The desktop resizes the window behind the model's back, as a user dragging its edge would.
    const { windowId } = await win.browser.root.send('Browser.getWindowForTarget', { targetId: win.shell.targetId });
    // Goes straight to the browser instead of win.setBounds(), so the model can learn the new size
    // only from what is reported back to it.
    await win.browser.root.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 760 } });
    // Content and outer size are equal here, because nothing draws a frame around the window on
    // this display.
    await until(() => win.getContentSize()[0] === 1200 && win.getContentSize()[1] === 760, 'the model following the window');
    // Checks the whole chain: the shell lays itself out anew, the hole changes, and the page's
    // viewport follows. The page's width must be the window's 1200 less the sidebar.
    await until(async () => {
      const [w, h] = await view.executeJavaScript<[number, number]>('[innerWidth, innerHeight]');
      const hole = b.holeBounds;
      return !!hole && w === hole.width && h === hole.height && w === 1200 - b.sidebarW;
    }, 'the page at the size of the hole');
    const placed = (await desktop().inspect())!.views[0]!.rect;
    assert.equal(placed.width, view.getBounds().width);
    sub.dispose();
    // No exact count, since one resize may arrive as several reports.
    assert.ok(resized > 0);
  } finally {
    // Puts back the default window size for the tests that follow.
    win.setBounds({ width: 1360, height: 900 });
    await closeActive();
  }
});

/** Sends the window reports of the shell page's window as the layer does, with the page's sight and focus given. */
async function layerReporter(): Promise<(vis: 'visible' | 'hidden', focused: boolean) => Promise<void>> {
  const shell = app.platform.window.shell;
  const { frameTree } = await shell.session.send('Page.getFrameTree');
  // Uses the layer's world name, so the binding is called from the same world as the layer's own
  // reports.
  const { executionContextId } = await shell.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: LAYER_WORLD });
  return async (vis, focused) => {
    // Size, position and work area are read live from the page; only sight and focus are made up.
    // A report therefore cannot move or resize the model by accident.
    const report = `{ t: 'window', w: innerWidth, h: innerHeight, x: screenX, y: screenY, vis: '${vis}', focused: ${focused},
      area: { x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight } }`;
    await shell.session.send('Runtime.evaluate', { contextId: executionContextId, expression: `${LAYER_BINDING}(JSON.stringify(${report}))` });
  };
}

test('the page hidden for a moment while the browser keeps its window normal neither minimises nor restores the model', { skip }, async () => {
  // What a restore through a window manager looks like: the page flickers hidden after the window is back.
  // The page's focus tells when the window has taken a report; reads of the real window may answer in between.
  const win = app.platform.window;
  const layerReport = await layerReporter();
  // Starts from an unfocused model, so that the later change to focused is a visible sign. The
  // report is repeated because a read of the real window may set the focus back in between.
  await until(async () => { await layerReport('visible', false); return !win.isFocused(); }, 'the model following the page out of focus');
  const events: string[] = [];
  const subs = (['minimize', 'restore'] as const).map((e) => win.on(e, () => events.push(e)));
  try {
    await layerReport('hidden', false);
    // The visible report is sent after the hidden one, so once the focus has changed the hidden
    // one has been handled too, and an empty event list means something.
    await until(async () => { await layerReport('visible', true); return win.isFocused(); }, 'the model following the page into focus');
    assert.deepEqual(events, []);
    assert.equal(win.isMinimized(), false);
  } finally {
    subs.forEach((s) => s.dispose());
  }
});

test('a state that the desktop does not carry out does not stick in the model', { skip }, async () => {
  // No window manager runs on this display: nothing can minimise the window, so the model must
  // come back to what the window really is.
  const win = app.platform.window;
  const events: string[] = [];
  const subs = (['minimize', 'restore'] as const).map((e) => win.on(e, () => events.push(e)));
  win.minimize();
  // minimize() changes the model and raises its event at once, without waiting for the desktop, so
  // this holds immediately.
  assert.equal(win.isMinimized(), true);
  await until(() => !win.isMinimized(), 'the model back to the real state');
  // The restore event comes from the model being corrected by the observed state; nobody called
  // restore().
  assert.deepEqual(events, ['minimize', 'restore']);
  subs.forEach((s) => s.dispose());
});

test('closing the window shuts the app down', { skip }, async () => {
  const win = app.platform.window;
  // Listens before the page is closed, because the event is raised once and the window then drops
  // its listeners.
  const closed = new Promise<void>((resolve) => win.on('closed', () => resolve()));
  const engine = app.platform.engine.main.launched.process;
  // A process that has already exited will not emit exit again, so its exit code is checked first
  // to keep the wait from hanging.
  const engineGone = new Promise<void>((resolve) => (engine.exitCode !== null ? resolve() : engine.once('exit', () => resolve())));
  // The user's close button: the app window's page goes away.
  await win.browser.root.send('Target.closeTarget', { targetId: win.shell.targetId });
  await closed;
  await engineGone;
  assert.equal(win.isDestroyed(), true);
});
