/*
 * Exercises the one-time cookie takeover on real files in a temporary folder. The setup helper
 * lays out an earlier store and a store here with chosen sizes and times, and hands back a run
 * function that calls the migration with the platform given as Windows. Sizes are set against
 * times, so a rule that compared sizes would fail. Both tests remove the temporary root in a
 * finally block, even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LEGACY_FOLDER, migrateCookiesFromLegacyUserData } from './legacyCookies.ts';

const OLD = new Date('2026-01-01T00:00:00Z');
const NEW = new Date('2026-06-01T00:00:00Z');

/**
 * An undefined source still leaves the earlier folder in place, only without a store; an undefined
 * target leaves the target folder out, so the migration has to create it.
 */
function setup(source: { size: number; time: Date } | undefined, target: { size: number; time: Date } | undefined) {
  const root = mkdtempSync(join(tmpdir(), 'orvel-legacy-'));
  const appData = join(root, 'AppData');
  const config = join(root, 'config');
  const sourceDir = join(appData, LEGACY_FOLDER, 'Network');
  const targetDir = join(config, 'Default', 'Network');
  mkdirSync(sourceDir, { recursive: true });
  if (source) {
    // The earlier store is filled with "s" and the one here with "t", so the first character tells
    // which one is in place afterwards.
    writeFileSync(join(sourceDir, 'Cookies'), 's'.repeat(source.size));
    utimesSync(join(sourceDir, 'Cookies'), source.time, source.time);
    writeFileSync(join(sourceDir, 'Cookies-journal'), 'source journal');
  }
  if (target) {
    mkdirSync(targetDir, { recursive: true });
    writeFileSync(join(targetDir, 'Cookies'), 't'.repeat(target.size));
    utimesSync(join(targetDir, 'Cookies'), target.time, target.time);
    // Only the target has a write-ahead log and only the source has a journal, so one copy covers
    // both a companion brought over and one removed.
    writeFileSync(join(targetDir, 'Cookies-wal'), 'stale wal');
  }
  const run = () => migrateCookiesFromLegacyUserData(config, { APPDATA: appData }, 'win32');
  return { root, config, targetDir, run };
}

test('the earlier store is copied once: with no store here or an older one, never over a newer one', () => {
  const cases: Array<[string, { size: number; time: Date } | undefined, boolean]> = [
    ['no target', undefined, true],
    ['source newer but smaller', { size: 50, time: OLD }, true],
    ['target newer and larger', { size: 50, time: NEW }, false],
    ['target newer but smaller', { size: 1, time: NEW }, false],
  ];
  for (const [label, target, copied] of cases) {
    // Only this case makes the source newer: 10 bytes at NEW replace 50 bytes at OLD.
    const source = label === 'source newer but smaller' ? { size: 10, time: NEW } : { size: 10, time: OLD };
    const t = setup(source, target);
    try {
      const result = t.run();
      assert.equal(result.migrated, copied, label);
      const cookies = readFileSync(join(t.targetDir, 'Cookies'), 'utf8');
      assert.equal(cookies.startsWith('s'), copied, label);
      if (copied) {
        assert.equal(result.message, 'copied Network/Cookies from Orvel Agent Browser');
        assert.equal(readFileSync(join(t.targetDir, 'Cookies-journal'), 'utf8'), 'source journal');
        assert.equal(existsSync(join(t.targetDir, 'Cookies-wal')), false, `${label}: a companion of the replaced store goes`);
      }
      // The first run leaves its marker whether it copied or found the target newer, so a second
      // run stops in both situations.
      assert.equal(t.run().migrated, false, `${label}: the next start copies nothing`);
    } finally {
      rmSync(t.root, { recursive: true, force: true });
    }
  }
});

test('nothing to copy: not Windows, no folder, no store', () => {
  const t = setup(undefined, undefined);
  try {
    // The earlier folder exists here, so only the platform can lead to this answer.
    assert.deepEqual(migrateCookiesFromLegacyUserData(t.config, { APPDATA: join(t.root, 'AppData') }, 'linux'), { migrated: false, message: 'no legacy userData' });
    assert.deepEqual(migrateCookiesFromLegacyUserData(t.config, {}, 'win32'), { migrated: false, message: 'no legacy userData' });
    assert.equal(t.run().message, 'legacy has no Cookies');
  } finally {
    rmSync(t.root, { recursive: true, force: true });
  }
});
