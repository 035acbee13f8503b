/*
 * Checks where page views end up in the window as its size, the sidebar, the reported hole, the
 * overlay and the active tab change. The cases share one app and one browser object, so a hook
 * puts the window and the geometry state back before each of them. They change the geometry
 * through its own functions or through the test window's resize, minimise and stretch hooks, then
 * read the bounds back from the views. Bounds are asserted directly, while a page's own viewport
 * is polled because it follows later.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../platform/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import type { KestoBrowser, Rect } from './kestoBrowser.ts';
import { CHROME_H, PARK_X, SIDEBAR_W, layout, pageBounds, setPageHoleBounds, setSidebarWidth } from './geometry.ts';
import { resetChromeCoverBudget } from './chromeCover.ts';
import { openHistory, closeHistory } from './historyOverlay.ts';
import { createTab, closeTab } from './tabs.ts';

let app: TestApp;
let b: KestoBrowser;

/**
 * Looked up at each call, so it follows the active tab; it relies on that tab having a view.
 */
function active(): PageView { return b.tabs.get(b.activeTabId)!.view!; }
async function viewport(view: PageView): Promise<[number, number]> { return view.executeJavaScript('[innerWidth, innerHeight]'); }

before(async () => {
  app = await startTestApp({ shellPage: false });
  b = app.browser;
  // Without the first tab there would be no active view to measure.
  await b.firstTab;
  // The counter lets a case prove that a page's timers still run while it is parked.
  app.fx.page('/ticker', '<title>ticker</title><script>window.ticks = 0; setInterval(() => window.ticks++, 20);</script>');
});
after(async () => { await app?.close(); });

beforeEach(() => {
  // Each case starts from the default window: 1360 by 900, default sidebar, no hole, no overlay.
  app.platform.window.test.resize(1360, 900);
  if (b.overlay !== 'none') closeHistory(b);
  setSidebarWidth(b, SIDEBAR_W);
  // Cleared directly, since setPageHoleBounds ignores an empty report and could not remove a hole;
  // the layout call below then applies it.
  b.holeBounds = null;
  // A heal in an earlier case must not hold back one in the next.
  b.chromeCover = resetChromeCoverBudget(Date.now());
  layout(b);
});

test('the active page fills the rectangle under the chrome bar, and a reported hole moves its top and height', async () => {
  // 1360 - 340 leaves 1020 for the width, and 900 - 76 leaves 824 for the height.
  assert.deepEqual(active().getBounds(), { x: 0, y: CHROME_H, width: 1020, height: 824 });
  await until(async () => String(await viewport(active())) === '1020,824', 'the page viewport');

  // Each side is rounded on its own: 112.2 becomes 112 and 787.8 becomes 788, which together reach
  // the window's bottom at 900.
  setPageHoleBounds(b, { x: 0.4, y: 112.2, width: 1019.6, height: 787.8 });
  assert.deepEqual(active().getBounds(), { x: 0, y: 112, width: 1020, height: 788 });
  await until(async () => (await viewport(active()))[1] === 788, 'the page height after the hole report');

  // The rows build on each other, as an ignored report leaves the previous hole in force. The
  // narrow one therefore still shows height 600, and the near-equal one is compared with the
  // stored top of 250, not with the 76 used for placement. In the fifth row a top of 120 leaves
  // 780 of the 900 pixels, so the height of 900 is cut to that.
  const cases: Array<[string, unknown, Rect]> = [
    ['a top above the chrome bar', { x: 0, y: 30, width: 1020, height: 788 }, { x: 0, y: 76, width: 1020, height: 788 }],
    ['a top too far down', { x: 0, y: 250, width: 1020, height: 600 }, { x: 0, y: 76, width: 1020, height: 600 }],
    ['a hole too narrow is ignored', { x: 0, y: 150, width: 60, height: 600 }, { x: 0, y: 76, width: 1020, height: 600 }],
    ['a change within one pixel is ignored', { x: 1, y: 251, width: 1021, height: 601 }, { x: 0, y: 76, width: 1020, height: 600 }],
    ['a hole taller than the room left', { x: 0, y: 120, width: 1020, height: 900 }, { x: 0, y: 120, width: 1020, height: 780 }],
    ['a missing payload counts as empty', undefined, { x: 0, y: 120, width: 1020, height: 780 }],
  ];
  for (const [label, hole, expected] of cases) {
    setPageHoleBounds(b, hole);
    assert.deepEqual(active().getBounds(), expected, label);
  }
});

