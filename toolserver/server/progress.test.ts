/*
 * Runs a tool server on a system-picked port and checks when a tool call's progress notifications
 * reach a client. The first test starts the server and the second posts to that same one, so they
 * must run in order. The long tool hands its finisher out through the shared `ctx`, which lets the
 * test hold a call open while it listens. The `after` hook closes the server once both are done.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Progress } from '@modelcontextprotocol/sdk/types.js';
import { ClientTabs } from '../tools/clientTabs.ts';
import { defineTool, orderTools, type ToolHost } from '../tools/define.ts';
import { startMcpServer, type McpServerHandle } from './mcpServer.ts';
import { until } from '../../test/until.ts';

// A long tool held until the test lets it finish, and a short one: what the transport does with each.
interface Ctx { release?: () => void }
const TABLE = orderTools([
  defineTool({
    name: 'run_skill', args: {}, description: 'Long', pageFree: true, long: true,
    // The promise settles only when the test calls `release`, so a progress notification heard
    // before that surely came from a running call, without any timing guess.
    handler: (ctx: Ctx) => new Promise((resolve) => { ctx.release = () => resolve({ ok: true, message: 'done' }); }),
  }),
  defineTool({ name: 'list_skills', args: {}, description: 'Short', pageFree: true, handler: (_ctx: Ctx) => ({ ok: true, message: 'skills: 0' }) }),
]);
const TOKEN = 'c'.repeat(48);
const ctx: Ctx = {};
let server: McpServerHandle;
after(async () => { await server?.close(); });

async function start(): Promise<McpServerHandle> {
  const host: ToolHost<Ctx> = {
    ctx, table: TABLE, clients: new ClientTabs(), tabIds: () => [], createAgentTab: () => 'agent-tab', closeTab: async () => undefined, runningBackground: () => 0,
    readyState: () => 'ready', whenReady: async () => true,
  };
  server = await startMcpServer(host, { token: TOKEN, port: 0, env: {}, log: () => {} });
  return server;
}

async function client(endpoint: string): Promise<Client> {
  const transport = new StreamableHTTPClientTransport(new URL(endpoint), { requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } } });
  const c = new Client({ name: 'progress-test', version: '1' });
  await c.connect(transport);
  return c;
}

test('a long call asked for progress reports it while it runs, before its answer', async () => {
  const { endpoint } = await start();
  const c = await client(endpoint);
  const heard: Progress[] = [];
  let answered = false;
  // Not awaited here, because the call cannot settle before `release` runs further down. Passing
  // `onprogress` is what makes the SDK put a progress token in the request.
  const call = c.callTool({ name: 'run_skill', arguments: {} }, undefined, { onprogress: (p) => heard.push(p), resetTimeoutOnProgress: true })
    .then((answer) => { answered = true; return answer; });
  await until(() => heard.length > 0, 'the first progress notification');
  assert.equal(answered, false, 'the progress came while the call still ran');
  assert.equal(heard[0]!.progress, 1);
  assert.match(heard[0]!.message ?? '', /^run_skill: /);
  // The `!` relies on the handler having run by now, since it is the handler that sets `release`.
  ctx.release!();
  const answer = await call;
  assert.deepEqual(JSON.parse((answer.content as { text: string }[])[0]!.text), { ok: true, message: 'done' });
  const steps = heard.map((p) => p.progress);
  // `sort` works in place, so a copy is sorted and the heard order stays as it came. The
  // comparison fails if a step is lower than the one before it.
  assert.deepEqual(steps, [...steps].sort((a, b) => a - b), 'each step is one more');

  // Without a token, or on a short tool, nothing but the answer comes.
  const quiet: Progress[] = [];
  const short = await c.callTool({ name: 'list_skills', arguments: {} }, undefined, { onprogress: (p) => quiet.push(p) });
  assert.match((short.content as { text: string }[])[0]!.text, /skills: 0/);
  assert.deepEqual(quiet, []);
  await c.close();
});

test('only a call that carries a progress token is answered as an event stream', async () => {
  // `server` is still the one the first test started. Run alone, this test would find it
  // undefined.
  const port = new URL(server.endpoint).port;
  const post = async (params: Record<string, unknown>) => {
    // A plain `fetch` stands in for the SDK client, because the content type of the response is
    // what is checked and `callTool` does not return it.
    const res = await fetch(`http://127.0.0.1:${port}/mcp`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 9, method: 'tools/call', params }),
    });
    return { type: res.headers.get('content-type') ?? '', body: await res.text() };
  };
  const plain = await post({ name: 'list_skills', arguments: {} });
  assert.match(plain.type, /^application\/json/);
  const streamed = await post({ name: 'list_skills', arguments: {}, _meta: { progressToken: 'p-1' } });
  assert.match(streamed.type, /^text\/event-stream/);
  // The call's own id in the body shows that the answer itself travels in the stream, not just
  // notifications.
  assert.match(streamed.body, /"id":9/);
});
