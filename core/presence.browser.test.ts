import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppWindow } from '../platform/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { focusActivePage, focusPageForInput, focusShell, maybeRestoreForCoPresence } from './focus.ts';
import {
  ensureOperableViewport, ensureWindowVisible, noteSidebarMessages, presentWindow, withoutStealingMinimizedWindow,
} from './presence.ts';
import { createAgentTab, closeTab } from './tabs.ts';

let app: TestApp;
let b: KestoBrowser;
let win: AppWindow;

/** Resolves at the window's next event of that name. */
function next(event: 'focus' | 'move' | 'restore'): Promise<void> {
  return new Promise((resolve) => { const sub = win.on(event, () => { sub.dispose(); resolve(); }); });
}

before(async () => {
  app = await startTestApp();
  b = app.browser;
  win = app.platform.window;
  await b.firstTab;
  // The first presentation looks again 1.6 s later and focuses the window; let that pass first.
  win.test.focusOtherProgram();
  await Promise.race([next('focus'), new Promise((r) => setTimeout(r, 5000).unref())]);
});
after(async () => { await app?.close(); });

beforeEach(() => {
  if (win.isMinimized()) win.test.restore();
  win.test.clickTaskbarButton();
  b.agentOffscreen = false;
});

test('the first presentation centres the window; later ones leave it where the user put it', () => {
  assert.equal(b.didPlaceWindow, true);
  assert.equal(win.isVisible(), true);
  assert.deepEqual(win.getBounds(), { x: 280, y: 70, width: 1360, height: 900 }, 'centred in the 1920 by 1040 work area');
  win.setPosition(500, 40);
  presentWindow(b);
  assert.deepEqual(win.getBounds(), { x: 500, y: 40, width: 1360, height: 900 });
});

test('a window dragged almost off the screen is brought back and centred; one with 50 pixels on screen stays', () => {
  win.setBounds({ x: 1870, y: 70, width: 1360, height: 900 });
  ensureWindowVisible(b);
  assert.deepEqual(win.getBounds(), { x: 1870, y: 70, width: 1360, height: 900 });
  win.setBounds({ x: 1890, y: 70, width: 1360, height: 900 });
  ensureWindowVisible(b);
  assert.deepEqual(win.getBounds(), { x: 280, y: 70, width: 1360, height: 900 });
});

test('the agent works in a minimised window off-screen, unseen, and the taskbar click brings the window back', async () => {
  const agentTab = await createAgentTab(b, app.fx.url('/agent'));
  try {
    win.test.resize(1300, 860);
    win.setPosition(200, 100);
    win.test.minimize();

    const opacityWhenMoved: number[] = [];
    const sub = win.on('move', () => opacityWhenMoved.push(win.getOpacity()));
    await ensureOperableViewport(b);
    sub.dispose();

    assert.equal(win.isMinimized(), false);
    assert.equal(win.isFocused(), false, 'never activated');
    assert.deepEqual(win.getBounds(), { x: -30000, y: 0, width: 1300, height: 860 });
    assert.deepEqual(opacityWhenMoved, [0], 'transparent while it moved');
    assert.equal(win.getOpacity(), 1);
    const agentView = b.tabs.get(agentTab)!.view!;
    assert.deepEqual(agentView.getBounds(), { x: -20000, y: 0, width: 960, height: 784 });
    assert.deepEqual(await agentView.executeJavaScript('[innerWidth, innerHeight]'), [960, 784]);

    win.test.clickTaskbarButton();
    assert.equal(win.getBounds().x, -30000, 'a focus right after the move does not count as the user coming back');

    b.ignoreFocusUntil = Date.now() - 1; // the grace after the move has run out
    win.test.focusOtherProgram();
    win.test.clickTaskbarButton();
    assert.deepEqual(win.getBounds(), { x: 200, y: 100, width: 1300, height: 860 });
    assert.equal(b.agentOffscreen, false);
  } finally {
    await closeTab(b, agentTab);
    win.setBounds({ x: 280, y: 70, width: 1360, height: 900 });
  }
});

test('new assistant turns flash the taskbar while the window is hidden, until it is focused', () => {
  noteSidebarMessages(b);
  const flashes = () => win.flashHistory().filter(Boolean).length;
  const before = flashes();
  win.test.minimize();
  b.chatLog.push({ role: 'user', text: 'hello' });
  noteSidebarMessages(b);
  assert.equal(flashes(), before, 'a user turn alone does not flash');
  b.chatLog.push({ role: 'assistant', text: 'done' });
  noteSidebarMessages(b);
  assert.equal(flashes(), before + 1);
  assert.equal(win.isFlashing(), true);
  assert.equal(b.taskbarFlashing, true);
  win.test.clickTaskbarButton();
  assert.equal(win.isFlashing(), false);
  assert.equal(b.taskbarFlashing, false);
  b.chatLog.splice(-2);
  noteSidebarMessages(b);
  assert.equal(flashes(), before + 1, 'a shortened thread flashes nothing');
});

test('nothing focuses a page or the shell while the window is minimised or behind another program', () => {
  const page = b.tabs.get(b.activeTabId)!.view!;
  focusShell(b);
  assert.equal(win.focusedView(), win.shell);

  win.test.minimize();
  focusPageForInput(b, page);
  focusActivePage(b);
  focusShell(b);
  withoutStealingMinimizedWindow(b, () => focusActivePage(b));
  maybeRestoreForCoPresence(b, 'fill_form', '帮我填表');
  assert.equal(win.isMinimized(), true);
  assert.equal(win.focusedView(), win.shell);
  assert.equal(b.coPresenceRestored, true);
  assert.equal(win.isFlashing(), true, 'work done while minimised flashes instead');

  win.test.restore();
  win.test.focusOtherProgram();
  focusPageForInput(b, page);
  assert.equal(win.isFocused(), false);
  assert.equal(win.focusedView(), win.shell);

  win.test.clickTaskbarButton();
  focusPageForInput(b, page);
  assert.equal(win.focusedView(), page);
});

test('a hung shell page in a minimised window only flashes the taskbar and is logged', async () => {
  win.test.minimize();
  const flashes = win.flashHistory().length;
  void win.shell.executeJavaScript('(() => { const end = Date.now() + 1500; while (Date.now() < end); })()').catch(() => {});
  assert.equal(await win.shell.isResponsive(200), false);
  assert.equal(win.isMinimized(), true);
  assert.equal(win.flashHistory().length, flashes + 1);
  assert.match(readFileSync(join(b.configDir(), 'diag', 'crash.log'), 'utf8'), /\[shell-unresponsive\] sidebar/);
  assert.equal(win.shell.getBackgroundThrottling(), true, 'no agent task keeps the shell awake');
});

test('closing the window stops the idle-tab sleep, the chrome-hole watch and pending layouts', async () => {
  assert.ok(b.chromeHoleTimer, 'the watch runs from start-up');
  assert.ok(b.memoryTimer, 'the idle-tab sleep runs from start-up');
  const closed = new Promise<void>((resolve) => { win.on('closed', () => resolve()); });
  await win.test.close();
  await closed;
  assert.equal(b.chromeHoleTimer, null);
  assert.equal(b.memoryTimer, null);
  assert.equal(b.layoutTimer, null);
  assert.deepEqual(b.chromeGuardTimers, []);
});