test('sidebar widths are collapsed, clamped or ignored, and the page runs from the left edge to the sidebar', () => {
  // Order matters here too: 80 collapses while 81 is raised to 300, and the two values that are
  // not finite numbers keep the 480 set just before them.
  const cases: Array<[unknown, number]> = [[80, 56], [81, 300], [250, 300], [500, 480], ['wide', 480], [Number.NaN, 480], [339.6, 340]];
  for (const [raw, expected] of cases) {
    setSidebarWidth(b, raw);
    assert.equal(b.sidebarW, expected, `width ${String(raw)}`);
    assert.equal(active().getBounds().width, 1360 - expected, `page width for ${String(raw)}`);
  }
});

test('a background tab stays mounted off-screen at the real page size and keeps running', async () => {
  const id = await createTab(b, app.fx.url('/ticker'), false);
  try {
    const view = b.tabs.get(id)!.view!;
    assert.ok(app.platform.window.childViews().includes(view));
    // The parked size equals the active page's, so the page lays out as it would when shown.
    assert.deepEqual(view.getBounds(), { x: PARK_X, y: 0, width: 1020, height: 824 });
    assert.equal(view.isVisible, false);
    await until(async () => String(await viewport(view)) === '1020,824', 'the parked viewport');
    await until(async () => (await view.executeJavaScript<number>('window.ticks ?? 0')) > 0, 'the first tick');
    const first = await view.executeJavaScript<number>('window.ticks');
    // Comparing with an earlier reading shows that the timer goes on, not just that it once fired.
    await until(async () => (await view.executeJavaScript<number>('window.ticks')) > first + 3, 'later ticks');
  } finally {
    // The app is shared, so the extra tab goes even when an assertion fails.
    await closeTab(b, id);
  }
});

test('a minimised window or a momentary size of 0 keeps the last good size', () => {
  const win = app.platform.window;
  win.test.minimize();
  layout(b);
  // The size comes from lastGoodContent, still 1360 by 900, because a minimised window's own size
  // is not used.
  assert.deepEqual(pageBounds(b), { x: 0, y: 76, width: 1020, height: 824 });
  win.test.restore();
  // Zero is below the 400 by 300 minimum, so it neither replaces the remembered size nor reaches
  // the view.
  win.test.resize(0, 0);
  assert.deepEqual(active().getBounds(), { x: 0, y: 76, width: 1020, height: 824 });
  win.test.resize(1200, 800);
  assert.deepEqual(active().getBounds(), { x: 0, y: 76, width: 860, height: 724 });
});

test('the history overlay parks every page view and nothing is healed while it is open', () => {
  setPageHoleBounds(b, { x: 0, y: 112, width: 1020, height: 788 });
  openHistory(b);
  assert.equal(b.overlay, 'history');
  // The parked height is 788 rather than 824 because the reported hole still sets the page size
  // under the overlay.
  assert.deepEqual(active().getBounds(), { x: PARK_X, y: 0, width: 1020, height: 788 });
  app.platform.window.test.stretchView(active(), { x: 0, y: 0, width: 1360, height: 900 });
  assert.deepEqual(active().getBounds(), { x: 0, y: 0, width: 1360, height: 900 }, 'not healed under the overlay');
  closeHistory(b);
  assert.deepEqual(active().getBounds(), { x: 0, y: 112, width: 1020, height: 788 });
  assert.equal(active().isVisible, true);
});

