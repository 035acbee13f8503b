import { setTimeout as delay } from 'node:timers/promises';
import { closeTab } from '../core/index.ts';
import { startTestApp } from '../test/app.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { freePort } from '../test/process.ts';
import { treeUsage } from './processTree.ts';
import { median, type BenchResult } from './stats.ts';

// A page that never settles: it replaces its own address every 50 ms and changes what it shows.
const CHURN_PAGE = `<!doctype html><title>churn</title><h1>churn</h1><p id="n">0</p><button>go</button>
<script>let n = 0; setInterval(() => { n++; history.replaceState(null, '', '?t=' + n); document.getElementById('n').textContent = String(n); }, 50);</script>`;
const CALL_TIMEOUT_MS = 90_000;
// A load that the app cannot carry still ends: calls not made by then count as unanswered.
const LOAD_DEADLINE_MS = 6 * 60_000;
const REST_AFTER_MS = 10_000;

function count(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function percentile(values: number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** One client's calls on its own tab: it opens the page, then reads it and moves on it in turn. */
async function runClient(client: McpTestClient, url: string, calls: number, deadline: number): Promise<{ answered: number; latencies: number[] }> {
  const steps: [string, Record<string, unknown>][] = [
    ['get_url', {}], ['page_text', {}], ['snapshot', {}], ['get_title', {}], ['navigate', { url }],
  ];
  const latencies: number[] = [];
  for (let i = 0; i < calls && Date.now() < deadline; i++) {
    const [name, args] = i === 0 ? ['navigate', { url }] as const : steps[i % steps.length]!;
    const started = performance.now();
    try {
      await client.call(name, args, { timeoutMs: CALL_TIMEOUT_MS });
      latencies.push(performance.now() - started);
    } catch {
      // Unanswered within the bound: counted by its absence.
    }
  }
  return { answered: latencies.length, latencies };
}

/**
 * N outside clients × M calls at once, each on its own tab of a page that never settles, beside one
 * client alone on the same page; then how busy the engine still is once the load has ended.
 * BENCH_LOAD_CLIENTS and BENCH_LOAD_CALLS set N and M (20 × 50 by default).
 */
export async function benchLoad(): Promise<BenchResult[]> {
  const clients = count('BENCH_LOAD_CLIENTS', 20);
  const calls = count('BENCH_LOAD_CALLS', 50);
  // The bench measures the app under load, not the rate limit.
  const app = await startTestApp({ env: { ORVEL_MCP_PORT: String(await freePort()), ORVEL_MCP_RATE_LIMIT: '1000000' } });
  const opened: McpTestClient[] = [];
  try {
    const server = app.toolServer;
    if (!server) throw new Error('the tool server did not start');
    app.fx.page('/churn', CHURN_PAGE);
    const url = app.fx.url('/churn');
    const enginePid = app.browser.engine.main.pid;
    if (enginePid === undefined) throw new Error('the engine has no process id');

    const alone = await connectMcp(server, { asClient: true });
    opened.push(alone);
    const single = await runClient(alone, url, calls, Date.now() + LOAD_DEADLINE_MS);

    const crowd = await Promise.all(Array.from({ length: clients }, () => connectMcp(server, { asClient: true })));
    opened.push(...crowd);
    const deadline = Date.now() + LOAD_DEADLINE_MS;
    const runs = await Promise.all(crowd.map((c) => runClient(c, url, calls, deadline)));
    const latencies = runs.flatMap((r) => r.latencies);
    await delay(REST_AFTER_MS);
    const rest = await treeUsage(enginePid);
    // The pages' own churn goes on while their tabs are open; what the engine spends once they are closed is its own.
    for (const tab of [...app.browser.tabs.values()].filter((t) => t.agentOwned)) await closeTab(app.browser, tab.id);
    await delay(REST_AFTER_MS);
    const closed = await treeUsage(enginePid);

    const label = `load ${clients}×${calls}`;
    return [
      { name: `${label}: calls answered (of ${clients * calls})`, stat: 'count', median: latencies.length, unit: 'calls' },
      { name: `${label}: latency`, median: median(latencies), unit: 'ms' },
      { name: `${label}: latency`, stat: 'p90', median: percentile(latencies, 90), unit: 'ms' },
      { name: `load 1×${calls} on the same page: latency`, median: median(single.latencies), unit: 'ms' },
      { name: `load 1×${calls} on the same page: latency`, stat: 'p90', median: percentile(single.latencies, 90), unit: 'ms' },
      { name: `${label}: engine CPU ${REST_AFTER_MS / 1000} s after (100 = one core)`, stat: 'now', median: rest.cpuPercent, unit: '%' },
      { name: `${label}: engine memory ${REST_AFTER_MS / 1000} s after`, stat: 'now', median: rest.rssMb, unit: 'MB' },
      { name: `${label}: engine CPU ${REST_AFTER_MS / 1000} s after its tabs closed`, stat: 'now', median: closed.cpuPercent, unit: '%' },
      { name: `${label}: engine memory ${REST_AFTER_MS / 1000} s after its tabs closed`, stat: 'now', median: closed.rssMb, unit: 'MB' },
    ];
  } finally {
    await Promise.all(opened.map((c) => c.close().catch(() => { /* closing anyway */ })));
    await app.close();
  }
}
