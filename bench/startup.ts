import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { chromiumTestArgs, startFixtureServer } from '../test/fixtureServer.ts';
import { freePort, spawnApp } from '../test/process.ts';
import { median, type BenchResult } from './stats.ts';

/**
 * From the start to the first /health that answers ready, on a fresh configuration directory each time:
 * through `npm start`, and the app's own start without npm's.
 */
export async function benchStartup(): Promise<BenchResult[]> {
  return [await timeStarts('npm start'), await timeStarts('scripts/start.mjs')];
}

async function timeStarts(how: 'npm start' | 'scripts/start.mjs'): Promise<BenchResult> {
  const fx = await startFixtureServer();
  const base = mkdtempSync(join(tmpdir(), 'orvel-bench-start-'));
  const times: number[] = [];
  try {
    // The first start may build the prebuilt code; it is not measured.
    for (let run = 0; run < 8; run++) {
      const port = await freePort();
      const started = performance.now();
      const app = spawnApp({
        PATH: process.env['PATH'], HOME: join(base, String(run)), ORVEL_PACKAGED: '1', ORVEL_CONFIG_DIR: join(base, String(run), 'config'),
        ORVEL_MCP_PORT: String(port), ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
      }, how);
      try {
        await healthy(port, () => app.child.exitCode !== null);
        if (run > 0) times.push(performance.now() - started);
      } finally {
        app.signal('SIGTERM');
        await app.exited;
      }
    }
  } finally {
    await fx.close();
    rmSync(base, { recursive: true, force: true });
  }
  return { name: `app start to /health ready (${how === 'npm start' ? 'npm start' : 'node scripts/start.mjs'})`, median: median(times), unit: 'ms' };
}

async function healthy(port: number, ended: () => boolean): Promise<void> {
  for (;;) {
    if (ended()) throw new Error('the app ended before /health answered');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      const body = await res.json() as { ok?: unknown };
      if (res.ok && body.ok === true) return;
    } catch { /* not listening yet */ }
    await delay(10);
  }
}
