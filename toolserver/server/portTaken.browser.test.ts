/*
 * Holds a port with a plain TCP listener, starts the app on that same port, and checks that only
 * the tool server is missing while the window and the configuration files come through.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestApp } from '../../test/app.ts';

test('a taken port leaves the browser running and an old auth file untouched', async () => {
  const holder = createServer();
  // Port 0 lets the system pick a free one; waiting for the callback makes sure it is held before
  // the app tries it.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  const port = (holder.address() as { port: number }).port;
  const dir = mkdtempSync(join(tmpdir(), 'orvel-taken-'));
  mkdirSync(join(dir, 'config'), { recursive: true });
  // Compared as exact text later, so even a rewrite with the same values but other spacing fails.
  const old = '{\n  "endpoint": "http://127.0.0.1:1/mcp",\n  "token": "old",\n  "createdAt": 1,\n  "pid": 1\n}';
  writeFileSync(join(dir, 'config', 'mcp-auth.json'), old);
  const app = await startTestApp({ dir, env: { ORVEL_MCP_PORT: String(port) } });
  try {
    // Requiring EADDRINUSE keeps an unrelated start-up failure from passing.
    assert.ok(app.logs.some((l) => l.startsWith('[orvel] MCP failed to start (browser still opens):') && l.includes('EADDRINUSE')), app.logs.join('\n'));
    assert.equal(app.toolServer, undefined);
    assert.equal(readFileSync(join(dir, 'config', 'mcp-auth.json'), 'utf8'), old);
    assert.ok(existsSync(join(dir, 'config', 'install.json')), 'the install information is recorded anyway');
    assert.equal(app.platform.window.isDestroyed(), false);
    // A window can exist yet hang, so a script has to return from its page.
    assert.equal(await app.platform.window.shell.executeJavaScript('1 + 1'), 2, 'the browser answers');
  } finally {
    await app.close();
    holder.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
