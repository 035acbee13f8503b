/*
 * Checks the log appender on real files: rotation at the size cap, the folding of repeated
 * entries, and the narrowing of file permissions. Most tests build their own LogFile with a small
 * cap or a hand-moved clock, while the crash test goes through appendCrash and reads the resulting
 * file. Each test works in its own temporary folder, removed when the test ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LogFile } from './logFile.ts';
import { appendCrash, crashLogPath, errorDetail } from './crashLog.ts';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-log-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The text ends with a newline, so the split leaves an empty last piece, which the filter drops.
 */
const read = (path: string): string[] => readFileSync(path, 'utf8').split('\n').filter(Boolean);

test('a log past its cap moves to one old file and starts again; nothing older is kept', (t) => {
  const dir = tempDir(t);
  const log = new LogFile(join(dir, 'diag', 'access.log'), { maxBytes: 100 });
  // Each entry is 20 bytes, so five fill the cap of 100 exactly and the sixth would make 120,
  // which rotates first. After 40 entries the current file holds 35 to 39 and the old one 30 to
  // 34. The number keeps entries distinct; equal ones would be counted instead of written.
  for (let n = 0; n < 40; n++) log.append(`entry ${String(n).padStart(2, '0')} ${'x'.repeat(10)}\n`);
  assert.deepEqual(readdirSync(join(dir, 'diag')).sort(), ['access.log', 'access.log.1']);
  for (const name of ['access.log', 'access.log.1']) assert.ok(statSync(join(dir, 'diag', name)).size <= 100, name);
  assert.match(read(join(dir, 'diag', 'access.log')).at(-1)!, /^entry 39 /);
  assert.equal(statSync(join(dir, 'diag', 'access.log')).mode & 0o777, 0o600);
  const big = new LogFile(join(dir, 'big.log'), { maxBytes: 10 });
  // An empty or absent file is not rotated, so an oversized entry is written whole and not lost.
  big.append('an entry longer than the cap still lands once\n');
  assert.equal(read(join(dir, 'big.log')).length, 1);
});

test('repeats of an entry are counted, written when another entry comes, at flush, and while they go on', (t) => {
  const dir = tempDir(t);
  let clock = 0;
  const path = join(dir, 'x.log');
  const log = new LogFile(path, { repeatNoteMs: 1000, now: () => clock });
  // The cases share one log and one clock, so their order matters. The "b" that ends the first
  // case makes both entries of the second repeats. The third moves the clock from 0 to 1000, which
  // reaches repeatNoteMs, so its single repeat is noted at once. In the last, two repeats of "c"
  // stay pending and only one line appears.
  const cases: Array<{ entries: string[]; advance?: number; flush?: boolean; expect: RegExp[] }> = [
    { entries: ['a', 'a', 'a', 'b'], expect: [/^a$/, /\[repeated\] the previous entry 2 more times$/, /^b$/] },
    { entries: ['b', 'b'], flush: true, expect: [/\[repeated\] the previous entry 2 more times$/] },
    { entries: ['b'], advance: 1000, expect: [/\[repeated\] the previous entry 1 more time$/] },
    { entries: ['c', 'c', 'c'], expect: [/^c$/] },
  ];
  for (const c of cases) {
    const before = existingLines(path);
    clock += c.advance ?? 0;
    for (const entry of c.entries) log.append(`${entry}\n`);
    if (c.flush) log.flush();
    const added = existingLines(path).slice(before.length);
    assert.equal(added.length, c.expect.length, JSON.stringify({ c, added }));
    c.expect.forEach((pattern, i) => assert.match(added[i]!, pattern));
  }
});

function existingLines(path: string): string[] {
  // Before the first entry there is no file, which counts as no lines.
  try { return read(path); } catch { return []; }
}

test('a flood of one crash stays one entry and a count, however long it goes on', (t) => {
  const dir = tempDir(t);
  const error = new TypeError("Cannot read properties of null (reading 'type')");
  for (let n = 0; n < 50_000; n++) appendCrash(dir, 'uncaughtException', errorDetail(error));
  // A different entry ends the run of repeats, so the count of the 49,999 crashes after the first
  // lands just before it.
  appendCrash(dir, 'page-hung', 'https://a.test/');
  const log = readFileSync(crashLogPath(dir), 'utf8');
  // Splitting gives one piece more than there are occurrences.
  assert.equal(log.split('[uncaughtException]').length - 1, 1);
  assert.match(log, /\[repeated\] the previous entry 49999 more times\n.*\[page-hung\] https:\/\/a\.test\/\n$/);
  assert.ok(log.length < 2000);
});

test('a log an older run left readable by others is owner-only once written to', { skip: process.platform === 'win32' }, (t) => {
  const path = join(tempDir(t), 'crash.log');
  writeFileSync(path, 'old entry\n', { mode: 0o644 });
  // The mode given at creation is reduced by the process umask, so the wide permissions are set
  // again explicitly.
  chmodSync(path, 0o644);
  new LogFile(path).append('new entry\n');
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.deepEqual(read(path), ['old entry', 'new entry']);
});
