/*
 * Times the app's tool server as an outside MCP client meets it, over HTTP with a bearer token.
 * The app starts first, since the endpoint and the token come from it; then one connection serves
 * all the measurements in turn, from the smallest call to the largest.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startTestApp } from '../test/app.ts';
import { installSnapshotBench } from '../test/fixtures/snapshotBench.ts';
import { freePort } from '../test/process.ts';
import { median, timeRuns, type BenchResult } from './stats.ts';

/**
 * A request for a trip from Shanghai to Beijing and Xi'an with flights and a hotel, sent unchanged
 * in each run.
 */
const PREVIEW_LINE = '从上海出发去北京和西安玩，3月20日到3月26日，订机票和酒店';

/** The tool server's round trip through the official client: a trivial tool, a chat line's preview, and a large snapshot. */
export async function benchMcp(): Promise<BenchResult[]> {
  // The bench measures the server, not the rate limit.
  const app = await startTestApp({ env: { ORVEL_MCP_PORT: String(await freePort()), ORVEL_MCP_RATE_LIMIT: '1000000' } });
  const client = new Client({ name: 'bench', version: '1' });
  try {
    const server = app.toolServer;
    if (!server) throw new Error('the tool server did not start');
    await client.connect(new StreamableHTTPClientTransport(new URL(server.endpoint), { requestInit: { headers: { Authorization: `Bearer ${server.token}` } } }));
    const trivial = await timeRuns(300, () => client.callTool({ name: 'list_workflows', arguments: {} }), 30);
    const results: BenchResult[] = [{ name: 'MCP round trip (list_workflows)', median: median(trivial), unit: 'ms' }];
    const preview = await timeRuns(100, async () => {
      const answer = await client.callTool({ name: 'sidebar_chat', arguments: { text: PREVIEW_LINE, hands: false } });
      // A tool's failure comes back as an ordinary answer with isError set, not as a rejection, so
      // without this check failed calls would be timed like good ones.
      if (answer.isError) throw new Error(JSON.stringify(answer.content));
    }, 10);
    results.push({ name: 'MCP sidebar_chat preview round trip (goal < 15)', median: median(preview), unit: 'ms' });
    const { tools } = await client.listTools();
    // The snapshot is measured only if the server lists that tool; otherwise the results hold two
    // entries, not three.
    if (tools.some((t) => t.name === 'snapshot')) {
      // The page is opened once, outside the timing, and each snapshot then reads that same page.
      await client.callTool({ name: 'navigate', arguments: { url: installSnapshotBench(app.fx) } });
      const snaps = await timeRuns(10, async () => {
        const answer = await client.callTool({ name: 'snapshot', arguments: {} });
        if (answer.isError) throw new Error(JSON.stringify(answer.content));
      }, 2);
      results.push({ name: 'MCP snapshot of the 2,000-element page', median: median(snaps), unit: 'ms' });
    }
    return results;
  } finally {
    // A failed close is swallowed so that the app is still closed after it and an error from the
    // bench itself is not replaced.
    await client.close().catch(() => { /* closing anyway */ });
    await app.close();
  }
}
