import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, watch } from 'node:fs';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { freePort, spawnApp, endAppsUsing } from '../test/process.ts';
import { testFolder } from '../test/cleanup.ts';

let fx: FixtureServer;
let base: string;
before(async () => {
  fx = await startFixtureServer();
  fx.page('/landed.html', '<title>landed</title>');
  base = testFolder('orvel-ready-');
});
after(async () => { await fx.close(); await endAppsUsing(base); rmSync(base, { recursive: true, force: true, maxRetries: 10 }); });

/** Resolves with the moment "mcp-auth.json" appears in the folder. */
function authAppears(dir: string): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(dir, (_event, name) => {
      if (name !== 'mcp-auth.json') return;
      watcher.close();
      resolve();
    });
  });
}

/** One start of the real entry point; navigate goes out as soon as the auth file exists. */
async function startAndNavigate(run: number): Promise<string> {
  const dir = join(base, `run-${run}`, 'config');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const appeared = authAppears(dir);
  const app = spawnApp({
    PATH: process.env['PATH'], HOME: join(base, `run-${run}`), LANG: 'en_US.UTF-8', ORVEL_PACKAGED: '1',
    ORVEL_CONFIG_DIR: dir, ORVEL_MCP_PORT: String(await freePort()), ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
  }, 'npm start');
  const client = new Client({ name: 'first-contact', version: '1' });
  try {
    await Promise.race([appeared, app.exited.then(() => { throw new Error(`the app ended: ${app.output()}`); })]);
    const auth = JSON.parse(readFileSync(join(dir, 'mcp-auth.json'), 'utf8')) as { endpoint: string; token: string };
    await client.connect(new StreamableHTTPClientTransport(new URL(auth.endpoint), { requestInit: { headers: { Authorization: `Bearer ${auth.token}` } } }));
    // A bare loopback address with a port, as a user types it: it must open over http.
    const answer = await client.callTool({ name: 'navigate', arguments: { url: fx.url('/landed.html').replace(/^http:\/\//, '') } });
    return (answer.content as Array<{ text?: string }>).map((c) => c.text ?? '').join('\n');
  } finally {
    await client.close().catch(() => { /* the app is ending anyway */ });
    app.signal('SIGTERM');
    await app.exited;
  }
}

test('a navigate sent the moment the auth file appears lands, start after start', async () => {
  const answers: string[] = [];
  // Five starts at a time, as on a busy machine: the window before the first tab is widest then.
  for (let round = 0; round < 4; round++) {
    answers.push(...await Promise.all([0, 1, 2, 3, 4].map((i) => startAndNavigate(round * 5 + i))));
  }
  assert.equal(answers.length, 20);
  for (const [i, text] of answers.entries()) {
    assert.doesNotMatch(text, /Tab not found|still starting/, `start ${i}`);
    assert.match(text, /已打开 http:\/\/127\.0\.0\.1:\d+\/landed\.html/, `start ${i}: ${text}`);
  }
});
