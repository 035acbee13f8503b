/*
 * Passes on the core's locale ids and functions to the shell page and adds two tables keyed by
 * those ids, one for the language select and one for the document's lang attribute.
 */
import { APP_LOCALES, detectLocale, isAppLocale, normalizeLocale, type AppLocale } from '../../core/locale.ts';

export { APP_LOCALES, detectLocale, isAppLocale, normalizeLocale };
export type { AppLocale };

/** Each language under its own name, for the language select. */
export const LOCALE_META: readonly { readonly id: AppLocale; readonly name: string }[] = [
  { id: 'zh', name: '中文' },
  { id: 'en', name: 'English' },
  { id: 'ja', name: '日本語' },
  { id: 'ko', name: '한국어' },
  { id: 'es', name: 'Español' },
  { id: 'pt', name: 'Português' },
  { id: 'de', name: 'Deutsch' },
  { id: 'fr', name: 'Français' },
  { id: 'it', name: 'Italiano' },
];

/** The document language of each locale. */
export const HTML_LANG: Readonly<Record<AppLocale, string>> = {
  zh: 'zh-CN', en: 'en', ja: 'ja', ko: 'ko', es: 'es', pt: 'pt', de: 'de', fr: 'fr', it: 'it',
};

/**
 * Only Chinese differs from its id: "zh" gives "zh-CN", "ja" stays "ja".
 */
export function htmlLang(locale: AppLocale): string {
  return HTML_LANG[locale];
}
