/*
 * Checks the format of crash log entries, that writing one doesn't throw, and that the process
 * handlers log failures and can be taken off again. Entries go to real files in temporary folders,
 * removed after each test, and are read back as text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appendCrash, crashLogPath, errorDetail, installProcessCrashHandlers } from './crashLog.ts';

const ENTRY = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[([\w-]+)\] /;

test('appendCrash creates diag and appends entries with time, tag and detail', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-crash-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  appendCrash(dir, 'page-hung', 'https://a.test/');
  appendCrash(dir, 'shell-unresponsive', 'sidebar');
  const lines = readFileSync(crashLogPath(dir), 'utf8').split('\n');
  // Two entries, each ending in a newline, split into three parts with an empty last one. Their
  // tags and details differ, so neither is folded as a repeat.
  assert.equal(lines.length, 3);
  assert.match(lines[0], ENTRY);
  assert.ok(lines[0].endsWith(' [page-hung] https://a.test/'));
  assert.ok(lines[1].endsWith(' [shell-unresponsive] sidebar'));
  assert.equal(lines[2], '');
});

test('appendCrash never fails, even when the directory cannot exist', () => {
  // On POSIX systems /dev/null is not a directory, so nothing can be created below it; an escaping
  // error would fail the test.
  appendCrash('/dev/null/not-a-dir', 'x', 'y');
});

test('errorDetail gives message and stack for errors, text otherwise', () => {
  const error = new Error('boom');
  assert.equal(errorDetail(error), `boom\n${error.stack}`);
  const bare = new Error('bare');
  // Without a stack the newline after the message stays.
  bare.stack = undefined;
  assert.equal(errorDetail(bare), 'bare\n');
  assert.equal(errorDetail(42), '42');
});

test('process crash handlers log each failure and can be removed', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-crash-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // A plain emitter stands in for process, so the test runner's own failure handling is left
  // alone.
  const proc = new EventEmitter();
  const handlers = installProcessCrashHandlers(() => dir, proc);
  proc.emit('uncaughtException', new Error('first'));
  proc.emit('unhandledRejection', 'second');
  handlers.dispose();
  assert.equal(proc.listenerCount('uncaughtException') + proc.listenerCount('unhandledRejection'), 0);
  const log = readFileSync(crashLogPath(dir), 'utf8');
  assert.match(log, /\[uncaughtException\] first\nError: first/);
  // A rejection with a plain string has no stack, so its text ends the log.
  assert.match(log, /\[unhandledRejection\] second\n$/);
});
