import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PageEngine } from '../platform/engine/pageEngine.ts';
import { BridgeHost } from '../platform/engine/bridge.ts';
import { findBrowser, findEngineBrowser } from '../platform/engine/findBrowser.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from './fixtureServer.ts';
import { chromiumTempFolders, removeChromiumLeftovers, testFolder } from './cleanup.ts';

export interface TestEngine {
  engine: PageEngine;
  bridges: BridgeHost;
  fx: FixtureServer;
  dir: string;
  executable: string;
  args: string[];
  close(): Promise<void>;
}

/** A real headless page engine on a temporary profile, with fixture pages on loopback. */
export async function startTestEngine(opts: { fx?: FixtureServer } = {}): Promise<TestEngine> {
  const browser = findBrowser();
  if (!browser) throw new Error('tests need Chromium: apt-get install chromium');
  // The engine the app would run on this machine.
  const executable = findEngineBrowser(browser);
  const fx = opts.fx ?? await startFixtureServer();
  const dir = testFolder('orvel-test-');
  const bridges = new BridgeHost();
  const args = chromiumTestArgs(fx);
  const engine = await PageEngine.start({ executable, userDataDir: join(dir, 'profile'), downloadDir: join(dir, 'downloads'), bridges, extraArgs: args });
  // A test that kills the browser leaves the folder it was started with; its relaunch gets a new one.
  const launched = chromiumTempFolders(dir);
  return {
    engine, bridges, fx, dir, executable, args,
    async close() {
      await engine.dispose();
      if (!opts.fx) await fx.close();
      removeChromiumLeftovers(dir, launched);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
