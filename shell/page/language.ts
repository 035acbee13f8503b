// The user's pick of a language: the page switches at once, the store follows.
import type { ShellContext } from './context.ts';
import { renderChrome } from './chrome.ts';
import { refreshProviderSelects } from './drawer.ts';
import { renderHistory } from './history.ts';
import { fillLocaleSelect } from './prefs.ts';
import { applySidebar } from './sidebar.ts';

export function applyLanguage(ctx: ShellContext, locale: string): void {
  const next = ctx.i18n.setLocale(locale);
  if (ctx.state.lastSidebar) ctx.state.lastSidebar.locale = next;
  ctx.i18n.applyDom();
  fillLocaleSelect(ctx);
  refreshProviderSelects(ctx);
  if (ctx.state.lastSidebar) applySidebar(ctx, ctx.state.lastSidebar);
  renderChrome(ctx);
  if (ctx.state.historyOpen) {
    try { renderHistory(ctx); } catch { /* the list shows again with the next push */ }
  }
}

export function wireLocaleSelect(ctx: ShellContext): void {
  const select = ctx.$<HTMLSelectElement>('localeSelect');
  select?.addEventListener('change', () => {
    const value = select.value;
    applyLanguage(ctx, value);
    void ctx.api?.saveSettings({ locale: value }).catch((error: unknown) => console.error('[shell] locale save failed:', error));
  });
}
