// The sidebar's width and collapsed state, the page hole report, the sidebar toggle and focus grabbing.
import type { ShellContext } from './context.ts';
import { isEditable } from './dom.ts';
import { SIDE_COLLAPSED_KEY, SIDE_WIDTH_KEY, readStored, writeStored } from './storage.ts';

export const SIDE_MIN = 300;
export const SIDE_MAX = 480;
export const SIDE_COLLAPSED = 56;
export const SIDE_DEFAULT = 340;
const RAIL_DELAY_MS = 60;
const HOLE_RECHECK_MS = 150;

/** The width a value gives: 56 collapsed, otherwise rounded and held between the limits. */
export function clampSideWidth(w: number, collapse: boolean): number {
  if (collapse) return SIDE_COLLAPSED;
  const rounded = Math.round(Number.isFinite(w) ? w : SIDE_DEFAULT);
  return Math.min(SIDE_MAX, Math.max(SIDE_MIN, rounded));
}

/** The stored expanded width when it lies within the limits, else the default. */
export function restorableWidth(stored: string | null): number {
  const n = Number(stored === null || stored === '' ? SIDE_DEFAULT : stored);
  return n >= SIDE_MIN && n <= SIDE_MAX ? n : SIDE_DEFAULT;
}

export function isCollapsed(ctx: ShellContext): boolean {
  return ctx.$('app')?.classList.contains('side-collapsed') ?? false;
}

export function applySideWidth(ctx: ShellContext, w: number, opts: { persist?: boolean; collapse?: boolean } = {}): number {
  const persist = opts.persist ?? true;
  const collapse = opts.collapse ?? false;
  const width = clampSideWidth(w, collapse);
  ctx.doc.documentElement.style.setProperty('--side-w', `${width}px`);
  ctx.$('app')?.classList.toggle('side-collapsed', collapse);
  try { ctx.api?.setSidebarWidth(width); } catch (error) { console.error('[shell] setSidebarWidth', error); }
  if (persist) {
    if (!collapse) writeStored(ctx.win, SIDE_WIDTH_KEY, String(width));
    writeStored(ctx.win, SIDE_COLLAPSED_KEY, collapse ? '1' : '0');
  }
  return width;
}

export function currentSideWidth(ctx: ShellContext): number {
  const raw = ctx.doc.documentElement.style.getPropertyValue('--side-w');
  const n = Math.round(parseFloat(raw));
  return Number.isFinite(n) ? n : SIDE_DEFAULT;
}

function expandToStored(ctx: ShellContext): void {
  applySideWidth(ctx, restorableWidth(readStored(ctx.win, SIDE_WIDTH_KEY)));
}

/** Start-up: nothing is persisted; a stored width that is not a number, or 0, applies nothing. */
export function restoreSide(ctx: ShellContext): void {
  if (readStored(ctx.win, SIDE_COLLAPSED_KEY) === '1') {
    applySideWidth(ctx, SIDE_COLLAPSED, { persist: false, collapse: true });
    return;
  }
  const stored = Number(readStored(ctx.win, SIDE_WIDTH_KEY));
  if (stored && Number.isFinite(stored)) {
    applySideWidth(ctx, restorableWidth(readStored(ctx.win, SIDE_WIDTH_KEY)), { persist: false });
  }
}

export function toggleSidebar(ctx: ShellContext): void {
  if (isCollapsed(ctx)) expandToStored(ctx);
  else applySideWidth(ctx, currentSideWidth(ctx), { collapse: true });
}

export function reportHole(ctx: ShellContext): void {
  const hole = ctx.$('pageHole');
  if (!hole || !ctx.api?.pageHoleBounds) return;
  const r = hole.getBoundingClientRect();
  ctx.api.pageHoleBounds({ x: r.left, y: r.top, width: r.width, height: r.height });
}

