import type { PageView } from '../platform/index.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { ensureWindowVisible, windowIsMinimized } from './presence.ts';

// Focusing the window or one of its pages restores a minimised window on Windows, so nothing here
// focuses while the window is hidden.

function windowGone(b: KestoBrowser): boolean {
  try { return b.window.isDestroyed(); } catch { return true; }
}

/** True while the task pool holds a card. */
export function agentTasksRunning(b: KestoBrowser): boolean {
  return b.taskPool.size > 0;
}

export function setShellBackgroundThrottling(b: KestoBrowser, on: boolean): void {
  try {
    if (windowGone(b) || b.window.shell.isDestroyed) return;
    b.window.shell.setBackgroundThrottling(on);
  } catch { /* the shell page is going away */ }
}

/** The shell's timers keep running in a minimised window only while agent work goes on. */
export function syncShellKeepalive(b: KestoBrowser): void {
  let minimized: boolean;
  try {
    if (windowGone(b)) return;
    minimized = b.window.isMinimized();
  } catch { return; }
  const busy = agentTasksRunning(b);
  if (!busy) b.coPresenceRestored = false;
  setShellBackgroundThrottling(b, !minimized || !busy);
}

/** Adds the keyboard focus to a page only when the window is already in front. */
export function focusPageForInput(b: KestoBrowser, page: PageView): void {
  try {
    if (windowGone(b) || b.window.isMinimized() || !b.window.isFocused()) return;
    b.window.focus();
    b.window.focusView(page);
  } catch { /* input goes to the page without the focus */ }
}

export function focusShell(b: KestoBrowser): void {
  try {
    if (windowGone(b) || b.window.isMinimized()) return;
    b.window.focusView(b.window.shell);
  } catch { /* shell page going away */ }
}

export function focusActivePage(b: KestoBrowser): void {
  try {
    if (windowGone(b) || b.window.isMinimized()) return;
    const view = b.tabs.get(b.activeTabId)?.view;
    if (view && !view.isDestroyed) b.window.focusView(view);
  } catch { /* the page closed meanwhile */ }
}

/** The co-presence gate: never brings the window forward. */
export function coPresenceMayRestore(_minimized: boolean): boolean { return false; }

export function restoreForCoPresence(b: KestoBrowser): void {
  if (b.coPresenceRestored) return;
  b.coPresenceRestored = true;
  if (!windowGone(b) && coPresenceMayRestore(windowIsMinimized(b))) ensureWindowVisible(b, false);
}

/**
 * The restore hook of foreground tasks. The sentence tests (fill a form, reply, publish) belong
 * to goal understanding, so the caller passes them in.
 */
export function maybeRestoreForCoPresence(b: KestoBrowser, actionType: string, line: string, lineIsForeground: (line: string) => boolean = () => false): void {
  const mission = b.activeMission as { goal?: { kind?: unknown } } | undefined;
  const kind = mission?.goal?.kind;
  const foreground = actionType === 'fill_form' || actionType === 'one_click_reply'
    || kind === 'form' || kind === 'publish' || lineIsForeground(line);
  if (foreground) restoreForCoPresence(b);
}
