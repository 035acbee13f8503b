/*
 * Exercises the atomic file helpers on a real disk: the bytes and mode they leave, the error they
 * throw and what remains in the folder afterwards. The failure cases block the target with
 * directories and plain files. The last test runs a second process that rewrites one file
 * endlessly while this one reads it, then kills that process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StoreWriteError, readJsonFile, writeFileAtomic, writeJsonAtomic } from './atomicFile.ts';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * Cleanup is tied to the test's own context, so the folder goes even when an assertion fails.
 */
function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-atomic-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('writeJsonAtomic replaces the file whole and leaves no temporary file', (t) => {
  const dir = tempDir(t);
  // The `sub` folder does not exist yet; the first write has to create it.
  const path = join(dir, 'sub', 'store.json');
  writeJsonAtomic(path, { a: 1 });
  writeJsonAtomic(path, [1, 2]);
  assert.equal(readFileSync(path, 'utf8'), '[\n  1,\n  2\n]');
  assert.deepEqual(readdirSync(join(dir, 'sub')), ['store.json']);
});

test('writeJsonAtomic gives a secret file mode 0600', { skip: process.platform === 'win32' }, (t) => {
  const path = join(tempDir(t), 'secret.json');
  writeJsonAtomic(path, { token: 'x' }, { mode: 0o600 });
  assert.equal(statSync(path).mode & 0o777, 0o600);
});

test('a write that cannot land throws a clear error and leaves no temporary file', (t) => {
  const dir = tempDir(t);
  // Tests run as root, whom permission bits do not stop: a directory where the file or its folder must go does.
  mkdirSync(join(dir, 'settings.json'));
  writeFileSync(join(dir, 'blocker'), 'a file, not a folder');
  // The two paths fail at different stages: over the `settings.json` directory the temporary file
  // is written and only the rename fails, while under `blocker` the folder itself cannot be made.
  for (const path of [join(dir, 'settings.json'), join(dir, 'blocker', 'chat-memory.json')]) {
    assert.throws(() => writeJsonAtomic(path, { a: 1 }), (error: unknown) => {
      assert.ok(error instanceof StoreWriteError);
      assert.equal(error.code, 'STORE_WRITE_FAILED');
      assert.match(error.message, /^Could not save (settings|chat-memory)\.json in .+ \((EISDIR|ENOTDIR|EEXIST)\); check that the folder is writable/);
      return true;
    }, path);
  }
  assert.deepEqual(readdirSync(dir).sort(), ['blocker', 'settings.json']);
  assert.deepEqual(readdirSync(join(dir, 'settings.json')), []);
});

test('readJsonFile reads absent or broken files as undefined', (t) => {
  const dir = tempDir(t);
  writeFileSync(join(dir, 'broken.json'), '{"a":');
  assert.equal(readJsonFile(join(dir, 'missing.json')), undefined);
  assert.equal(readJsonFile(join(dir, 'broken.json')), undefined);
  assert.equal(readJsonFile(dir), undefined); // a directory is unreadable as a file
});

test('readers and a killed writer only ever see a whole version of the file', async (t) => {
  const dir = tempDir(t);
  const path = join(dir, 'big.json');
  // Each version is about 4 MB of a single letter, so a mix or a truncated file matches neither
  // string.
  const versions = ['a', 'b'].map((c) => JSON.stringify({ fill: c.repeat(4_000_000) }));
  // The target must hold a whole version before the child starts, or the first reads would find no
  // file.
  writeFileAtomic(path, versions[0]);
  const script = `
    import { writeFileAtomic } from ${JSON.stringify(join(repoRoot, 'core', 'atomicFile.ts'))};
    const versions = ['a', 'b'].map((c) => JSON.stringify({ fill: c.repeat(4_000_000) }));
    for (let i = 0; ; i++) { writeFileAtomic(${JSON.stringify(path)}, versions[i % 2]); process.stdout.write('.'); }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  t.after(() => child.kill('SIGKILL'));
  let writes = 0;
  child.stdout.on('data', (chunk: Buffer) => { writes += chunk.length; });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  let torn = 0;
  // Runs until there have been both 200 reads and 20 writes; the child prints one dot per finished
  // write, so bytes received equal writes.
  for (let reads = 0; reads < 200 || writes < 20; reads++) {
    if (!versions.includes(readFileSync(path, 'utf8'))) torn++;
    // Yielding lets the child's output events arrive; without it `writes` would stay 0 and the
    // loop would never end.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The kill can land at any point of a write, even before the rename, and the target must still
  // be whole.
  child.kill('SIGKILL');
  await exited;
  assert.equal(torn, 0, 'reads of a half-written file');
  assert.ok(versions.includes(readFileSync(path, 'utf8')), 'target holds one whole version after the kill');
});