/** One report now, then on every size change, every window resize and every request of the main side. */
export function wireHole(ctx: ShellContext): void {
  reportHole(ctx);
  const hole = ctx.$('pageHole');
  const Observer = (ctx.win as unknown as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (hole && Observer) new Observer(() => reportHole(ctx)).observe(hole);
  ctx.win.addEventListener('resize', () => reportHole(ctx));
  ctx.api?.onRequestHole(() => {
    ctx.win.requestAnimationFrame(() => reportHole(ctx));
    ctx.win.setTimeout(() => reportHole(ctx), HOLE_RECHECK_MS);
  });
}

function wireDrag(ctx: ShellContext, resizer: HTMLElement): void {
  let drag: { x: number; w: number; candidate: number | null; frame: number } | null = null;
  const app = ctx.$('app');
  resizer.addEventListener('pointerdown', (event) => {
    if (isCollapsed(ctx) || event.button !== 0) return;
    event.preventDefault();
    drag = { x: event.clientX, w: currentSideWidth(ctx), candidate: null, frame: 0 };
    app?.classList.add('resizing');
    try { resizer.setPointerCapture(event.pointerId); } catch { /* a synthetic pointer cannot be captured */ }
  });
  resizer.addEventListener('pointermove', (event) => {
    if (!drag) return;
    // Moving left widens the sidebar.
    drag.candidate = drag.w + (drag.x - event.clientX);
    if (drag.frame) return;
    drag.frame = ctx.win.requestAnimationFrame(() => {
      if (!drag) return;
      drag.frame = 0;
      if (drag.candidate !== null) applySideWidth(ctx, drag.candidate, { persist: false });
    });
  });
  const end = (): void => {
    if (!drag) return;
    const last = drag.candidate ?? currentSideWidth(ctx);
    if (drag.frame) ctx.win.cancelAnimationFrame(drag.frame);
    drag = null;
    app?.classList.remove('resizing');
    applySideWidth(ctx, last);
  };
  resizer.addEventListener('pointerup', end);
  resizer.addEventListener('pointercancel', end);
  resizer.addEventListener('lostpointercapture', end);
  resizer.addEventListener('dblclick', () => {
    if (!isCollapsed(ctx)) applySideWidth(ctx, SIDE_DEFAULT);
  });
}

export function wireSidebar(ctx: ShellContext): void {
  const resizer = ctx.$('sideResizer');
  if (resizer) wireDrag(ctx, resizer);
  ctx.$('sideExpand')?.addEventListener('click', () => expandToStored(ctx));
  for (const button of ctx.doc.querySelectorAll<HTMLElement>('[data-rail-target]')) {
    button.addEventListener('click', () => {
      expandToStored(ctx);
      const target = button.dataset['railTarget'] ?? '';
      ctx.win.setTimeout(() => ctx.$(target)?.click(), RAIL_DELAY_MS);
    });
  }
  ctx.$('sideCollapse')?.addEventListener('click', () => applySideWidth(ctx, currentSideWidth(ctx), { collapse: true }));
  restoreSide(ctx);
}

/** Ctrl+\ (Cmd+\ on macOS) outside text fields; Shift or Alt make it something else. */
export function wireSidebarKey(ctx: ShellContext): void {
  ctx.doc.addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return;
    if (event.key !== '\\' && event.code !== 'Backslash') return;
    if (isEditable(event.target)) return;
    event.preventDefault();
    toggleSidebar(ctx);
  });
}

/** Keyboard focus may sit in a page view while the user presses the shell; this hands it back. */
export function grabShellFocus(ctx: ShellContext, root: HTMLElement | null): void {
  root?.addEventListener('pointerdown', (event) => {
    try { ctx.api?.focusShell(); } catch { /* focusing is a courtesy */ }
    const target = event.target;
    if (!isEditable(target)) return;
    ctx.win.requestAnimationFrame(() => {
      try { (target as HTMLElement).focus(); } catch { /* the field went away meanwhile */ }
    });
  }, true);
}
