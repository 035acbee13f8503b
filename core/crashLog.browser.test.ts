/*
 * Runs the real app as a child process and reads the crash log it leaves in its configuration
 * directory. One test freezes the process with signals to provoke a single stall entry; the other
 * starts a probe that fails on purpose and must carry on. Both share the fixture server and a base
 * folder, with a subfolder for each app.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { freePort, spawnApp, endAppsUsing } from '../test/process.ts';
import { until } from '../test/until.ts';
import { WATCHDOG_LIMIT_MS } from './watchdog.ts';

// The running app's crash log, apart from the start-up tests so that each file's starts fit its time.
let fx: FixtureServer;
let base: string;
before(async () => { fx = await startFixtureServer(); base = testFolder('orvel-crashlog-'); });
// Apps still using the folder are ended before it is deleted.
after(async () => { await fx.close(); await endAppsUsing(base); removeChromiumLeftovers(base); rmSync(base, { recursive: true, force: true, maxRetries: 10 }); });

/**
 * Each name gets its own home, configuration directory and port, so one test's entries cannot show
 * up in the other's log.
 */
async function appEnv(name: string): Promise<Record<string, string | undefined>> {
  return {
    PATH: process.env['PATH'], HOME: join(base, name, 'home'), TMPDIR: process.env['TMPDIR'], ORVEL_CONFIG_DIR: join(base, name, 'config'),
    ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)), ORVEL_MCP_PORT: String(await freePort()),
  };
}

test('a stopped event loop gives exactly one event-loop-blocked entry', async () => {
  const env = await appEnv('stall');
  const app = spawnApp(env);
  await app.waitForLine(/^\[orvel\] userData → /);
  // SIGSTOP suspends the whole process, timers included, while real time goes on; after SIGCONT
  // the app finds the gap.
  app.child.kill('SIGSTOP');
  await delay(WATCHDOG_LIMIT_MS + 1000); // the stall itself: longer than the watchdog lets pass
  app.child.kill('SIGCONT');
  const log = join(env.ORVEL_CONFIG_DIR!, 'diag', 'crash.log');
  // The log may not exist yet while this is polled, which counts as no entries.
  const blocked = (): string[] => (existsSync(log) ? readFileSync(log, 'utf8') : '').split('\n').filter((l) => l.includes('[event-loop-blocked]'));
  // The first tick after waking writes the entry; a second entry for the same stall could only come in the same burst.
  await until(() => blocked().length > 0, 'the event-loop-blocked entry', 30_000);
  app.child.kill('SIGTERM');
  await app.exited;
  // Read again after the exit, so a second entry written late would be counted too.
  const entries = blocked();
  assert.equal(entries.length, 1);
  // The message says the main process event loop was stuck for about N seconds; 14 to 29 is
  // accepted, which leaves room for a slow machine.
  assert.match(entries[0]!, /^\d{4}-\d\d-\d\dT[\d:.]+Z \[event-loop-blocked\] 主进程事件循环卡住约 (1[4-9]|2\d) 秒$/);
});

test('uncaught errors and unhandled rejections are logged and the app keeps running', async () => {
  const env = await appEnv('crash');
  const app = spawnApp(env, 'test/fixtures/crashProbe.ts');
  await app.waitForLine(/^probe: still running$/);
  const log = readFileSync(join(env.ORVEL_CONFIG_DIR!, 'diag', 'crash.log'), 'utf8');
  assert.match(log, /\[uncaughtException\] probe boom\n/);
  assert.match(log, /\[unhandledRejection\] probe rejection\n/);
  app.child.kill('SIGTERM');
  // The logged failures must not turn a normal SIGTERM shutdown into a failing exit code.
  assert.equal((await app.exited).code, 0);
});
