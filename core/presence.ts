import { resolveAppIconPath } from './appIcon.ts';
import type { KestoBrowser, Rect } from './kestoBrowser.ts';
import { applyViewBounds, armChromeGuard, layout, requestHoleReport, scheduleLayout } from './geometry.ts';
import { resetChromeCoverBudget } from './chromeCover.ts';
import { noteHang } from './crashLog.ts';

export const OFFSCREEN_X = -30000;
const FOCUS_GRACE_MS = 2500;
const VIEWPORT_SETTLE_MS = 220;
const RECHECK_PLACEMENT_MS = 1600;

function windowGone(b: KestoBrowser): boolean {
  try { return b.window.isDestroyed(); } catch { return true; }
}

function later(ms: number, fn: () => void): void {
  setTimeout(fn, ms).unref();
}

/** The window exists and is minimised; false on any error. */
export function windowIsMinimized(b: KestoBrowser): boolean {
  try { return !b.window.isDestroyed() && b.window.isMinimized(); } catch { return false; }
}

/** Runs work that must not bring a minimised window forward; flashes the taskbar instead. */
export function withoutStealingMinimizedWindow<T>(b: KestoBrowser, work: () => T): T {
  const minimized = windowIsMinimized(b);
  try { return work(); } finally { if (minimized) flashTaskbarIfHidden(b); }
}

export function viewportTooSmall(minimized: boolean, width: number, height: number): boolean {
  return minimized || width < 400 || height < 300;
}

/** Where the window waits for the agent: outside every screen, at a usable size. */
export function offscreenAgentBounds(width?: number, height?: number): Rect {
  return { x: OFFSCREEN_X, y: 0, width: Math.max(1100, width || 0), height: Math.max(760, height || 0) };
}

function clamp(v: number, lo: number, hi: number): number { return Math.min(hi, Math.max(lo, v)); }

/** The first placement, and that of a window found off-screen: centred in the work area. */
export function centredPlacement(area: Rect): Rect {
  const width = clamp(area.width - 48, 800, 1360);
  const height = clamp(area.height - 48, 560, 900);
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
}

/** More than 40 pixels of the window overlap the work area on each side, and it is at least 400 by 300. */
export function windowOnScreen(win: Rect, area: Rect): boolean {
  return win.width >= 400 && win.height >= 300
    && win.x + win.width > area.x + 40 && win.y + win.height > area.y + 40
    && win.x < area.x + area.width - 40 && win.y < area.y + area.height - 40;
}

function relayoutWithHoleReport(b: KestoBrowser): void {
  if (windowGone(b)) return;
  requestHoleReport(b);
  layout(b);
}

/** Restores, places when asked or when off-screen, shows and focuses the window. */
export function ensureWindowVisible(b: KestoBrowser, recentre = false): void {
  try {
    if (windowGone(b)) return;
    const win = b.window;
    if (win.isMinimized()) win.restore();
    const area = win.workArea;
    if (recentre || !windowOnScreen(win.getBounds(), area)) win.setBounds(centredPlacement(area));
    win.show();
    win.focus();
    later(120, () => relayoutWithHoleReport(b));
    later(400, () => relayoutWithHoleReport(b));
  } catch (error) {
    console.error('[shell] ensureWindowVisible failed:', error);
  }
}

/** Shows the window; only the first presentation places it, so later ones never fight the user. */
export function presentWindow(b: KestoBrowser): void {
  try {
    if (windowGone(b)) return;
    const icon = resolveAppIconPath();
    if (icon) b.window.setIcon(icon);
    layout(b);
    if (b.didPlaceWindow) return;
    ensureWindowVisible(b, true);
    b.didPlaceWindow = true;
    later(RECHECK_PLACEMENT_MS, () => {
      if (!windowGone(b) && !windowIsMinimized(b)) ensureWindowVisible(b, false);
    });
  } catch (error) {
    console.error('[shell] presentWindow failed:', error);
  }
}

