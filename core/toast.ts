import type { KestoBrowser } from './kestoBrowser.ts';
import type { SiteAllowKind } from './siteAllow.ts';

/** What a click on a notice allows: the kind of act for the site. */
export interface ToastAllow { kind: SiteAllowKind; site: string }

/** A notice the shell page shows; a click reveals `path` when it has one, or allows `allow`. */
export interface ToastPayload { text: string; path: string; duration: number; undo: boolean; allow?: ToastAllow }

/** Pushes a notice channel to the shell page unless the window or the shell page is gone; errors ignored. */
export function pushToShell(b: KestoBrowser, channel: string, ...args: unknown[]): void {
  try {
    if (b.window.isDestroyed() || b.window.shell.isDestroyed) return;
    void b.bridges.push(b.window.shell, channel, ...args).catch(() => { /* the shell page is reloading; the notice is lost */ });
  } catch { /* the shell page is gone */ }
}

/** Pushes "kesto:toast". */
export function sendToast(b: KestoBrowser, toast: { text: string; path?: string; duration?: number; undo?: boolean; allow?: ToastAllow }): void {
  const payload: ToastPayload = { text: String(toast.text), path: toast.path || '', duration: toast.duration || 0, undo: !!toast.undo, ...(toast.allow ? { allow: toast.allow } : {}) };
  pushToShell(b, 'kesto:toast', payload);
}
