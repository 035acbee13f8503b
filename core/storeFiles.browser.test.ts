/*
 * Runs the app on a prepared configuration directory and checks two duties of a start: clearing
 * old temporary files of atomic writes, and keeping stores private to their owner. The directory
 * is first filled with leftovers, lookalikes and stores with wide modes. After the start the
 * leftovers are checked, then the stores are written again through their own functions, and at the
 * end the modes of the files and folders are read from disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';
import { endAppsUsing } from '../test/process.ts';
import { join } from 'node:path';
import { startTestApp } from '../test/app.ts';
import { journalMissionOpen } from '../missions/index.ts';
import { writeNote } from '../reading/index.ts';
import { bookmarkCurrentPage, saveBookmarks } from './bookmarks.ts';
import { recordVisit as recordHistoryVisit } from './history.ts';
import { recordVisit as recordProfileVisit } from './profile.ts';
import { saveSessionsFile, loadSessions } from './sessions.ts';
import { saveSettings } from './settings.ts';
import { STORE_FOLDERS } from './storeModes.ts';

const modeOf = (path: string) => statSync(path).mode & 0o777;
/**
 * Well past the ten minutes after which a temporary file counts as stale.
 */
const HOUR = 3_600_000;

test('a start clears the temporary files killed writes left, and every store is owner-only in a folder that was 0755', { skip: process.platform === 'win32' }, async (t) => {
  const dir = testFolder('orvel-stores-');
  const config = join(dir, 'config');
  mkdirSync(join(config, 'skills'), { recursive: true });
  mkdirSync(join(config, 'Default'), { recursive: true });
  // utimesSync takes seconds, while Date.now gives milliseconds.
  const old = (Date.now() - HOUR) / 1000;
  const seed = (name: string, text: string, stale = true) => {
    writeFileSync(join(config, name), text, { mode: 0o644 });
    // The mode given at creation is narrowed by the process umask, so it is set again to be 0644
    // for certain.
    chmodSync(join(config, name), 0o644);
    if (stale) utimesSync(join(config, name), old, old);
  };
  // What killed writes left: ours, old.
  const gone = ['.sessions.json.0a1b2c3d.tmp', '.missions.jsonl.89abcdef.tmp', 'skills/.hotel.json.deadbeef.tmp'];
  // Not ours, or not old, or the engine's: left alone.
  const kept = ['notes.tmp', '.sessions.json.tmp', 'sessions.json.0a1b2c3d.tmp', '.sessions.json.0A1B2C3D.tmp', 'Default/.Preferences.0a1b2c3d.tmp'];
  for (const name of [...gone, ...kept]) seed(name, 'x'.repeat(64));
  // The name matches the pattern but the file was just written, so its age alone must save it.
  seed('.settings.json.00112233.tmp', 'x', false);
  // Stores an older run wrote with wider modes.
  for (const name of ['settings.json', 'history.json', 'profile.json', 'chat-memory.json']) seed(name, name === 'settings.json' ? '{}' : '[]', false);
  // Set only after the seeding, so the start meets folders that others may list and has to narrow
  // them to 0700.
  for (const folder of [config, join(config, 'skills')]) chmodSync(folder, 0o755);

  const app = await startTestApp({ dir });
  // The browsers' helpers may still write the profile after the app has closed: the folder goes once they have let go.
  t.after(async () => { await app.close(); await endAppsUsing(dir); removeChromiumLeftovers(dir); rmSync(dir, { recursive: true, force: true, maxRetries: 10 }); });
  // Comparing the filtered names with an empty list makes a failure show which files are at fault.
  assert.deepEqual(gone.filter((name) => existsSync(join(config, name))), [], 'stale temporary files of ours left after the start');
  assert.deepEqual([...kept, '.settings.json.00112233.tmp'].filter((name) => !existsSync(join(config, name))), [], 'files removed that were not ours to remove');

  const b = app.browser;
  // Every store writes once more, as a user's day would have it.
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { model: 'any' });
  recordHistoryVisit(config, 'http://127.0.0.1/a', 'A');
  recordProfileVisit(config, '127.0.0.1');
  saveBookmarks(config, bookmarkCurrentPage([], 'A', 'http://127.0.0.1/a').list);
  saveSessionsFile(config, loadSessions(config));
  b.chatMemory.save(config, [{ role: 'user', content: 'hi' }] as never);
  // Flushed so that the chat memory is on disk before its mode is read.
  b.chatMemory.flush();
  journalMissionOpen({ id: 'm-1', raw: 'x', goal: { raw: 'x' }, plan: [], findings: [], state: 'blocked' } as never, config);
  writeNote(config, { title: 'n', markdown: 'm' } as never);

  const files = ['settings.json', 'history.json', 'profile.json', 'chat-memory.json', 'bookmarks.json', 'sessions.json', 'missions.jsonl', 'mcp-auth.json'];
  // Lists each folder as well as what is in it, because folders are checked for a mode too.
  const walk = (folder: string): string[] => readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? [path, ...walk(path)] : [path];
  });
  // The named files are listed unconditionally, so a missing one makes statSync throw below and
  // fails the test; store folders that do not exist are skipped.
  const ours = [...files.map((name) => join(config, name)), ...[...STORE_FOLDERS].map((name) => join(config, name)).filter(existsSync).flatMap((path) => [path, ...walk(path)])];
  // The seeded lookalikes and the fresh temporary file are left out, as they were written 0644 on
  // purpose. What remains is reported with its octal mode, for example "history.json 644".
  const stray = ours.filter((path) => !kept.some((name) => path.endsWith(name)) && !path.endsWith('.00112233.tmp'))
    .filter((path) => modeOf(path) !== (statSync(path).isDirectory() ? 0o700 : 0o600))
    .map((path) => `${path.slice(config.length + 1)} ${modeOf(path).toString(8)}`);
  assert.deepEqual(stray, [], 'store files not 0600 or folders not 0700');
  // Since absent folders are skipped above, this makes sure that these two really were written and
  // checked.
  for (const folder of ['notes', 'shell-page']) assert.ok(ours.some((path) => path.includes(`${join(config, folder)}/`)), `${folder} written`);
  // The list above starts below the configuration directory, so the directory itself needs its own
  // check.
  assert.equal(modeOf(config), 0o700, 'the configuration directory');
});
