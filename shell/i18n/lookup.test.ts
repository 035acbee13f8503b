/*
 * Checks the text lookup from the fallback chain down to the filling of placeholders. Most
 * expected texts are read from the real catalogs, so rewording an entry does not break those rows,
 * but adding a missing translation can, because the rows rely on which catalogs lack a key. Small
 * made-up catalogs cover the case of empty texts, which goes through translate directly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Variables } from './lookup.ts';
import { CATALOG } from './catalogs.ts';
import { createL, interpolate, translate, tx } from './lookup.ts';

describe('tx', () => {
  it('takes the locale, then English, then Chinese, then the key', () => {
    // Each row names the catalog that must answer. "chat.sendInterrupt" is expected from English
    // for Japanese, and "ds.hint.groq" from Chinese even when the locale is English. The last
    // three keys are names found on every object's prototype, and they must come back as plain
    // unknown keys.
    const cases: [unknown, string, string][] = [
      ['ja', 'nav.back', CATALOG.ja['nav.back']!],
      ['ja', 'chat.sendInterrupt', CATALOG.en['chat.sendInterrupt']!],
      ['ja', 'ds.hint.groq', CATALOG.zh['ds.hint.groq']!],
      ['en', 'ds.hint.groq', CATALOG.zh['ds.hint.groq']!],
      ['zh', 'ds.hint.groq', CATALOG.zh['ds.hint.groq']!],
      ['ja', 'welcome.laterHint', CATALOG.ja['welcome.laterHint']!],
      ['ko', 'welcome.laterHint', CATALOG.en['welcome.laterHint']!],
      ['de', 'mem.label', CATALOG.en['mem.label']!],
      ['fr', 'no.such.key', 'no.such.key'],
      ['xx', 'nav.back', CATALOG.en['nav.back']!],
      ['', 'nav.back', CATALOG.en['nav.back']!],
      [undefined, 'nav.back', CATALOG.en['nav.back']!],
      [42, 'nav.back', CATALOG.en['nav.back']!],
      ['JA', 'nav.back', CATALOG.ja['nav.back']!],
      ['de-AT', 'nav.back', CATALOG.de['nav.back']!],
      ['zh', 'ds.gateway', CATALOG.zh['ds.gateway']!],
      ['zh', 'ds.gateway.pick', CATALOG.zh['ds.gateway.pick']!],
      ['fr', 'constructor', 'constructor'],
      ['fr', '__proto__', '__proto__'],
      ['fr', 'toString', 'toString'],
    ];
    for (const [locale, key, expected] of cases) assert.equal(tx(locale, key), expected, `${String(locale)} ${key}`);
    // One key is the beginning of the other, yet both are separate entries with their own texts.
    assert.notEqual(tx('zh', 'ds.gateway'), tx('zh', 'ds.gateway.pick'));
  });

  it('skips an empty text as if the catalog lacked the key', () => {
    // "greeting" is empty in Japanese and in English, so the lookup passes both and ends at the
    // Chinese text; "other" is absent from Japanese and stops at English.
    const catalogs = { ...CATALOG, ja: { greeting: '' }, en: { greeting: '', other: 'English' }, zh: { greeting: '你好', other: '其他' } };
    assert.equal(translate(catalogs, 'ja', 'greeting'), '你好');
    assert.equal(translate(catalogs, 'ja', 'other'), 'English');
  });

  it('fills the placeholders of the text it found', () => {
    assert.equal(tx('en', 'mem.board', { n: 3, mb: 512 }), '3 tab processes · about 512 MB');
    // A text reached by falling back to English gets its values filled in as well.
    assert.equal(tx('ja', 'cloud.usedThis', { x: 2, n: 5 }), 'This run used about 2 point(s). About 5 tasks left.');
    assert.equal(tx('zh', 'bookmark.imported', { label: 'Chrome', n: 12, bar: 8 }), '已从 Chrome 导入 12 个（书签栏候选 8 个）');
  });
});

describe('interpolate', () => {
  it('replaces placeholders in the order the variables are given', () => {
    // The two "{b}{a}" rows differ only in variable order. With a first, the text becomes "{b}{b}"
    // and then "yy"; with b first it becomes "y{a}" and then "y{b}", because b's turn has passed.
    const cases: [string, Variables | undefined, string][] = [
      ['no variables {n}', undefined, 'no variables {n}'],
      ['{n} of {n}', { n: 3 }, '3 of 3'],
      ['{n} left', { m: 1 }, '{n} left'],
      ['{a} and {b}', { a: 'x' }, 'x and {b}'],
      ['{ n } and {N}', { n: 1 }, '{ n } and {N}'],
      ['{b}{a}', { a: '{b}', b: 'y' }, 'yy'],
      ['{b}{a}', { b: 'y', a: '{b}' }, 'y{b}'],
      ['{x} MB', { x: 0.5 }, '0.5 MB'],
      ['{x}', { x: 1234567 }, '1234567'],
      ['{name}', { name: '$& and $1' }, '$& and $1'],
    ];
    for (const [text, variables, expected] of cases) assert.equal(interpolate(text, variables), expected, text);
  });
});

describe('createL', () => {
  it('reads the locale at every call', () => {
    // Changed between the calls below, so a lookup that kept its first locale would fail on the
    // second one.
    let locale = 'zh';
    const L = createL(() => locale);
    assert.equal(L('ctx.copy'), '复制');
    locale = 'de';
    assert.equal(L('ctx.copy'), 'Kopieren');
    assert.equal(L('download.start', { name: 'a.pdf' }), 'Downloading a.pdf');
  });
});
