// The find bar: opened only by the main side's pushes, searching the active tab's page.
import type { ShellContext } from './context.ts';

/**
 * The element is looked up again on each call, so callers have to handle null when it is absent.
 */
function field(ctx: ShellContext): HTMLInputElement | null {
  return ctx.$<HTMLInputElement>('findInput');
}

/**
 * The text is read from the field at call time, so callers pass only the direction and whether
 * this is a step within a running search. Without an api the whole chain, including the catch, is
 * skipped.
 */
export function runFind(ctx: ShellContext, options: { findNext: boolean; forward: boolean }): void {
  const text = field(ctx)?.value ?? '';
  void ctx.api?.find(text, { findNext: options.findNext, forward: options.forward })
    .catch((error: unknown) => console.error('[shell] find failed:', error));
}

export function isFindOpen(ctx: ShellContext): boolean {
  const bar = ctx.$('findBar');
  return !!bar && !bar.hidden;
}

export function openFindBar(ctx: ShellContext): void {
  const bar = ctx.$('findBar');
  const input = field(ctx);
  if (!bar || !input) return;
  // The bar must be shown before the focus call, because a hidden element can't take focus. Text
  // left from the last search is selected, so typing replaces it, and it is searched afresh at
  // once.
  bar.hidden = false;
  input.focus();
  input.select();
  if (input.value) runFind(ctx, { findNext: false, forward: true });
}

/**
 * Hiding is kept apart from closing: the main side's close push runs only this, while the user's
 * own close also sends stopFind.
 */
function hideFindBar(ctx: ShellContext): void {
  const bar = ctx.$('findBar');
  if (bar) bar.hidden = true;
  const count = ctx.$('findCount');
  if (count) count.textContent = '';
}

export function closeFindBar(ctx: ShellContext): void {
  hideFindBar(ctx);
  void ctx.api?.stopFind().catch((error: unknown) => console.error('[shell] stopFind failed:', error));
}

export function showFindResult(ctx: ShellContext, payload: unknown): void {
  // A null payload becomes an empty object, and counts that aren't numbers become 0. With active 2
  // and total 7 the text is "2 / 7"; a total of 0 clears it.
  const p = (payload ?? {}) as { active?: unknown; total?: unknown };
  const total = Number(p.total) || 0;
  const count = ctx.$('findCount');
  if (count) count.textContent = total > 0 ? `${Number(p.active) || 0} / ${total}` : '';
}

export function findAgain(ctx: ShellContext, payload: unknown): void {
  // Only a literal false searches backward; an absent payload or field means forward.
  const forward = (payload as { forward?: unknown } | undefined)?.forward !== false;
  if (!isFindOpen(ctx)) openFindBar(ctx);
  runFind(ctx, { findNext: true, forward });
}

export function wireFindBar(ctx: ShellContext): void {
  const input = field(ctx);
  input?.addEventListener('input', () => runFind(ctx, { findNext: false, forward: true }));
  input?.addEventListener('keydown', (event) => {
    // Enter pressed during input-method composition confirms a candidate, so it must not step to
    // the next match.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      runFind(ctx, { findNext: true, forward: !event.shiftKey });
    } else if (event.key === 'Escape') {
      event.preventDefault();
      closeFindBar(ctx);
    }
  });
  ctx.$('findNext')?.addEventListener('click', () => runFind(ctx, { findNext: true, forward: true }));
  ctx.$('findPrev')?.addEventListener('click', () => runFind(ctx, { findNext: true, forward: false }));
  ctx.$('findClose')?.addEventListener('click', () => closeFindBar(ctx));
}

export function subscribeFind(ctx: ShellContext): void {
  const api = ctx.api;
  if (!api) return;
  api.onOpenFind(() => openFindBar(ctx));
  api.onCloseFind(() => hideFindBar(ctx));
  api.onFindResult((payload) => showFindResult(ctx, payload));
  api.onFindAgain((payload) => findAgain(ctx, payload));
}
