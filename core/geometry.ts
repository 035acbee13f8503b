import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, Rect } from './kestoBrowser.ts';

/** Height of the chrome bar; the page's top without a hole report and the smallest top it may have. */
export const CHROME_H = 76;
export const SIDEBAR_W = 340;
export const SIDEBAR_COLLAPSED_W = 56;
export const PARK_X = -20000;
const MIN_HOLE = 80;
const MAX_HOLE_TOP = 200;
const MIN_HOLE_HEIGHT = 200;
const RETRY_LAYOUT_MS = 250;
const GUARD_DELAYS_MS = [100, 450, 1200, 2500];

/** Each side of the two rectangles differs by at most one pixel. */
export function boundsWithinOnePixel(a: Rect | null | undefined, b: Rect | null | undefined): boolean {
  if (!a || !b) return false;
  return Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1
    && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}

function windowGone(b: KestoBrowser): boolean {
  try { return b.window.isDestroyed(); } catch { return true; }
}

/** The page rectangle: from the window's left edge to the sidebar, under the chrome bar or at the reported hole. */
export function pageBounds(b: KestoBrowser): Rect | null {
  let width = 0;
  let height = 0;
  let minimized = false;
  try {
    [width, height] = b.window.getContentSize();
    minimized = b.window.isMinimized();
  } catch { /* a window that cannot answer counts as not minimised at size 0 */ }
  if (!minimized && width >= 400 && height >= 300) b.lastGoodContent = { width, height };
  // Right after a restore the engine briefly reports 0; that size must never reach the views.
  const w = !minimized && width >= 400 ? width : b.lastGoodContent.width;
  const h = !minimized && height >= 300 ? height : b.lastGoodContent.height;
  if (w === 0 || h === 0) return null;
  const viewW = Math.max(100, w - b.sidebarW);
  const hole = reportedPageHole(b);
  if (!hole) return { x: 0, y: CHROME_H, width: viewW, height: Math.max(100, h - CHROME_H) };
  const y = hole.y < CHROME_H || hole.y > MAX_HOLE_TOP ? CHROME_H : hole.y;
  const room = Math.max(100, h - y);
  const viewH = hole.height < MIN_HOLE_HEIGHT || hole.height > room ? room : hole.height;
  return { x: 0, y, width: viewW, height: viewH };
}

/** The hole the shell reported, when it is usable. */
export function reportedPageHole(b: KestoBrowser): Rect | null {
  const hole = b.holeBounds;
  return hole && hole.width >= MIN_HOLE && hole.height >= MIN_HOLE ? hole : null;
}

function inWindow(b: KestoBrowser, view: PageView): boolean {
  return b.window.childViews().includes(view);
}

function setBounds(view: PageView, rect: Rect): void {
  void view.setBounds(rect).catch(() => { /* a view closing under us; the next layout skips it */ });
}

/** Sets rect, first one pixel narrower when nudging so that the engine applies the size again. */
function placeView(view: PageView, rect: Rect, nudge: boolean): void {
  if (nudge) setBounds(view, { ...rect, width: Math.max(100, rect.width - 1) });
  setBounds(view, rect);
}

/** Shows the view over the page rectangle. */
export function mountPageView(b: KestoBrowser, view: PageView, rect: Rect | null = pageBounds(b), nudge = false): void {
  if (!rect) return;
  const present = inWindow(b, view);
  if (present && boundsWithinOnePixel(view.getBounds(), rect)) { view.setVisible(true); return; }
  if (!present) {
    setBounds(view, rect);
    b.window.addChildView(view);
    nudge = true;
  }
  view.setVisible(true);
  placeView(view, rect, nudge);
}

/**
 * Hides the view off-screen at the page's real size: background pages, an agent's above all,
 * keep laying out and running as if shown.
 */
export function parkPageView(b: KestoBrowser, view: PageView, rect: Rect | null = pageBounds(b), nudge = false): void {
  const size = rect ?? view.getBounds();
  view.setVisible(false);
  if (!inWindow(b, view)) b.window.addChildView(view);
  placeView(view, { x: PARK_X, y: 0, width: Math.max(100, size.width), height: Math.max(100, size.height) }, nudge);
}

