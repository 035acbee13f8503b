/*
 * Checks which folder the stores resolve to for a given environment, platform and home, and that
 * creating it yields an owner-only directory. The resolution tests pass all three inputs in, so
 * the machine's own variables don't matter; the creation test works on a real temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureConfigDir, storeConfigDir } from './configDir.ts';

test('storeConfigDir follows the variables, then the platform default', () => {
  const home = '/home/u';
  const cases: Array<[string, Record<string, string>, NodeJS.Platform, string]> = [
    ['ORVEL_CONFIG_DIR wins', { ORVEL_CONFIG_DIR: '/a', KESTO_CONFIG_DIR: '/b' }, 'linux', '/a'],
    ['empty ORVEL_CONFIG_DIR counts as unset', { ORVEL_CONFIG_DIR: '', KESTO_CONFIG_DIR: '/b' }, 'linux', '/b'],
    ['both empty fall to the default', { ORVEL_CONFIG_DIR: '', KESTO_CONFIG_DIR: '' }, 'linux', join(home, '.config', 'orvel-store')],
    ['APPDATA on Windows', { APPDATA: 'C:\\AppData' }, 'win32', join('C:\\AppData', 'orvel-store')],
    ['Windows without APPDATA', {}, 'win32', join(home, '.config', 'orvel-store')],
    ['Windows with empty APPDATA', { APPDATA: '' }, 'win32', join(home, '.config', 'orvel-store')],
    ['APPDATA is ignored elsewhere', { APPDATA: '/x' }, 'darwin', join(home, '.config', 'orvel-store')],
  ];
  // The platform argument only decides whether APPDATA is read. Separators come from the host's
  // join, so the expected paths are built with join too, and the win32 rows hold on any host.
  for (const [name, env, platform, expected] of cases) {
    assert.equal(storeConfigDir(env, platform, home), expected, name);
  }
});

test('storeConfigDir reads the environment at every call', () => {
  // The same object is changed between the calls, so a result cached from the first would still
  // say /first.
  const env: Record<string, string> = { ORVEL_CONFIG_DIR: '/first' };
  assert.equal(storeConfigDir(env, 'linux', '/h'), '/first');
  env.ORVEL_CONFIG_DIR = '/second';
  assert.equal(storeConfigDir(env, 'linux', '/h'), '/second');
});

test('ensureConfigDir creates nested folders owner-only', { skip: process.platform === 'win32' }, () => {
  const root = mkdtempSync(join(tmpdir(), 'orvel-cfg-'));
  try {
    const dir = join(root, 'a', 'b');
    ensureConfigDir(dir);
    // The mask drops the file type bits that stat reports along with the permissions.
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    // Nothing is created this time, so mkdirSync returns undefined and the chmod is skipped.
    ensureConfigDir(dir); // existing folder is fine
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
