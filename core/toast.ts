import type { KestoBrowser } from './kestoBrowser.ts';

/** A notice the shell page shows; a click reveals `path` when it has one. */
export interface ToastPayload { text: string; path: string; duration: number; undo: boolean }

/** Pushes a notice channel to the shell page unless the window or the shell page is gone; errors ignored. */
export function pushToShell(b: KestoBrowser, channel: string, ...args: unknown[]): void {
  try {
    if (b.window.isDestroyed() || b.window.shell.isDestroyed) return;
    void b.bridges.push(b.window.shell, channel, ...args).catch(() => { /* the shell page is reloading; the notice is lost */ });
  } catch { /* the shell page is gone */ }
}

/** Pushes "kesto:toast". */
export function sendToast(b: KestoBrowser, toast: { text: string; path?: string; duration?: number; undo?: boolean }): void {
  const payload: ToastPayload = { text: String(toast.text), path: toast.path || '', duration: toast.duration || 0, undo: !!toast.undo };
  pushToShell(b, 'kesto:toast', payload);
}
