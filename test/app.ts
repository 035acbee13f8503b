import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type RunningApp } from '../core/startup.ts';
import { appSteps } from '../app.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from './fixtureServer.ts';
import { startFakeModel, type FakeModel } from './fakeModel.ts';
import { saveSettings, type KestoBrowser } from '../core/index.ts';
import { rebuildDeepSeek } from '../agent/index.ts';
import { chromiumTempFolders, removeChromiumLeftovers, testFolder } from './cleanup.ts';

export interface TestApp extends RunningApp {
  dir: string;
  fx: FixtureServer;
  env: Record<string, string | undefined>;
  logs: string[];
  close(): Promise<void>;
}

/**
 * The real start-up in this process: a temporary configuration directory, stand-ins for the
 * operating system, fixture pages on loopback and Chromium kept off the network.
 */
export async function startTestApp(opts: { env?: Record<string, string | undefined>; dir?: string; fx?: FixtureServer; secureStorage?: boolean; shellPage?: boolean; headlessShell?: boolean; osPlatform?: NodeJS.Platform; portlessHttps?: readonly string[]; argv?: string[] } = {}): Promise<TestApp> {
  const dir = opts.dir ?? testFolder('orvel-app-');
  const fx = opts.fx ?? await startFixtureServer();
  // Each app gets its own tool-server port: test files run in parallel and 3921 is the user's. The
  // server takes one as it listens, so no browser's outgoing connection can take it between a look-up and the start.
  const env = { PATH: process.env['PATH'], HOME: dir, LANG: 'zh_CN.UTF-8', ORVEL_PACKAGED: '1', ORVEL_MCP_PORT: '0',
    // A packaged build would ask the maker's service; tests point it at a loopback port nobody listens on.
    ORVEL_CLOUD_API: 'http://127.0.0.1:1', ...opts.env, ORVEL_CONFIG_DIR: join(dir, 'config') };
  const logs: string[] = [];
  // Without the shell page the test itself reports the page hole, as the geometry tests do.
  const steps = appSteps();
  if (opts.shellPage === false) delete (steps as { shellPage?: unknown }).shellPage;
  const app = await startApp(steps, { env, test: true, secureStorage: opts.secureStorage, extraArgs: chromiumTestArgs(fx, { portlessHttps: opts.portlessHttps }), log: (line) => logs.push(line), headlessShell: opts.headlessShell, osPlatform: opts.osPlatform, argv: opts.argv });
  if (!app) throw new Error('another instance holds the lock');
  // A test that kills a browser leaves the folder it was started with; its relaunch gets a new one.
  const launched = chromiumTempFolders(dir);
  // The first tab opens after start-up returns; a test that makes its own tabs must not race it for the active one.
  await app.browser.firstTab?.catch(() => { /* a test of a failed first tab sees it through the app */ });
  return {
    ...app, dir, fx, env, logs,
    async close() {
      await app.shutdown();
      if (!opts.fx) await fx.close();
      removeChromiumLeftovers(dir, launched);
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Points the app's settings and model clients at a fake model. */
export function useFakeModel(b: KestoBrowser, fm: Pick<FakeModel, 'baseUrl'>, apiKey: string): void {
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey, baseUrl: fm.baseUrl, model: 'fake-1' });
  rebuildDeepSeek(b);
}

/** The app and a strict fake model started together, the first tab open; with `useModel`, the app talks to the fake. */
export async function startAppWithFakeModel(
  apiKey: string, opts: { app?: Parameters<typeof startTestApp>[0]; useModel?: boolean } = {},
): Promise<{ app: TestApp; fm: FakeModel; b: KestoBrowser }> {
  const [app, fm] = await Promise.all([startTestApp(opts.app), startFakeModel({ strict: true, apiKey })]);
  const b = app.browser;
  await b.firstTab;
  if (opts.useModel) useFakeModel(b, fm, apiKey);
  return { app, fm, b };
}
