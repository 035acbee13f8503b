/*
 * Checks that the images in the diag folder are held to DIAG_SHOTS_KEPT and that the clearing
 * leaves other files alone. An old image and a log are planted first, then more pictures than are
 * kept are taken through an MCP client. The folder is finally compared with the paths the tools
 * returned, in the order they were taken.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { DIAG_SHOTS_KEPT } from '../../pagedriver/captures/shots.ts';

let app: TestApp;
let mcp: McpTestClient;
before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  mcp = await connectMcp(app.toolServer!, { asClient: true });
});
after(async () => { await mcp.close(); await app.close(); });

test('diag keeps a bounded number of screenshots, the oldest removed first; its other files stay', { timeout: 180_000 }, async () => {
  const diag = join(app.browser.configDir(), 'diag');
  const images = () => readdirSync(diag).filter((n) => /\.(png|jpg)$/.test(n));
  // A screenshot of an earlier run, and what else lives in diag.
  mkdirSync(diag, { recursive: true });
  const earlier = join(diag, 'earlier-2020-01-01T00-00-00-000Z.png');
  writeFileSync(earlier, 'old picture');
  // Sets the file's times back as well, so it is the oldest by modification time and not just by
  // the date in its name.
  utimesSync(earlier, new Date('2020-01-01'), new Date('2020-01-01'));
  writeFileSync(join(diag, 'crash.log'), 'a crash\n');
  app.fx.page('/shot.html', '<title>Shot</title><h1>picture</h1>');
  assert.equal((await mcp.call('navigate', { url: app.fx.url('/shot.html') })).json?.ok, true);

  const files: string[] = [];
  // With K kept, the planted image, these K + 5 and the one from diagnose make K + 7. Seven must
  // go: the planted one and the first six in files, which is where the slices below cut.
  for (let i = 0; i < DIAG_SHOTS_KEPT + 5; i++) {
    const shot = await mcp.call('screenshot', { label: `n${i}`, format: i % 2 ? 'jpeg' : 'png' });
    assert.equal(shot.json?.ok, true, shot.text.slice(0, 200));
    files.push(shot.json.data.file as string);
  }
  const diagnosis = await mcp.call('diagnose', { label: 'last' });
  assert.equal(diagnosis.json?.data?.screenshotOk, true, diagnosis.text.slice(0, 200));
  files.push(diagnosis.json.data.screenshot.file as string);

  assert.equal(images().length, DIAG_SHOTS_KEPT, 'as many as are kept');
  assert.equal(existsSync(earlier), false, 'the earlier run\'s went first');
  assert.deepEqual(files.slice(0, 6).filter(existsSync), [], 'then the oldest of this run');
  assert.deepEqual(files.slice(6).filter((f) => !existsSync(f)), [], 'the newest are all there');
  assert.equal(existsSync(join(diag, 'crash.log')), true, 'the crash log stays');
});
