import type { KestoBrowser } from './kestoBrowser.ts';
import type { ToolResult } from './result.ts';
import { clearHistory, loadHistory } from './history.ts';
import { layout } from './geometry.ts';
import { focusActivePage, focusShell } from './focus.ts';
import { windowIsMinimized } from './presence.ts';
import { pushToShell } from './toast.ts';

/** The shell draws the overlay over the page area, so every page view is parked meanwhile. */
export function openHistory(b: KestoBrowser): void {
  b.overlay = 'history';
  layout(b);
  if (!windowIsMinimized(b)) focusShell(b);
  let items: unknown[] = [];
  try { items = loadHistory(b.configDir()); } catch { /* an unreadable store shows an empty list */ }
  pushToShell(b, 'kesto:history', { items });
}

export function closeHistory(b: KestoBrowser): void {
  b.overlay = 'none';
  layout(b);
  pushToShell(b, 'kesto:history', { items: null });
  focusActivePage(b);
}

export function toggleHistory(b: KestoBrowser): void {
  if (b.overlay !== 'none') closeHistory(b); else openHistory(b);
}

export function clearVisitHistory(b: KestoBrowser): ToolResult {
  clearHistory(b.configDir());
  pushToShell(b, 'kesto:history', { items: [] });
  return { ok: true, message: b.L('history.cleared') };
}
