/*
 * Checks the pure rules that turn loosely typed settings, locale tags and keys into the values the
 * app uses. The functions get literal inputs directly, so the tests touch no files and can run in
 * any order. Where cases sit in a table, the input doubles as the assertion message, so a failing
 * row can be found.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { detectLocale, normalizeLocale, systemLocaleTag } from './locale.ts';
import { clampIdleMinutes, normalizeReader } from './settingsRules.ts';
import { maskApiKey } from './settingsView.ts';

test('idle minutes: unusable or below 1 is 5, halves round up, capped at 60', () => {
  // The below-1 check comes before rounding: 0.9 would round to 1 but gives 5, while 1.5 + 0.5
  // floors to 2. Infinity is not finite, so it gets the default 5 and not the cap 60.
  const cases: Array<[unknown, number]> = [[0, 5], [0.9, 5], ['', 5], ['abc', 5], [null, 5], [1.4, 1], [1.5, 2], ['7', 7], [61, 60], [-3, 5], [Infinity, 5]];
  for (const [value, minutes] of cases) assert.equal(clampIdleMinutes(value), minutes, JSON.stringify(value));
});

test('reader preferences accept only their exact values', () => {
  // The text '16' is not converted; 16 here is the default. aiCompanionOn is the looser field: any
  // truthy value, such as 1, turns it on.
  assert.deepEqual(normalizeReader({ fontSize: '16', theme: 'dark', aiCompanionOn: 1 }), { aiCompanionOn: true, theme: 'paper', fontSize: 16 });
  assert.deepEqual(normalizeReader({ fontSize: 15, theme: 'night' }), { aiCompanionOn: false, theme: 'night', fontSize: 16 });
  assert.deepEqual(normalizeReader('x'), { aiCompanionOn: false, theme: 'paper', fontSize: 16 });
  assert.equal(normalizeReader({ fontSize: 20 }).fontSize, 20);
});

test('locales: the first two letters decide, anything else is English', () => {
  // 'german' begins with "ge" and falls to English, while 'deutsch' begins with "de".
  const detected: Array<[unknown, string]> = [['zh-TW', 'zh'], ['zh_Hant', 'zh'], ['EN-us', 'en'], ['pt-BR', 'pt'], ['nb-NO', 'en'], ['german', 'en'], ['deutsch', 'de'], ['', 'en']];
  for (const [tag, locale] of detected) assert.equal(detectLocale(tag), locale, String(tag));
  const normalized: Array<[unknown, string]> = [['ja', 'ja'], ['JA', 'ja'], [3, 'en'], [undefined, 'en'], [{}, 'en']];
  for (const [value, locale] of normalized) assert.equal(normalizeLocale(value), locale, String(value));
});

test('the system locale comes from the POSIX variables in their order', () => {
  assert.equal(systemLocaleTag({ LC_ALL: 'ko_KR.UTF-8', LC_MESSAGES: 'fr_FR', LANG: 'de_DE' }), 'ko_KR.UTF-8');
  assert.equal(systemLocaleTag({ LC_ALL: '', LC_MESSAGES: 'fr_FR', LANG: 'de_DE' }), 'fr_FR');
  assert.equal(systemLocaleTag({ LC_ALL: 'C', LANG: 'it_IT.UTF-8' }), 'it_IT.UTF-8');
});

test('the key mask shows both ends only of keys of 16 characters or more', () => {
  const cases: Array<[string, string]> = [
    ['', ''],
    ['abcdefgh', '••••gh'],
    ['abcdefghijklmno', '••••no'],
    ['abcdefghijklmnop', 'abcd••••mnop'],
  ];
  for (const [key, masked] of cases) assert.equal(maskApiKey(key), masked, key);
});
