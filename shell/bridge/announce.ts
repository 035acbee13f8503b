import type { KestoBrowser } from '../../core/kestoBrowser.ts';

/** Flashes the taskbar button while the window is minimised or not focused. */
export function flashTaskbarIfHidden(b: KestoBrowser): void {
  try {
    if (b.window.isDestroyed()) return;
    if (!b.window.isMinimized() && b.window.isFocused()) return;
    b.window.flashFrame(true);
    b.taskbarFlashing = true;
  } catch { /* a window that cannot say where it is gets no flash */ }
}

/**
 * Announces new assistant turns by the taskbar. The thread loaded at start-up, and anything
 * before the window was first placed, only sets the count.
 */
export function noteSidebarMessages(b: KestoBrowser): void {
  const n = b.chatLog.length;
  const seen = b.lastNotifiedChat;
  b.lastNotifiedChat = n;
  if (seen < 0 || !b.didPlaceWindow || n <= seen) return;
  if (b.chatLog.slice(seen).some((turn) => turn.role === 'assistant')) flashTaskbarIfHidden(b);
}
