/*
 * Starts the app against throwaway configuration directories and checks what a start writes, how a
 * second start behaves and how the run ends. Two tests spawn the app as a process of its own and
 * read its output and files; the last calls startApp in this process so that it can replace a
 * start-up step. They share one fixture server and one base folder, in which each test has its own
 * named subfolder.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { endAppsUsing, freePort, processesNaming, spawnApp } from '../test/process.ts';
import { until } from '../test/until.ts';
import { appSteps } from '../app.ts';
import { startApp } from './startup.ts';
import { chromiumTempFolders, removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';

let fx: FixtureServer;
let base: string;
/**
 * Filled by the test that kills its engine, and read by the clean-up after all tests.
 */
const killed: string[] = [];
before(async () => { fx = await startFixtureServer(); base = testFolder('orvel-start-'); });
// Processes still using the base folder are ended before it is deleted, since a live browser could
// write into it again.
after(async () => {
  await fx.close();
  await endAppsUsing(base);
  removeChromiumLeftovers(base, killed);
  rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The extra values are spread last, so a test can override any default here, such as LANG.
 */
async function appEnv(name: string, extra: Record<string, string> = {}): Promise<Record<string, string | undefined>> {
  return {
    PATH: process.env['PATH'], HOME: join(base, name, 'home'), TMPDIR: process.env['TMPDIR'],
    ORVEL_CONFIG_DIR: join(base, name, 'config'), LANG: 'zh_CN.UTF-8',
    ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)), ORVEL_MCP_PORT: String(await freePort()),
    ...extra,
  };
}

test('a new user\'s start writes the settings and the diagnostics folder, a second start hands over, SIGTERM shuts down', async () => {
  const env = await appEnv('new-user');
  const first = spawnApp(env, 'npm start');
  const line = await first.waitForLine(/^\[orvel\] userData → /);
  assert.equal(line, `[orvel] userData → ${env.ORVEL_CONFIG_DIR}`);
  const dir = env.ORVEL_CONFIG_DIR!;
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.ok(existsSync(join(dir, 'diag')));
  const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
  assert.equal(settings.locale, 'zh');
  assert.equal(settings.apiKey, '');
  assert.deepEqual(Object.keys(settings).slice(0, 4), ['provider', 'apiKey', 'baseUrl', 'model']);

  // The same environment means the same configuration directory, so the lock is already held: this
  // start must exit with code 0 while the first keeps running, its exit code still null.
  const second = spawnApp(env);
  assert.deepEqual(await second.exited, { code: 0, signal: null });
  assert.match(second.output(), /another instance/);
  assert.equal(first.child.exitCode, null);

  first.signal('SIGTERM');
  const exit = await first.exited;
  assert.ok(exit.code === 0 || exit.signal === 'SIGTERM', JSON.stringify(exit));
  // The browsers are processes of their own and may outlive the app's exit for a moment.
  await until(() => processesNaming(dir).length === 0, 'the app and its browsers to end');
  assert.doesNotMatch(first.output(), /fatal/);
});

test('the first start takes its locale from the environment and a later start keeps it', async () => {
  const env = await appEnv('locale', { LANG: 'de_DE.UTF-8' });
  // The second round starts with English but still expects "de", because the locale stored by the
  // first round wins over the environment.
  for (const lang of ['de_DE.UTF-8', 'en_US.UTF-8']) {
    const app = spawnApp({ ...env, LANG: lang });
    await app.waitForLine(/^\[orvel\] userData → /);
    app.child.kill('SIGTERM');
    await app.exited;
    await until(() => processesNaming(env.ORVEL_CONFIG_DIR!).length === 0, 'the app and its browsers to end');
    assert.equal(JSON.parse(readFileSync(join(env.ORVEL_CONFIG_DIR!, 'settings.json'), 'utf8')).locale, 'de');
  }
});

test('the engine ending while start-up still waits is logged as a crash, not as an error of its own', async () => {
  const env = await appEnv('engine-gone', { ORVEL_PACKAGED: '1' });
  const { shellPage: _shellPage, ...steps } = appSteps();
  const app = await startApp({
    ...steps,
    // startApp awaits this step after the engine's exit listener is in place, so the kill lands in
    // the middle of start-up. The error thrown at the end is caught and logged there, which is why
    // an app still comes back.
    async startToolServer(b) {
      const engine = b.engine.main.launched.process;
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = once(engine, 'exit');
      killed.push(...chromiumTempFolders(join(base, 'engine-gone')));
      engine.kill('SIGKILL');
      await exited;
      throw new Error('no tool server here');
    },
  }, { env, test: true, extraArgs: chromiumTestArgs(fx), log: () => {} });
  assert.ok(app);
  await app.shutdown();
  const log = readFileSync(join(env.ORVEL_CONFIG_DIR!, 'diag', 'crash.log'), 'utf8');
  assert.match(log, /\[child-process-gone\] browser reason=SIGKILL/);
  assert.doesNotMatch(log, /uncaughtException/);
});
