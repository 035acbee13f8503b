/*
 * Checks the desktop opener in two modes: recording only, and really starting a program found on a
 * PATH the test controls. Both work on one temporary tree created while the module loads, holding
 * a file whose name is full of shell syntax. In launching mode a small script reports its
 * arguments through a FIFO, so the tests compare what the program received.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { OsServiceError } from './errors.ts';
import { DesktopOpener } from './opener.ts';

const root = mkdtempSync(join(tmpdir(), 'orvel-open-'));
// Registered outside the suites, so the shared tree goes only after both have finished with it.
after(() => rmSync(root, { recursive: true, force: true }));

// A name that a shell would split, expand and run.
const nastyName = `report a b; $(touch pwned) 'q" \`id\`.pptx`;
const reports = join(root, 'exports');
mkdirSync(reports);
const nastyFile = join(reports, nastyName);
writeFileSync(nastyFile, 'deck');

function code(expected: string) {
  return (error: OsServiceError) => error.code === expected;
}

describe('recording opener', () => {
  test('requests are recorded, nothing is started', async () => {
    // With launching off, the program is never looked up. Otherwise this PATH would make the first
    // call fail with `OPEN_UNSUPPORTED`.
    const opener = new DesktopOpener({ launch: false, env: { PATH: '/nonexistent' } });
    await opener.open(nastyFile);
    await opener.reveal(nastyFile);
    await opener.open(reports);
    assert.deepEqual(opener.requests, [
      { action: 'open', path: nastyFile },
      { action: 'reveal', path: nastyFile },
      { action: 'open', path: reports },
    ]);
  });

  test('paths that are refused', async (t) => {
    const cases = [
      { name: 'a relative path', path: 'exports/deck.pptx', code: 'OPEN_BAD_PATH' },
      { name: 'something that looks like an option', path: '--help', code: 'OPEN_BAD_PATH' },
      { name: 'the empty text', path: '', code: 'OPEN_BAD_PATH' },
      { name: 'a file that is gone', path: join(reports, 'gone.pptx'), code: 'OPEN_NOT_FOUND' },
    ];
    for (const { name, path, code: expected } of cases) {
      await t.test(name, async () => {
        const opener = new DesktopOpener({ launch: false });
        await assert.rejects(opener.open(path), code(expected));
        // The path is checked before the request is stored, so a refused one leaves no record.
        assert.deepEqual(opener.requests, []);
      });
    }
  });
});

// Elsewhere the expression is false and the suite runs; on Windows it is a string, which skips the
// suite and serves as the reason.
describe('launching opener', { skip: process.platform === 'win32' && 'uses a POSIX stand-in for xdg-open' }, () => {
  // A stand-in for xdg-open on PATH: it writes its argument count and arguments into a FIFO the test reads.
  const bin = join(root, 'bin');
  const fifo = join(root, 'args.fifo');
  before(() => {
    mkdirSync(bin);
    // `printf` reuses its format for each argument, so one path gives `1` and then the path. A
    // name split at its spaces would raise the count and add lines.
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nprintf "%s\\n" "$#" "$@" > "$ARGS_FIFO"\n');
    chmodSync(join(bin, 'xdg-open'), 0o755);
    execFileSync('mkfifo', [fifo]);
  });
  const env = { PATH: `${bin}:/usr/bin:/bin`, ARGS_FIFO: fifo };

  test('the path reaches the program as one argument, unexpanded', async () => {
    const opener = new DesktopOpener({ env, platform: 'linux' });
    // The read starts first because opening a FIFO blocks until both ends are there. It is awaited
    // after `open`, which resolves once the program has started, not when it has written.
    const received = readFile(fifo, 'utf8');
    await opener.open(nastyFile);
    assert.equal(await received, `1\n${nastyFile}\n`);
    assert.deepEqual(readdirSync(reports), [nastyName], 'no command in the name ran');
    // The child inherits this working directory, so a `touch pwned` run from the name would leave
    // its file here.
    assert.equal(existsSync(join(process.cwd(), 'pwned')), false);
  });

  test('revealing a file opens its folder', async () => {
    const opener = new DesktopOpener({ env, platform: 'linux' });
    const received = readFile(fifo, 'utf8');
    await opener.reveal(nastyFile);
    // On Linux a reveal passes the parent folder, while the recorded request keeps the file's own
    // path.
    assert.equal(await received, `1\n${dirname(nastyFile)}\n`);
  });

  test('without the program the request fails and says so', async () => {
    const opener = new DesktopOpener({ env: { PATH: '/nonexistent' }, platform: 'linux' });
    await assert.rejects(opener.open(nastyFile), code('OPEN_UNSUPPORTED'));
  });
});
