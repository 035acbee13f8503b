/*
 * Times an environment's tab from the call that opens it until its page has finished loading, with
 * a loopback SOCKS5 node as the environment's proxy. The node starts first because its port goes
 * into the proxy settings. Each run opens another tab of the same environment and polls its view,
 * and the median is the one result.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createEnv, createEnvTab } from '../core/index.ts';
import { startTestApp } from '../test/app.ts';
import { startSocksNode } from '../test/socksNode.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

const FAKE_CORE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'sing-box');
const RUNS = 7;

/**
 * An environment's tab from opening to its first loaded page, through the fake proxy core and a
 * loopback SOCKS5 node: the core's restart, the page view in the environment's browser, the load.
 */
export async function benchEnvironments(): Promise<BenchResult[]> {
  const node = await startSocksNode({ username: 'bench', password: 'bench' });
  // The fake core's folder stands before the inherited PATH, so it wins over an installed program
  // of the same name.
  const app = await startTestApp({ env: { PATH: `${FAKE_CORE_DIR}:${process.env['PATH']}` } });
  try {
    const b = app.browser;
    app.fx.page('/env', '<title>env</title><p>through the node</p>', { host: 'shop.example.test' });
    const url = app.fx.url('/env', { host: 'shop.example.test' });
    const env = createEnv(b.configDir(), {
      account: { type: 'shop', name: 'bench' },
      proxy: { source: 'manual', localPort: 4200, manualNode: { tag: 'node', type: 'socks5', server: '127.0.0.1', port: node.port, raw: { username: 'bench', password: 'bench' } } },
    });
    const times = await timeRuns(RUNS, async () => {
      const id = await createEnvTab(b, env.id, url);
      const view = b.tabs.get(id)!.view!;
      const deadline = Date.now() + 15000;
      // Both conditions count: the address can be right while the page still loads, and an idle
      // view can still be at another address. With a look every 5 ms, a time can come out about
      // that much too long.
      while (!(view.getURL() === url && !view.isLoading())) {
        if (Date.now() > deadline) throw new Error('the environment page did not load');
        await new Promise((r) => setTimeout(r, 5));
      }
    }, 1);
    return [{ name: 'environment: open to first load (fake core)', median: median(times), unit: 'ms' }];
  } finally {
    await app.close();
    await node.close();
  }
}
