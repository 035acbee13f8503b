/*
 * Checks how a page address becomes a site name and how allowed sites are stored per kind in the
 * settings file. The storing test uses one temporary directory, and its steps build on each other:
 * the exact file content is compared before the loop fills the downloads list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { allowSite, normalizeSiteAllow, siteAllowed, siteOf } from './siteAllow.ts';
import { settingsPath } from './settings.ts';

test('a page\'s site is its lower-case host, for web pages only', () => {
  const cases: [string, string][] = [
    ['https://Shop.Example.TEST/a?b', 'shop.example.test'], ['http://127.0.0.1:8080/', '127.0.0.1'], ['http://[::1]:3000/', '[::1]'],
    ['file:///tmp/a.html', ''], ['data:text/html,x', ''], ['about:blank', ''], ['not a url', ''],
  ];
  for (const [url, site] of cases) assert.equal(siteOf(url), site, url);
});

test('allowing a site keeps it in the settings file beside what is there; hosts no page has are refused; the lists stay bounded', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-allow-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(settingsPath(dir), JSON.stringify({ locale: 'de' }));
  assert.equal(allowSite(dir, 'popups', 'shop.test'), true);
  assert.equal(allowSite(dir, 'popups', 'shop.test'), true, 'once is enough');
  // The 254 characters are one over the limit, and "Shop.test" is refused, not lowered: only
  // siteOf changes case.
  for (const bad of ['', 'a b', 'x'.repeat(254), 'Shop.test', '../etc']) assert.equal(allowSite(dir, 'downloads', bad), false, bad);
  assert.equal(allowSite(dir, 'cookies' as never, 'shop.test'), false);
  // Both lists are written on the first add, so the untouched kind appears as an empty array.
  assert.deepEqual(JSON.parse(readFileSync(settingsPath(dir), 'utf8')), { locale: 'de', siteAllow: { popups: ['shop.test'], downloads: [] } });
  assert.deepEqual([siteAllowed(dir, 'popups', 'shop.test'), siteAllowed(dir, 'downloads', 'shop.test'), siteAllowed(dir, 'popups', '')], [true, false, false]);
  // Each add past 200 drops the oldest entry: 250 adds lose s0 to s49, so s50 comes first.
  for (let i = 0; i < 250; i++) allowSite(dir, 'downloads', `s${i}.test`);
  const kept = normalizeSiteAllow(JSON.parse(readFileSync(settingsPath(dir), 'utf8')).siteAllow).downloads;
  assert.deepEqual([kept.length, kept[0], kept.at(-1)], [200, 's50.test', 's249.test']);
  assert.deepEqual(normalizeSiteAllow({ popups: ['a.test', 5, 'a.test', 'B C'], downloads: 'x' }), { popups: ['a.test'], downloads: [] });
});
