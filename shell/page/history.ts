// The history overlay over the page hole; the main side opens and closes it, the page only draws it.
import type { HistoryItem } from '../bridge/contract.ts';
import type { ShellContext } from './context.ts';
import { el } from './dom.ts';
import { toast } from './toast.ts';

/** The engine's own local date-and-time text, or nothing for a time that is no date. */
export function formatWhen(ts: unknown): string {
  // Null needs this check because a Date made from null is the start of 1970, not an invalid date.
  // The number 0 is let through as a real time.
  if (ts === undefined || ts === null || ts === '') return '';
  const date = new Date(ts as string | number);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

/** Newest first, keeping the entries whose title or URL holds the filter in any case. */
export function filterHistory<T extends Pick<HistoryItem, 'url' | 'title'>>(items: readonly T[], filter: string): T[] {
  const needle = filter.trim().toLowerCase();
  // The list is copied first because reverse works in place and would flip the stored items on
  // every redraw. An empty filter keeps every entry.
  return [...items].reverse().filter((item) => !needle
    || String(item.title ?? '').toLowerCase().includes(needle)
    || String(item.url ?? '').toLowerCase().includes(needle));
}

export function renderHistory(ctx: ShellContext): void {
  const list = ctx.$('historyList');
  if (!list) return;
  const filter = ctx.$<HTMLInputElement>('historyFilter')?.value ?? '';
  const entries = filterHistory(ctx.state.historyItems, filter);
  list.replaceChildren();
  if (!entries.length) {
    list.append(el(ctx.doc, 'div', { cls: 'history-empty', text: ctx.t('history.empty') }));
    return;
  }
  for (const item of entries) {
    const url = String(item.url ?? '');
    const when = formatWhen(item['ts']);
    const button = el(ctx.doc, 'button', { cls: 'history-item' }, [
      el(ctx.doc, 'span', { cls: 'history-title', text: String(item.title ?? '') || url }),
      el(ctx.doc, 'span', { cls: 'history-meta', text: when ? `${when} · ${url}` : url }),
    ]);
    // The overlay is asked to close even when navigation fails, since that error is caught and
    // logged first.
    button.addEventListener('click', () => {
      void (async () => {
        try { await ctx.api?.navigate(url); } catch (error) { console.error('[shell] navigate failed:', error); }
        await ctx.api?.closeHistory().catch(() => { /* the overlay closes with the push */ });
      })();
    });
    list.append(button);
  }
}

/**
 * Null or undefined hides the panel; an array shows its entries, and any other value opens it with
 * an empty list.
 */
export function showHistory(ctx: ShellContext, items: unknown): void {
  const panel = ctx.$('historyPanel');
  if (!panel) return;
  if (items === undefined || items === null) {
    panel.hidden = true;
    ctx.state.historyOpen = false;
    return;
  }
  ctx.state.historyItems = Array.isArray(items) ? items as HistoryItem[] : [];
  panel.hidden = false;
  ctx.state.historyOpen = true;
  const filter = ctx.$<HTMLInputElement>('historyFilter');
  // The old filter must be cleared before the redraw, which reads this field; otherwise the new
  // list would open already filtered.
  if (filter) filter.value = '';
  renderHistory(ctx);
  filter?.focus();
}

export function wireHistory(ctx: ShellContext): void {
  ctx.$('historyFilter')?.addEventListener('input', () => renderHistory(ctx));
  // The click only sends a request: the panel stays visible until showHistory is called without
  // items.
  ctx.$('historyClose')?.addEventListener('click', () => { void ctx.api?.closeHistory().catch(() => { /* the push decides */ }); });
  ctx.$('historyClear')?.addEventListener('click', () => {
    if (!ctx.win.confirm(`${ctx.t('history.clear')}?`)) return;
    // The message waits for the clearing to succeed. The list isn't redrawn here; that takes a new
    // call of showHistory.
    ctx.api?.clearHistory().then(() => toast(ctx, ctx.t('history.cleared')))
      .catch((error: unknown) => console.error('[shell] clearHistory failed:', error));
  });
}
