/*
 * Starts the app as a separate process without a window and reads its console like a person at a
 * terminal. The announced line must carry the endpoint stored in the auth file and the path of
 * that file. The fixture server and base folder are shared through the hooks, which end leftover
 * processes before deleting the folder.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { endAppsUsing, freePort, spawnApp } from '../test/process.ts';

let fx: FixtureServer;
let base: string;
before(async () => { fx = await startFixtureServer(); base = testFolder('orvel-headless-'); });
after(async () => { await fx.close(); await endAppsUsing(base); removeChromiumLeftovers(base); rmSync(base, { recursive: true, force: true, maxRetries: 10 }); });

test('a start without a window says so on the console and names where the tool server answers', async () => {
  const dir = join(base, 'config');
  const app = spawnApp({
    PATH: process.env['PATH'], HOME: join(base, 'home'), TMPDIR: process.env['TMPDIR'], LANG: 'en_US.UTF-8', ORVEL_HEADLESS: '1',
    ORVEL_CONFIG_DIR: dir, ORVEL_MCP_PORT: String(await freePort()), ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
  });
  try {
    // Waiting for this line comes first: the auth file is read straight after, and a missing file
    // would throw.
    const line = await app.waitForLine(/^\[orvel\] no window: /);
    const auth = JSON.parse(readFileSync(join(dir, 'mcp-auth.json'), 'utf8')) as { endpoint: string };
    assert.ok(line.includes(auth.endpoint), line);
    assert.ok(line.includes(join(dir, 'mcp-auth.json')), line);
  } finally {
    // Runs after a failed assertion too, and waits for the exit so the child is gone before the
    // folder is removed.
    app.signal('SIGTERM');
    await app.exited;
  }
});
