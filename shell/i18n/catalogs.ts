import type { AppLocale } from './locale.ts';
import zh from './catalogs/zh.json' with { type: 'json' };
import en from './catalogs/en.json' with { type: 'json' };
import ja from './catalogs/ja.json' with { type: 'json' };
import ko from './catalogs/ko.json' with { type: 'json' };
import es from './catalogs/es.json' with { type: 'json' };
import pt from './catalogs/pt.json' with { type: 'json' };
import de from './catalogs/de.json' with { type: 'json' };
import fr from './catalogs/fr.json' with { type: 'json' };
import it from './catalogs/it.json' with { type: 'json' };

/** A flat map from key to text. */
export type Catalog = Readonly<Record<string, string>>;

/** The nine catalogs by locale: Chinese holds every key, the others a subset of them. */
export const CATALOG: Readonly<Record<AppLocale, Catalog>> = Object.freeze({
  zh: Object.freeze(zh),
  en: Object.freeze(en),
  ja: Object.freeze(ja),
  ko: Object.freeze(ko),
  es: Object.freeze(es),
  pt: Object.freeze(pt),
  de: Object.freeze(de),
  fr: Object.freeze(fr),
  it: Object.freeze(it),
});
