// The shown window under a window manager: what the desktop does to the window drives the model.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import type { KestoBrowser } from '../../../core/index.ts';
import { createTab } from '../../../core/index.ts';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { hasTool, startXvfb, type VirtualDisplay } from '../../../test/xvfb.ts';
import { until } from '../../../test/until.ts';

/**
 * A string here makes node:test skip both tests and print it as the reason; false lets them run.
 */
const skip = !hasTool('Xvfb') || !hasTool('xdotool') || !hasTool('openbox') || !hasTool('xwininfo') ? 'needs Xvfb, xdotool, xwininfo and openbox' : false;

let display: VirtualDisplay;
let manager: ChildProcess;
let app: TestApp;
let b: KestoBrowser;
let windowId = '';

// The order matters: DISPLAY must be set before openbox is spawned, because the child gets a copy
// of the environment taken at that moment. The window is looked up by name last, once the app runs
// and its page is shown.
before(async () => {
  // The hook checks the tools itself, so without them nothing is started and the variables stay
  // undefined.
  if (skip) return;
  display = (await startXvfb())!;
  process.env['DISPLAY'] = display.display;
  manager = spawn('openbox', [], { env: { ...process.env }, stdio: 'ignore' });
  app = await startTestApp({ headlessShell: false });
  b = app.browser;
  await b.firstTab;
  app.fx.page('/page', '<title>page</title><p>shown</p>');
  await createTab(b, app.fx.url('/page'));
  await until(() => app.platform.window.desktop!.shownViews().length === 1, 'the page shown');
  windowId = await display.windowNamed('Orvel');
});
// The optional calls cover a setup that was skipped or failed halfway. The display closes last
// because the app and the manager are its clients.
after(async () => {
  await app?.close();
  manager?.kill();
  await display?.close();
});

/**
 * Collects the names of the five window events in arrival order. The caller must call stop in a
 * finally block, or the listeners stay subscribed into the next test.
 */
function record(): { events: string[]; stop(): void } {
  const events: string[] = [];
  const subs = (['minimize', 'restore', 'maximize', 'unmaximize', 'resize'] as const).map((e) => app.platform.window.on(e, () => events.push(e)));
  return { events, stop: () => subs.forEach((s) => s.dispose()) };
}

test("maximising from the frame's button raises maximize and the page takes the bigger hole", { skip }, async () => {
  const win = app.platform.window;
  const view = b.tabs.get(b.activeTabId)!.view!;
  // Inside this test the name hides the imported before hook.
  const before = win.getBounds();
  const seen = record();
  try {
    // The maximise button of the manager's frame, second from the right of its title bar.
    const info = display.run('xwininfo', ['-id', windowId]);
    // A field absent from the xwininfo output makes exec return null, and the index then throws.
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
    const [x, y, frameX, frameY] = [field('Absolute upper-left X'), field('Absolute upper-left Y'), field('Relative upper-left X'), field('Relative upper-left Y')];
    // Clicks 26 pixels in from the frame's right edge, halfway up the title bar. With x 100, width
    // 800, frameX 1, y 50 and frameY 20 the pointer goes to 875, 40.
    display.run('xdotool', ['mousemove', String(x + field('Width') + frameX - 26), String(y - Math.round(frameY / 2)), 'click', '1']);
    await until(() => win.isMaximized(), 'the model maximised');
    // Polled separately from isMaximized, since the page's own width can follow later than the
    // window's state.
    await until(async () => (await view.executeJavaScript<number>('innerWidth')) === win.getContentSize()[0] - b.sidebarW, 'the page at the new width');
    assert.ok(win.getContentSize()[0] > before.width);
    assert.ok(seen.events.includes('maximize') && seen.events.includes('resize'));
    // Returns the shared window to its normal size, which the next test starts from.
    win.unmaximize();
    await until(() => !win.isMaximized() && win.getContentSize()[0] === before.width, 'back to the normal size');
  } finally {
    seen.stop();
  }
});

test('minimising and restoring the real window raise the model\'s events; the hole is not painted meanwhile', { skip }, async () => {
  const win = app.platform.window;
  const seen = record();
  try {
    display.run('xdotool', ['windowminimize', windowId]);
    await until(() => win.isMinimized(), 'the model minimised');
    await until(() => win.desktop!.shownViews().length === 0, 'nothing painted');
    display.run('xdotool', ['windowactivate', windowId]);
    await until(() => !win.isMinimized() && win.desktop!.shownViews().length === 1, 'restored and painted again');
    // Other events, such as resize, are filtered out; what remains must be exactly one minimise
    // followed by one restore.
    assert.deepEqual(seen.events.filter((e) => e === 'minimize' || e === 'restore'), ['minimize', 'restore']);
  } finally {
    seen.stop();
  }
});