/** Gives a view about to join the window the page rectangle first, so it never shows at full window size. */
export function pinViewBeforeMount(b: KestoBrowser, view: PageView): void {
  try {
    const rect = pageBounds(b);
    if (rect) setBounds(view, rect);
  } catch { /* the layout that follows places it anyway */ }
}

/** Places every awake view: the active one over the page, the others parked. */
export function applyViewBounds(b: KestoBrowser, followUp = true): void {
  if (windowGone(b)) return;
  const rect = pageBounds(b);
  if (!rect) { scheduleLayout(b, RETRY_LAYOUT_MS); return; }
  const hidden = b.overlay !== 'none';
  for (const tab of b.tabs.values()) {
    if (!tab.view || tab.view.isDestroyed) continue;
    try {
      if (tab.id === b.activeTabId && !hidden) mountPageView(b, tab.view, rect, !followUp);
      else parkPageView(b, tab.view, rect, !followUp);
    } catch { /* one failing view must not keep the others out of place */ }
  }
  if (followUp) armChromeGuard(b);
}

export function layout(b: KestoBrowser): void { applyViewBounds(b, true); }

/** One pending delayed layout at a time; a later request replaces an earlier one. */
export function scheduleLayout(b: KestoBrowser, delayMs = 200): void {
  if (b.layoutTimer) clearTimeout(b.layoutTimer);
  b.layoutTimer = setTimeout(() => {
    b.layoutTimer = null;
    requestHoleReport(b);
    layout(b);
  }, delayMs);
}

/** Asks the shell page to measure the hole again. */
export function requestHoleReport(b: KestoBrowser): void {
  if (windowGone(b)) return;
  try {
    void b.bridges.push(b.window.shell, 'kesto:request-hole').catch(() => { /* shell not ready; it reports on load */ });
  } catch { /* shell not ready; it reports on load */ }
}

/** Runs the view placement with the guard raised, so our own bounds reports are not taken for a cover. */
export function guardedReapply(b: KestoBrowser): void {
  b.boundsGuard = true;
  try { applyViewBounds(b, false); } catch { /* the next guard or watch tick tries again */ } finally { b.boundsGuard = false; }
}

/**
 * Re-applies the bounds four times: the engine sometimes stretches a view during first paint or
 * after a restore, later than one early re-layout would catch.
 */
export function armChromeGuard(b: KestoBrowser): void {
  clearChromeGuard(b);
  b.chromeGuardTimers = GUARD_DELAYS_MS.map((delay) => {
    const timer: NodeJS.Timeout = setTimeout(() => {
      b.chromeGuardTimers = b.chromeGuardTimers.filter((t) => t !== timer);
      if (!windowGone(b)) guardedReapply(b);
    }, delay);
    return timer;
  });
}

function clearChromeGuard(b: KestoBrowser): void {
  for (const t of b.chromeGuardTimers) clearTimeout(t);
  b.chromeGuardTimers = [];
}

/** A hole report from the shell page (fractional pixels allowed). */
export function setPageHoleBounds(b: KestoBrowser, raw: unknown): void {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  const hole = { x: num(r['x']), y: num(r['y']), width: num(r['width']), height: num(r['height']) };
  if (hole.width < MIN_HOLE || hole.height < MIN_HOLE) return;
  if (boundsWithinOnePixel(hole, b.holeBounds)) return;
  b.holeBounds = hole;
  applyViewBounds(b, true);
}

/** The sidebar width the shell now shows: 80 or less is collapsed, anything else 300..480. */
export function setSidebarWidth(b: KestoBrowser, raw: unknown): void {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return;
  const w = Math.round(raw);
  const next = w <= 80 ? SIDEBAR_COLLAPSED_W : Math.min(480, Math.max(300, w));
  if (next === b.sidebarW) return;
  b.sidebarW = next;
  layout(b);
}

/** Stops the delayed layout and the guard timers. */
export function stopLayoutTimers(b: KestoBrowser): void {
  if (b.layoutTimer) clearTimeout(b.layoutTimer);
  b.layoutTimer = null;
  clearChromeGuard(b);
}
