import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, Rect } from './kestoBrowser.ts';
import { guardedReapply, reportedPageHole } from './geometry.ts';

export const CHROME_COVER_DEBOUNCE_MS = 200;
export const CHROME_COVER_WINDOW_MS = 3000;
export const CHROME_HOLE_WATCH_MS = 2000;

export interface ChromeCoverState { windowStart: number; fixes: number; lastFix: number }

/** Whether a view's actual rectangle reaches over the chrome bar or the sidebar around the hole. */
export function pageViewCoversChrome(actual: Rect, hole: Rect): boolean {
  if (actual.x < -100 || actual.width < 50 || actual.height < 50) return false;
  return actual.y < hole.y - 1
    || actual.x < hole.x - 1
    || actual.width > hole.width + 4
    || actual.x + actual.width > hole.x + hole.width + 4
    || actual.height > hole.height + 8;
}

export function resetChromeCoverBudget(now: number): ChromeCoverState {
  return { windowStart: now, fixes: 0, lastFix: 0 };
}

/** Debounces heals to one per CHROME_COVER_DEBOUNCE_MS and counts them per window. */
export function takeChromeCoverFix(state: ChromeCoverState, now: number): { state: ChromeCoverState; allow: boolean } {
  if (state.lastFix > 0 && now - state.lastFix < CHROME_COVER_DEBOUNCE_MS) return { state, allow: false };
  const fresh = now - state.windowStart > CHROME_COVER_WINDOW_MS;
  return {
    allow: true,
    state: { windowStart: fresh ? now : state.windowStart, fixes: (fresh ? 0 : state.fixes) + 1, lastFix: now },
  };
}

export function logChromeHole(b: KestoBrowser, kind: string, oldRect: Rect | null | undefined, newRect: Rect | null | undefined): void {
  let minimized = false;
  let maximized = false;
  try {
    if (!b.window.isDestroyed()) { minimized = b.window.isMinimized(); maximized = b.window.isMaximized(); }
  } catch { /* a window that cannot answer prints false for both */ }
  console.log(`[chrome-hole] ${kind} t=${Date.now()} active=${b.activeTabId} minimized=${minimized} maximized=${maximized} old=${JSON.stringify(oldRect ?? null)} new=${JSON.stringify(newRect ?? null)}`);
}

/** Puts the views back over the hole, at most once per debounce interval. */
export function healCoveredChrome(b: KestoBrowser, actual: Rect, hole: Rect): void {
  const fix = takeChromeCoverFix(b.chromeCover, Date.now());
  b.chromeCover = fix.state;
  if (!fix.allow) return;
  logChromeHole(b, 'heal', actual, hole);
  guardedReapply(b);
}

function activeView(b: KestoBrowser): PageView | null {
  const view = b.tabs.get(b.activeTabId)?.view;
  return view && !view.isDestroyed ? view : null;
}

/**
 * Runs whenever a page view reports new bounds. An ordinary move (a tab shown, a resize) says nothing on
 * the console; only a heal, which marks a fault, does.
 */
export function onPageViewBoundsChanged(b: KestoBrowser, view: PageView): void {
  let rect: Rect;
  try { rect = view.getBounds(); } catch { return; }
  if (b.boundsGuard || b.overlay !== 'none') return;
  const hole = reportedPageHole(b);
  // Background views count too: one pulled back onto the screen covers the chrome as well.
  if (hole && pageViewCoversChrome(rect, hole)) healCoveredChrome(b, rect, hole);
}

/** The 2 s watch: heals an active view that covers the chrome, however many heals came before. */
export function assertChromeHole(b: KestoBrowser): void {
  try {
    if (b.window.isDestroyed()) return;
    const view = activeView(b);
    const hole = reportedPageHole(b);
    if (!view || !hole) return;
    const rect = view.getBounds();
    if (pageViewCoversChrome(rect, hole)) healCoveredChrome(b, rect, hole);
  } catch { /* the next tick looks again */ }
}

export function startChromeHoleWatch(b: KestoBrowser): void {
  if (b.chromeHoleTimer) return;
  b.chromeHoleTimer = setInterval(() => assertChromeHole(b), CHROME_HOLE_WATCH_MS);
  b.chromeHoleTimer.unref();
}

export function stopChromeHoleWatch(b: KestoBrowser): void {
  if (b.chromeHoleTimer) clearInterval(b.chromeHoleTimer);
  b.chromeHoleTimer = null;
}
