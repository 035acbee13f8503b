/*
 * Runs tables of raw values through the locale functions and compares each answer with the
 * expected id. Detection looks at the first two letters of a text, normalising takes a value of
 * any type, and the metadata is checked against the list of ids.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { APP_LOCALES, LOCALE_META, detectLocale, htmlLang, isAppLocale, normalizeLocale } from './locale.ts';

describe('detectLocale', () => {
  it('decides by the first two letters, else English', () => {
    // "german" gives English because it begins with "ge", while "deutsch" begins with "de" and is
    // found.
    const cases: [unknown, string][] = [
      ['zh-TW', 'zh'], ['zh_Hant', 'zh'], ['zh_CN.UTF-8', 'zh'], ['EN-us', 'en'], ['pt-BR', 'pt'],
      ['de_DE.UTF-8', 'de'], ['deutsch', 'de'], ['it', 'it'], ['nb-NO', 'en'], ['german', 'en'],
      ['C', 'en'], ['', 'en'], [undefined, 'en'], [null, 'en'],
    ];
    for (const [raw, expected] of cases) assert.equal(detectLocale(raw), expected, String(raw));
  });
});

describe('normalizeLocale', () => {
  it('keeps an id, detects other text and gives English for the rest', () => {
    // The array holding "de" would read as "de" if turned into text; expecting "en" pins down that
    // only real strings are examined.
    const cases: [unknown, string][] = [['ja', 'ja'], ['JA', 'ja'], ['fr-CA', 'fr'], ['xx', 'en'], [3, 'en'], [undefined, 'en'], [{}, 'en'], [['de'], 'en']];
    for (const [value, expected] of cases) assert.equal(normalizeLocale(value), expected, String(value));
  });

  it('counts only exact ids as locales', () => {
    assert.deepEqual(['ja', 'JA', 'ja-JP', ''].map(isAppLocale), [true, false, false, false]);
  });
});

describe('locale metadata', () => {
  it('lists the locales in order under their own names, with Chinese as zh-CN', () => {
    // The language select's list must keep the order of APP_LOCALES, so a new locale goes into
    // both at the same position.
    assert.deepEqual(LOCALE_META.map((meta) => meta.id), [...APP_LOCALES]);
    assert.deepEqual(APP_LOCALES.map(htmlLang), ['zh-CN', 'en', 'ja', 'ko', 'es', 'pt', 'de', 'fr', 'it']);
  });
});