test('a view stretched over the chrome is healed once per debounce, and a resize lets the next heal run at once', async () => {
  const win = app.platform.window;
  setPageHoleBounds(b, { x: 0, y: 112, width: 1020, height: 788 });
  const placed = { x: 0, y: 112, width: 1020, height: 788 };

  // One pixel is the tolerance; the next stretch, to 110 against a top of 112, is the first that
  // counts as a cover.
  win.test.stretchView(active(), { ...placed, y: 111, height: 789 });
  assert.deepEqual(active().getBounds(), { ...placed, y: 111, height: 789 }, 'one pixel above is left alone');

  const logs: string[] = [];
  const log = console.log;
  // Captured so that the heal's log line can be checked; the finally puts the real console back.
  console.log = (...args: unknown[]) => { logs.push(args.join(' ')); };
  try {
    win.test.stretchView(active(), { ...placed, y: 110 });
    assert.deepEqual(active().getBounds(), placed, 'two pixels above is healed');
    win.test.stretchView(active(), { x: 0, y: 0, width: 1360, height: 900 });
    assert.deepEqual(active().getBounds(), { x: 0, y: 0, width: 1360, height: 900 }, 'a second cover right after is not healed');
  } finally {
    console.log = log;
  }
  assert.ok(logs.some((l) => /^\[chrome-hole\] heal t=\d+ active=\w+ minimized=false maximized=false old=\{"x":0,"y":110,"width":1020,"height":788\} new=\{"x":0,"y":112,"width":1020,"height":788\}$/.test(l)), logs.join('\n'));

  // The guard re-layouts and the 2 s watch put it back in any case.
  await until(() => active().getBounds().y === 112, 'the late heal');

  // A one-pixel change and back ends at the same window size, so the expected rectangle still
  // holds while the heal budget starts afresh.
  win.test.resize(1360, 901);
  win.test.resize(1360, 900);
  win.test.stretchView(active(), { ...placed, y: 0 });
  assert.deepEqual(active().getBounds(), placed, 'healed at once after a resize');
  win.test.stretchView(active(), { x: 0, y: 0, width: 1360, height: 900 });
  assert.notDeepEqual(active().getBounds(), placed);
  // The stretch above was left unhealed on purpose; a fresh budget keeps it from affecting the
  // parked-view checks.
  b.chromeCover = resetChromeCoverBudget(Date.now());

  const id = await createTab(b, app.fx.url('/ticker'), false);
  try {
    const parked = b.tabs.get(id)!.view!;
    // Oversized but still at PARK_X, the view covers nothing on screen, so its size is left alone.
    win.test.stretchView(parked, { x: PARK_X, y: 0, width: 1360, height: 900 });
    assert.deepEqual(parked.getBounds(), { x: PARK_X, y: 0, width: 1360, height: 900 }, 'a parked view is never healed');
    win.test.stretchView(parked, { x: 0, y: 0, width: 1360, height: 900 });
    assert.deepEqual(parked.getBounds(), { x: PARK_X, y: 0, width: 1020, height: 788 }, 'a background view pulled on screen is parked again');
  } finally {
    await closeTab(b, id);
  }
});

test('a resize by one pixel lays nothing out but still resets the cover budget', () => {
  const win = app.platform.window;
  win.test.resize(1300, 880);
  assert.equal(active().getBounds().width, 960);
  // Stands for a budget just used, so that a lastFix of 0 afterwards can only come from the
  // resize.
  b.chromeCover = { windowStart: 1, fixes: 5, lastFix: Date.now() };
  win.test.resize(1301, 881);
  // A layout would have given 1301 - 340 = 961.
  assert.equal(active().getBounds().width, 960, 'no layout for one pixel');
  assert.equal(b.chromeCover.lastFix, 0);
  // The user's window size is recorded even when nothing is laid out.
  assert.deepEqual(b.lastUserWindowBounds && [b.lastUserWindowBounds.width, b.lastUserWindowBounds.height], [1301, 881]);
  win.test.resize(1302, 881);
  // 1302 is one pixel from the last size but two from 1300, the last one laid out; small steps
  // therefore add up until a layout runs, giving 1302 - 340 = 962.
  assert.equal(active().getBounds().width, 962);
});
