/** The interface languages, in the order the language select lists them. */
export const APP_LOCALES = ['zh', 'en', 'ja', 'ko', 'es', 'pt', 'de', 'fr', 'it'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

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

export function htmlLang(locale: AppLocale): string {
  return HTML_LANG[locale];
}

/** True only for one of the nine ids, exactly as written. */
export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** The locale a language tag names: its first two letters decide, anything else is English. */
export function detectLocale(raw: unknown): AppLocale {
  const prefix = (typeof raw === 'string' ? raw : '').toLowerCase().slice(0, 2);
  return isAppLocale(prefix) ? prefix : 'en';
}

/** An id stays as it is; any other text is detected; a non-text is English. */
export function normalizeLocale(value: unknown): AppLocale {
  return isAppLocale(value) ? value : detectLocale(value);
}

/** POSIX precedence: LC_ALL overrides LC_MESSAGES, which overrides LANG. */
const LOCALE_VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/**
 * The locale a first start fixes: the user-interface language the web engine reports, else the
 * first set POSIX locale variable (so "de_DE.UTF-8" gives "de"), else English.
 */
export function systemLocale(engineLocale: unknown, env: Readonly<Record<string, string | undefined>> = {}): AppLocale {
  if (typeof engineLocale === 'string' && engineLocale !== '') return detectLocale(engineLocale);
  for (const name of LOCALE_VARIABLES) {
    const value = env[name];
    if (value) return detectLocale(value);
  }
  return 'en';
}
