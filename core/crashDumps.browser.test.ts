import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { endAppsUsing, freePort, spawnApp } from '../test/process.ts';

let fx: FixtureServer;
let base: string;
before(async () => { fx = await startFixtureServer(); base = testFolder('orvel-dumps-'); });
after(async () => { await fx.close(); await endAppsUsing(base); removeChromiumLeftovers(base); rmSync(base, { recursive: true, force: true, maxRetries: 10 }); });

test('both browsers keep their crash reports in diag/dumps of the configuration directory, none under the home folder', { skip: process.platform !== 'linux' }, async () => {
  const dir = join(base, 'config');
  const home = join(base, 'home');
  // A process of its own: the browsers get its home folder, where they would put their reports by default.
  const app = spawnApp({
    PATH: process.env['PATH'], HOME: home, TMPDIR: process.env['TMPDIR'], LANG: 'en_US.UTF-8', ORVEL_HEADLESS: '1',
    ORVEL_CONFIG_DIR: dir, ORVEL_MCP_PORT: String(await freePort()), ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
  });
  try {
    await app.waitForLine(/^\[orvel\] no window: /);
  } finally {
    app.signal('SIGTERM');
    await app.exited;
  }
  // The full browser (the window's) opens its crash database at start; the headless shell only with its reporter on.
  const dumps = join(dir, 'diag', 'dumps');
  assert.ok(existsSync(dumps) && readdirSync(dumps).length > 0, `a crash database in ${dumps}`);
  const config = join(home, '.config');
  assert.deepEqual(existsSync(config) ? readdirSync(config) : [], [], 'nothing of the browsers in ~/.config');
});
