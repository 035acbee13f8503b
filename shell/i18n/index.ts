export { APP_LOCALES, LOCALE_META, HTML_LANG, htmlLang, isAppLocale, detectLocale, normalizeLocale } from './locale.ts';
export type { AppLocale } from './locale.ts';
export { CATALOG } from './catalogs.ts';
export type { Catalog } from './catalogs.ts';
export { interpolate, tx, createL } from './lookup.ts';
export type { Variables } from './lookup.ts';
export { createShellLocale } from './dom.ts';
export type { ShellLocale } from './dom.ts';
