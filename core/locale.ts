import type { Env } from './configDir.ts';

/** The interface languages, in display order. */
export const APP_LOCALES = ['zh', 'en', 'ja', 'ko', 'es', 'pt', 'de', 'fr', 'it'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** The locale a language tag names: only its first two letters decide, else English. */
export function detectLocale(raw: unknown): AppLocale {
  const prefix = (typeof raw === 'string' ? raw : '').toLowerCase().slice(0, 2);
  return isAppLocale(prefix) ? prefix : 'en';
}

/** An app locale stays; anything else is detected from its text ("en" for non-text). */
export function normalizeLocale(value: unknown): AppLocale {
  return isAppLocale(value) ? value : detectLocale(typeof value === 'string' ? value : '');
}

/**
 * The system language tag for a run without the engine's own report: the POSIX locale
 * variables in their order of precedence, else the runtime's default locale.
 */
export function systemLocaleTag(env: Env = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (value && value !== 'C' && value !== 'POSIX') return value;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