/** A report finishing in the background must not pop a minimised window up. */
export function onShellUnresponsive(b: KestoBrowser): void {
  console.log('[shell] unresponsive');
  noteHang(b.configDir(), 'shell-unresponsive', 'sidebar');
  if (windowIsMinimized(b)) { flashTaskbarIfHidden(b); return; }
  ensureWindowVisible(b, false);
  b.chromeCover = resetChromeCoverBudget(Date.now());
  armChromeGuard(b);
}

export function rememberUserWindowBounds(b: KestoBrowser): void {
  try {
    if (b.agentOffscreen || windowGone(b) || b.window.isMinimized()) return;
    const r = b.window.getBounds();
    if (r.width < 400 || r.height < 300 || r.x < -4000) return;
    b.lastUserWindowBounds = r;
  } catch { /* a window that cannot answer keeps the last bounds */ }
}

/**
 * Gives the page driver a real viewport while the window is minimised or tiny: the window is
 * unminimised outside every screen, transparent while it moves, and never activated.
 */
export async function ensureOperableViewport(b: KestoBrowser): Promise<void> {
  if (windowGone(b)) return;
  const win = b.window;
  const [cw, ch] = win.getContentSize();
  if (!viewportTooSmall(win.isMinimized(), cw, ch)) return;
  rememberUserWindowBounds(b);
  const width = b.lastGoodContent.width || b.lastUserWindowBounds?.width || cw;
  const height = b.lastGoodContent.height || b.lastUserWindowBounds?.height || ch;
  const target = offscreenAgentBounds(width, height);
  b.agentOffscreen = true;
  b.ignoreFocusUntil = Date.now() + FOCUS_GRACE_MS;
  try {
    win.setOpacity(0);
    if (win.isMinimized()) win.restore();
    win.setBounds(target);
    win.showInactive();
  } finally {
    win.setOpacity(1);
  }
  applyViewBounds(b, false);
  await new Promise((resolve) => setTimeout(resolve, VIEWPORT_SETTLE_MS));
}

/** The user clicked the taskbar button after an off-screen trip: put the window back where they had it. */
export function returnWindowIfUserFocused(b: KestoBrowser): void {
  if (!b.agentOffscreen || Date.now() < b.ignoreFocusUntil || windowGone(b)) return;
  b.agentOffscreen = false;
  const win = b.window;
  const area = win.workArea;
  const now = win.getBounds();
  if (now.x > area.x - 80 && now.x < area.x + area.width) {
    rememberUserWindowBounds(b);
    scheduleLayout(b, 150);
    return;
  }
  const saved = b.lastUserWindowBounds;
  if (saved && saved.width >= 400 && saved.x > -4000) win.setBounds(saved);
  else {
    const width = 1280;
    const height = 860;
    win.setBounds({
      x: Math.max(area.x, area.x + Math.round((area.width - width) / 2)),
      y: Math.max(area.y, area.y + Math.round((area.height - height) / 2)),
      width, height,
    });
  }
  scheduleLayout(b, 150);
}

/** Flashes the taskbar button while the window is minimised or not focused. */
export function flashTaskbarIfHidden(b: KestoBrowser): void {
  try {
    if (windowGone(b)) return;
    const win = b.window;
    if (!win.isMinimized() && win.isFocused()) return;
    win.flashFrame(true);
    b.taskbarFlashing = true;
  } catch { /* a window that cannot answer is not flashed */ }
}

export function clearTaskbarFlash(b: KestoBrowser): void {
  if (!b.taskbarFlashing || windowGone(b)) return;
  b.taskbarFlashing = false;
  try { b.window.flashFrame(false); } catch { /* window closing */ }
}

/** At every sidebar push: flash for assistant turns added since the last count, not for the thread loaded at start. */
export function noteSidebarMessages(b: KestoBrowser): void {
  const n = b.chatLog.length;
  const seen = b.lastNotifiedChat;
  b.lastNotifiedChat = n;
  if (seen < 0 || !b.didPlaceWindow || n <= seen) return;
  if (b.chatLog.slice(seen).some((turn) => turn.role === 'assistant')) flashTaskbarIfHidden(b);
}
