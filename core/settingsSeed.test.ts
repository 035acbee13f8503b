/*
 * Checks where the older settings file is looked for and when it is copied into the store. The
 * path test passes environment, platform and home as arguments, so it gives the same result on any
 * host. The copy test works in a temporary folder, and its steps build on each other: no source,
 * first copy, then a refused second copy.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingsPath } from './settings.ts';
import { legacySettingsSource, seedSettingsFromOriginal } from './settingsSeed.ts';

test('the older settings live in the folder "orvel" under APPDATA on Windows, else ~/.config', () => {
  assert.equal(legacySettingsSource({ APPDATA: 'C:\\AD' }, 'win32', '/h'), join('C:\\AD', 'orvel', 'settings.json'));
  assert.equal(legacySettingsSource({}, 'win32', '/h'), join('/h', '.config', 'orvel', 'settings.json'));
  assert.equal(legacySettingsSource({ APPDATA: '/x' }, 'linux', '/h'), join('/h', '.config', 'orvel', 'settings.json'));
});

test('the seed copies only while the store has no settings file', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'orvel-seed-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const source = join(root, 'old', 'settings.json');
  const store = join(root, 'store');
  // Collects the log across the calls, so one line after two calls also proves that the first,
  // refused call logged nothing.
  const lines: string[] = [];
  assert.equal(seedSettingsFromOriginal(store, source, (l) => lines.push(l)), false, 'no source, no copy');

  mkdirSync(join(root, 'old'));
  writeFileSync(source, '{"locale":"ja"}');
  // The test never creates the store folder, so the seed's write has to.
  assert.equal(seedSettingsFromOriginal(store, source, (l) => lines.push(l)), true);
  assert.equal(readFileSync(settingsPath(store), 'utf8'), '{"locale":"ja"}');
  assert.deepEqual(lines, ['[orvel] seeded settings.json (key / language). Chat and bookmarks start empty.']);

  // The source now differs from the copy, so an overwrite would show as "de".
  writeFileSync(source, '{"locale":"de"}');
  assert.equal(seedSettingsFromOriginal(store, source, (l) => lines.push(l)), false);
  assert.equal(readFileSync(settingsPath(store), 'utf8'), '{"locale":"ja"}', 'an existing file is never replaced');
});
