import type { AppLocale } from './locale.ts';
import type { Catalog } from './catalogs.ts';
import { normalizeLocale } from './locale.ts';
import { CATALOG } from './catalogs.ts';

/** Values for the "{name}" placeholders of a text, filled in the order given. */
export type Variables = Readonly<Record<string, string | number>>;

/**
 * Replaces every "{name}" by its value, one variable after another, so a value that holds a later
 * variable's placeholder is filled too. Placeholders without a variable stay as written.
 */
export function interpolate(text: string, variables?: Variables): string {
  if (!variables) return text;
  let result = text;
  // split/join rather than replaceAll: a value such as "$&" must land literally.
  for (const [name, value] of Object.entries(variables)) result = result.split(`{${name}}`).join(String(value));
  return result;
}

function textOf(catalog: Catalog, key: string): string {
  // Own properties only, so keys such as "constructor" are not found on the prototype.
  const text = Object.hasOwn(catalog, key) ? catalog[key] : undefined;
  return typeof text === 'string' ? text : '';
}

/** The lookup over a given set of catalogs; `tx` is this over the program's own. */
export function translate(
  catalogs: Readonly<Record<AppLocale, Catalog>>,
  locale: unknown,
  key: string,
  variables?: Variables,
): string {
  const own = catalogs[normalizeLocale(locale)];
  const text = textOf(own, key) || textOf(catalogs.en, key) || textOf(catalogs.zh, key) || key;
  return interpolate(text, variables);
}

/** The text of a key in a locale, else in English, else in Chinese, else the key itself. */
export function tx(locale: unknown, key: string, variables?: Variables): string {
  return translate(CATALOG, locale, key, variables);
}

/** A one-argument lookup that reads its locale afresh at every call (the central object's `L`). */
export function createL(getLocale: () => unknown): (key: string, variables?: Variables) => string {
  return (key, variables) => tx(getLocale(), key, variables);
}
