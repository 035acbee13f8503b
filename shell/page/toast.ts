// One line under the tab strip; a new toast replaces the shown one and restarts its timer.
import type { ShellContext } from './context.ts';

/**
 * Also stands in for a duration of 0, because toast picks it with `||`.
 */
export const TOAST_MS = 3200;

export interface ToastAllow { kind: 'popups' | 'downloads'; site: string }
/**
 * A toast has one click action. If several are set, the listener in wireToast takes undo first,
 * then allow, then the path.
 */
export interface ToastExtra { duration?: number; undo?: boolean; allow?: ToastAllow }

/**
 * Writes all four data fields each time, so a plain toast wipes the action of the one before it.
 */
export function toast(ctx: ShellContext, text: string, path = '', extra: ToastExtra = {}): void {
  const node = ctx.$('toast');
  if (!node) return;
  node.textContent = text;
  node.hidden = false;
  node.classList.toggle('clickable', !!path || !!extra.undo || !!extra.allow);
  node.dataset['path'] = path || '';
  node.dataset['undo'] = extra.undo ? '1' : '';
  node.dataset['allowKind'] = extra.allow?.kind ?? '';
  node.dataset['allowSite'] = extra.allow?.site ?? '';
  // Without this the old timer would hide the new text early: a toast shown 3000 ms after another
  // would last 200 ms.
  if (ctx.state.toastTimer !== undefined) ctx.win.clearTimeout(ctx.state.toastTimer);
  ctx.state.toastTimer = ctx.win.setTimeout(() => hideToast(ctx), extra.duration || TOAST_MS);
}

/**
 * Stops the timer even when the element is gone, and marks it as unset for the next toast.
 */
export function hideToast(ctx: ShellContext): void {
  const node = ctx.$('toast');
  if (node) node.hidden = true;
  if (ctx.state.toastTimer !== undefined) ctx.win.clearTimeout(ctx.state.toastTimer);
  ctx.state.toastTimer = undefined;
}

/** `__kestoToast` for the main side's native menus, and the toast's own click. */
export function wireToast(ctx: ShellContext): void {
  (ctx.win as unknown as Record<string, unknown>)['__kestoToast'] = (text: unknown) => toast(ctx, String(text ?? ''));
  const node = ctx.$('toast');
  node?.addEventListener('click', () => {
    if (node.dataset['undo'] === '1') {
      void ctx.api?.readerUndo().catch((error: unknown) => console.error('[shell] readerUndo', error));
      hideToast(ctx);
    } else if (node.dataset['allowKind'] === 'popups' || node.dataset['allowKind'] === 'downloads') {
      void ctx.api?.allowSite(node.dataset['allowKind'], node.dataset['allowSite'] ?? '').catch((error: unknown) => console.error('[shell] allowSite', error));
      hideToast(ctx);
    } else if (node.dataset['path']) {
      // Unlike the two branches above, this leaves the toast up, so the folder can be opened again
      // until the timer ends.
      void ctx.api?.showInFolder(node.dataset['path']).catch((error: unknown) => console.error('[shell] showInFolder', error));
    }
  });
}

/** The toast push: one without text is ignored. */
export function onToastPush(ctx: ShellContext, payload: unknown): void {
  const p = (payload ?? {}) as { text?: unknown; path?: unknown; duration?: unknown; undo?: unknown; allow?: unknown };
  const text = typeof p.text === 'string' ? p.text : '';
  if (!text) return;
  // 0 means no usable duration and leads to TOAST_MS.
  const duration = typeof p.duration === 'number' && Number.isFinite(p.duration) ? p.duration : 0;
  const allow = p.allow as Partial<ToastAllow> | undefined;
  // An allow with an unknown kind or no site text is dropped, and the toast still shows without
  // that action.
  const allowed = allow && (allow.kind === 'popups' || allow.kind === 'downloads') && typeof allow.site === 'string' ? { kind: allow.kind, site: allow.site } : undefined;
  toast(ctx, text, typeof p.path === 'string' ? p.path : '', { duration, undo: p.undo === true, allow: allowed });
}
