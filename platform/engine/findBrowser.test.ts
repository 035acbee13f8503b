/*
 * Checks which executable is chosen as the browser and which as the page engine, and that a
 * wrongly named browser stops the app. A temporary folder of stub files, made once and removed at
 * the end, serves all the tests. The first two go through tables of cases with a made-up
 * environment and a fixed platform; the last starts the real app and reads its exit code and
 * output.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnApp } from '../../test/process.ts';
import { BrowserPathMissingError, findBrowser, findEngineBrowser } from './findBrowser.ts';

let dir: string;
let onPath: string;
let named: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvel-find-'));
  mkdirSync(join(dir, 'bin'));
  onPath = join(dir, 'bin', 'chromium');
  named = join(dir, 'my-chrome');
  // The stubs are only looked up, never run as browsers, so a bare script header is enough.
  for (const file of [onPath, named]) { writeFileSync(file, '#!/bin/sh\n'); chmodSync(file, 0o755); }
  mkdirSync(join(dir, 'a-folder'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('a named browser is used when it exists; a named path that is no file stops with its name, never falling back', () => {
  // Built from nothing rather than from `process.env`, so a browser installed on the machine
  // cannot change a result.
  const env = (extra: Record<string, string> = {}) => ({ PATH: join(dir, 'bin'), ...extra });
  const missing = join(dir, 'no-such-chrome');
  const folder = join(dir, 'a-folder');
  // Each case has either `found` or `refused`. The last one names a good browser in the variable
  // and a missing one in the setting: the setting is looked at first, and its failure is not
  // covered up by the variable.
  const cases: { name: string; setting?: string; env: NodeJS.ProcessEnv; found?: string; refused?: { path: string; source: string } }[] = [
    { name: 'nothing named: the browser on PATH', env: env(), found: onPath },
    { name: 'the variable names a browser', env: env({ ORVEL_CHROMIUM: named }), found: named },
    { name: 'the setting names a browser', setting: named, env: env(), found: named },
    { name: 'the variable names a missing file', env: env({ ORVEL_CHROMIUM: missing }), refused: { path: missing, source: 'ORVEL_CHROMIUM' } },
    { name: 'the variable names a folder', env: env({ ORVEL_CHROMIUM: folder }), refused: { path: folder, source: 'ORVEL_CHROMIUM' } },
    { name: 'the setting names a missing file', setting: missing, env: env({ ORVEL_CHROMIUM: named }), refused: { path: missing, source: 'browserPath' } },
  ];
  for (const c of cases) {
    if (c.found) { assert.equal(findBrowser({ setting: c.setting, env: c.env, platform: 'linux' }), c.found, c.name); continue; }
    // The validator must return true, or `assert.throws` fails even for the right error.
    assert.throws(() => findBrowser({ setting: c.setting, env: c.env, platform: 'linux' }), (error: unknown) => {
      assert.ok(error instanceof BrowserPathMissingError, c.name);
      assert.deepEqual({ path: error.path, source: error.source }, c.refused, c.name);
      assert.ok(error.message.includes(c.refused!.path), c.name);
      return true;
    });
  }
});

test('the engine runs a headless shell found on PATH or beside the browser, else the browser; a named browser stays the engine\'s', () => {
  const file = (path: string, text = '#!/bin/sh\n') => { mkdirSync(join(path, '..'), { recursive: true }); writeFileSync(path, text); chmodSync(path, 0o755); return path; };
  const root = join(dir, 'engine');
  const binary = file(join(root, 'lib', 'chromium-headless-shell'), '\x7fELF');
  // Debian's launcher runs the shell as its child rather than in its place.
  const wrapper = file(join(root, 'wrapped', 'chromium-headless-shell'), `#!/bin/sh -e\n\n${binary} "$@"\n`);
  // This stub starts with `#!` too, but the only path in it is /bin/sh, which is no shell name, so
  // the search keeps the stub itself. In the wrapper above, the search passes over /bin/sh and
  // takes the second path.
  const plain = file(join(root, 'plain', 'chrome-headless-shell'));
  const browser = file(join(root, 'bin', 'chromium'));
  const besideReal = file(join(root, 'install', 'chrome-headless-shell'));
  file(join(root, 'install', 'chrome'));
  // The link's own folder holds no shell, so the case passes only if the link is resolved and the
  // folder of its target searched.
  const linked = join(root, 'links', 'chrome');
  mkdirSync(join(root, 'links'));
  symlinkSync(join(root, 'install', 'chrome'), linked);
  const cases: { name: string; browser: string; path: string[]; setting?: string; named?: string; engine: string }[] = [
    { name: 'a shell on PATH', browser, path: ['plain'], engine: plain },
    { name: 'a launcher script on PATH: the shell it runs', browser, path: ['wrapped'], engine: binary },
    { name: 'a shell beside the file the browser links to', browser: linked, path: [], engine: besideReal },
    { name: 'no shell: the browser itself', browser, path: ['bin'], engine: browser },
    { name: 'the setting names the browser', browser, path: ['plain'], setting: browser, engine: browser },
    { name: 'the variable names the browser', browser, path: ['plain'], named: browser, engine: browser },
  ];
  for (const c of cases) {
    // An empty `path` list gives an empty PATH, which is split into no folders at all, leaving
    // just those beside the browser.
    const env = { PATH: c.path.map((p) => join(root, p)).join(':'), ...(c.named ? { ORVEL_CHROMIUM: c.named } : {}) };
    assert.equal(findEngineBrowser(c.browser, { setting: c.setting, env, platform: 'linux' }), c.engine, c.name);
  }
});

test('the app started with ORVEL_CHROMIUM naming a missing file stops with a message naming it', async () => {
  const missing = join(dir, 'gone', 'chrome');
  // Home and configuration point into the temporary folder, away from those of whoever runs the
  // test.
  const app = spawnApp({ PATH: process.env['PATH'], HOME: join(dir, 'home'), ORVEL_CONFIG_DIR: join(dir, 'config'), ORVEL_HEADLESS: '1', ORVEL_MCP_PORT: '0', ORVEL_CHROMIUM: missing });
  const { code } = await app.exited;
  assert.equal(code, 1);
  assert.ok(app.output().includes('[orvel] fatal:'), app.output());
  // The variable's name shows which source was refused; the output is passed along so that a
  // failure prints what the app said.
  assert.ok(app.output().includes(`ORVEL_CHROMIUM names a browser that does not exist: ${missing}`), app.output());
});
