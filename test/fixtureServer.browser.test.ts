/*
 * Runs a real Chromium against the fixture server to prove that the switches from
 * `chromiumTestArgs` steer its traffic. Both tests share one server and one profile folder, and
 * the server's log shows which hosts really arrived. Without a Chromium binary the tests are
 * skipped.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { chromiumTestArgs, startFixtureServer } from './fixtureServer.ts';
import type { FixtureServer } from './fixtureServer.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const skip = existsSync(CHROMIUM) ? false : `no Chromium at ${CHROMIUM}`;

let fx: FixtureServer;
let profile: string;
before(async () => {
  fx = await startFixtureServer({ standardPorts: true });
  profile = mkdtempSync(join(tmpdir(), 'orvel-chromium-'));
});
after(async () => {
  // `fx` is still undefined if the server failed to start.
  await fx?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Loads a URL in headless Chromium with the test switches and gives the serialised DOM. */
function dumpDom(url: string): Promise<string> {
  const args = ['--headless', `--user-data-dir=${profile}`, ...chromiumTestArgs(fx), '--dump-dom', url];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  // An exit error or the timeout does not reject; the caller's assertion judges whatever was
  // printed.
  return new Promise((done) => execFile(CHROMIUM, args, { timeout: 60_000 }, (_error, stdout) => done(stdout)));
}

test('Chromium reaches mapped hosts over trusted HTTPS and no other host', { skip }, async () => {
  fx.page('/', '<p id="mapped">mapped</p>');
  for (const host of ['www.baidu.com', 'a.feishu.cn', 'localhost']) {
    assert.match(await dumpDom(fx.url('/', { host, https: true })), /id="mapped"/, host);
  }
  assert.doesNotMatch(await dumpDom(fx.url('/', { host: 'www.example.com' })), /mapped/);
  assert.deepEqual([...new Set(fx.log.map((r) => r.host.replace(/:\d+$/, '')))], ['www.baidu.com', 'a.feishu.cn', 'localhost']);
});

test('port-less URLs of mapped hosts reach the server on standard ports', { skip }, async (t) => {
  // Needs root and both ports free, since the server falls back to random ports otherwise.
  if (!fx.standardPorts) return t.skip('ports 80 and 443 not available');
  fx.page('/s', '<p id="portless">ok</p>', { host: 'www.baidu.com' });
  assert.match(await dumpDom('https://www.baidu.com/s?wd=a,b'), /id="portless"/);
  assert.ok(fx.log.some((r) => r.url === '/s?wd=a,b' && r.host === 'www.baidu.com'));
});
