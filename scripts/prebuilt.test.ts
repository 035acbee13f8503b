/*
 * Checks the prebuilt bundle end to end on a tiny project in a temporary folder: it is built, run
 * in a separate node process, made stale and built again. What the built program prints is the
 * proof of which source went into it. A separate case checks which environment variables reach the
 * bundler.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundlerEnvironment, ensureBuilt, isStale } from './prebuilt.mjs';

test('the prebuilt code is made once, kept while the sources stand, and made again when one is newer', async (t) => {
  const root = mkdtempSync(join(tmpdir(), 'orvel-prebuilt-'));
  // Registered before the first build, so the folder goes even when an assertion fails.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'lib'));
  writeFileSync(join(root, 'main.ts'), "import { where } from './lib/where.ts';\nconst n: number = 1;\nconsole.log(where(), n);\n");
  const where = join(root, 'lib', 'where.ts');
  writeFileSync(where, "export const where = (): string => new URL('.', import.meta.url).pathname;\n");
  const layout = { root, outDir: join(root, '.build') };
  assert.equal(isStale(layout), true);
  const out = await ensureBuilt(layout);
  assert.equal(isStale(layout), false);
  // A module that finds files beside itself still sees its source folder, not the bundle's.
  assert.equal(execFileSync(process.execPath, [out], { encoding: 'utf8' }), `${pathToFileURL(join(root, 'lib')).pathname}/ 1\n`);

  // Five seconds ahead, so the source counts as newer than the bundle even where file times are
  // coarse.
  const later = new Date(Date.now() + 5000);
  utimesSync(where, later, later);
  writeFileSync(where, "export const where = (): string => 'changed';\n");
  // Writing the file set its time back to now, so the later time has to be applied again.
  utimesSync(where, later, later);
  assert.equal(isStale(layout), true);
  await ensureBuilt(layout);
  // The output is compared rather than isStale, which can still be true here because the source is
  // dated ahead of the new bundle.
  assert.equal(execFileSync(process.execPath, [out], { encoding: 'utf8' }), 'changed 1\n');
});

test('the bundler sees no key or token of the environment the app was started with', () => {
  const env = { PATH: '/usr/bin', HOME: '/home/u', TMPDIR: '/tmp', ORVEL_API_KEY: 'sk-secret', ORVEL_MCP_TOKEN: 'tok', OPENAI_API_KEY: 'sk-2' };
  // An exact comparison, so any variable outside the kept list fails the test.
  assert.deepEqual(bundlerEnvironment(env), { PATH: '/usr/bin', HOME: '/home/u', TMPDIR: '/tmp' });
});
