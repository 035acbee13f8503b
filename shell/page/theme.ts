// The two palettes: the document's theme attribute, the theme button, the window colours.
import type { ShellContext } from './context.ts';
import { setIcon } from './icons.ts';
import { THEME_KEY, writeStored } from './storage.ts';

export type Theme = 'dark' | 'light';

export function currentTheme(ctx: ShellContext): Theme {
  return ctx.doc.documentElement.getAttribute('data-theme') === 'dark' ? 'dark' : 'light';
}

export function applyTheme(ctx: ShellContext, theme: string, persist: boolean): void {
  const next: Theme = theme === 'dark' ? 'dark' : 'light';
  ctx.doc.documentElement.setAttribute('data-theme', next);
  const button = ctx.$('btnTheme');
  if (button) {
    const dark = next === 'dark';
    const slot = button.querySelector<HTMLElement>('[data-icon]');
    if (slot) setIcon(ctx.doc, slot, dark ? 'sun' : 'moon');
    button.setAttribute('aria-pressed', dark ? 'true' : 'false');
    // Kept on the attribute so a later language switch shows the right tooltip.
    const key = dark ? 'nav.themeToLight' : 'nav.themeToDark';
    button.setAttribute('data-i18n-title', key);
    button.title = ctx.t(key);
  }
  try { ctx.api?.setTheme(next); } catch { /* the window keeps its old colours */ }
  if (persist) writeStored(ctx.win, THEME_KEY, next);
}

export function wireTheme(ctx: ShellContext): void {
  ctx.$('btnTheme')?.addEventListener('click', () => {
    applyTheme(ctx, currentTheme(ctx) === 'dark' ? 'light' : 'dark', true);
  });
}
