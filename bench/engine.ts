/*
 * Measures three costs of the browser engine in milliseconds: five starts on fresh folders, then a
 * trivial evaluate and a create, load and close of a view on one further engine that stays up for
 * both. The fixture server comes first, because its Chromium arguments go into each start and its
 * page is what the views load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageEngine, BridgeHost, findBrowser, findEngineBrowser } from '../platform/index.ts';
import { startFixtureServer, chromiumTestArgs } from '../test/fixtureServer.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/** The engine's own costs: start, a CDP round trip, a new view with a page loaded. */
export async function benchEngine(): Promise<BenchResult[]> {
  const browser = findBrowser();
  if (!browser) throw new Error('no Chromium found');
  const executable = findEngineBrowser(browser);
  const fx = await startFixtureServer();
  fx.page('/bench', '<title>bench</title><p>hello</p>');
  const args = chromiumTestArgs(fx);
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
    const t0 = process.hrtime.bigint();
    const engine = await PageEngine.start({ executable, userDataDir: join(dir, 'p'), downloadDir: join(dir, 'd'), bridges: new BridgeHost(), extraArgs: args });
    // The difference is taken in whole nanoseconds and only then made a number: 1,500,000,000n
    // becomes 1,500 ms. Making the folder, dispose and the removal stay outside the span.
    starts.push(Number(process.hrtime.bigint() - t0) / 1e6);
    // Disposed before its folder is removed and before the next start, so that no two engines of
    // this loop overlap.
    await engine.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  const engine = await PageEngine.start({ executable, userDataDir: join(dir, 'p'), downloadDir: join(dir, 'd'), bridges: new BridgeHost(), extraArgs: args });
  try {
    const view = await engine.createView();
    await view.loadURL(fx.url('/bench'));
    const roundTrips = await timeRuns(200, () => view.session.send('Runtime.evaluate', { expression: '1', returnByValue: true }), 20);
    // The close belongs to the timed run and keeps views from piling up between runs.
    const creates = await timeRuns(10, async () => {
      const v = await engine.createView();
      await v.setBounds({ x: 0, y: 0, width: 1020, height: 824 });
      await v.loadURL(fx.url('/bench'));
      await v.close();
    }, 2);
    return [
      { name: 'engine start', median: median(starts), unit: 'ms' },
      { name: 'CDP round trip (trivial evaluate)', median: median(roundTrips), unit: 'ms' },
      { name: 'create page view + load fixture page', median: median(creates), unit: 'ms' },
    ];
  } finally {
    await engine.dispose();
    await fx.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
