/*
 * Starts a real tool server on loopback for each test and checks what comes back over the wire,
 * with four plain tools standing where browser tools would be. Raw requests through `send` show
 * statuses and headers, the SDK client exercises the protocol, and bare sockets exercise the
 * connection limits. Every test gets a server of its own from `start`, so rate buckets, sessions
 * and connections do not leak between tests. The context object is shared with the running server:
 * a test changes `ready` or `pauseAnswer` on it and reads `calls` to learn whether the page tool
 * ran.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { connect as connectSocket, type Socket } from 'node:net';
import { z } from 'zod';
import { ClientTabs } from '../tools/clientTabs.ts';
import { defineTool, orderTools, type ToolHost } from '../tools/define.ts';
import { startMcpServer, type McpServerHandle, type McpServerOptions } from './mcpServer.ts';
import { until } from '../../test/until.ts';

// The server's contract is "a table of typed tools over a context", so a table of plain tools is enough here.
interface Ctx { ready: string; calls: string[]; pauseAnswer?: string }
/**
 * Declared in neither order the tests expect: the protocol lists get_url, pause, list_workflows,
 * run_workflow, while "/tools" gives the names alphabetically. A fifth tool here changes both
 * lists and the expected counts of 4.
 */
const TABLE = orderTools([
  defineTool({
    name: 'list_workflows', args: {}, description: 'List', pageFree: true,
    // An object answer, to show that the whole result, `data` included, reaches the client as JSON
    // text; `pause` covers the plain string answer.
    handler: (_ctx: Ctx) => ({ ok: true, message: 'workflows: 0', data: { workflows: [] } }),
  }),
  defineTool({
    name: 'run_workflow', args: { id: z.string().min(1).describe('Workflow id') }, description: 'Run', pageFree: true,
    // Throws instead of returning a refusal, so the tests can see an exception's message arrive as
    // the text of an error result.
    handler: (_ctx: Ctx, { id }) => { throw new Error(`no workflow ${id}`); },
  }),
  defineTool({ name: 'pause', args: {}, description: 'Pause', pageFree: true, handler: (ctx: Ctx) => ctx.pauseAnswer ?? 'paused as text' }),
  defineTool({
    name: 'get_url', args: {}, description: 'A page tool',
    // The tab is recorded before the refusal is returned, so the length of `calls` tells a call
    // that ran and was refused from one that was stopped before its handler.
    handler: (ctx: Ctx, _args, { tab }) => { ctx.calls.push(tab ?? 'default'); return { ok: false, message: 'refused' }; },
  }),
]);
/**
 * One repeated letter lets the refusal cases vary one thing at a time: 48 times "b" has the right
 * length and wrong content, and `TOKEN.slice(1)` has the right letters but is one short.
 */
const TOKEN = 'a'.repeat(48);
/**
 * Filled by `start`; no test closes its own server, so a handle that is not pushed here would stay
 * listening after the tests.
 */
const servers: McpServerHandle[] = [];
after(async () => { await Promise.all(servers.map((s) => s.close())); });

/**
 * The tab functions are fixed stubs: no tabs exist and a new one is given the same id each time.
 * Tests here depend on the table, the context and the two readiness functions.
 */
function hostFor(ctx: Ctx): ToolHost<Ctx> {
  return {
    ctx, table: TABLE, clients: new ClientTabs(), tabIds: () => [], createAgentTab: () => 'agent-tab', closeTab: async () => undefined, runningBackground: () => 0,
    // Read from the context at each call, not captured, so assigning `ctx.ready` changes the state
    // of a server that is already running.
    readyState: () => ctx.ready,
    // Answers at once instead of waiting for the state to change, so a page tool called while
    // "starting" is turned away without slowing the test.
    whenReady: async () => ctx.ready === 'ready',
  };
}

/**
 * `env` carries the settings read from the environment and `more` the direct options. `more.ready`
 * is meant for the context, though the spread passes it along with the options too.
 */
async function start(env: Record<string, string> = {}, more: Partial<McpServerOptions> & { ready?: string } = {}): Promise<McpServerHandle & { lines: string[]; ctx: Ctx }> {
  const lines: string[] = [];
  const ctx: Ctx = { ready: more.ready ?? 'ready', calls: [] };
  // Port 0 lets the system choose a free port, so the real one must be read from `server.port`.
  // `more` is spread last and can replace any default; a `log` given there would leave `lines`
  // empty.
  const server = await startMcpServer(hostFor(ctx), { token: TOKEN, port: 0, env, log: (l) => lines.push(l), ...more });
  servers.push(server);
  // Adds the two fields to the handle itself, so the object the test holds is the one the `after`
  // hook closes.
  return Object.assign(server, { lines, ctx });
}

/**
 * Header names are in lower case, as Node's client gives them, whatever case the server wrote.
 */
interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Resolves with any HTTP status, refusals included, and rejects on a connection error. Node's own
 * client is used because the cases set their own Host header.
 */
function send(port: number, opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path ?? '/', headers: opts.headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a character whose bytes are split between two reads is
      // not damaged.
      res.setEncoding('utf8');
      res.on('data', (d: string) => { body += d; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // With the whole body handed to `end`, Node sends its Content-Length. A body cap can therefore
    // refuse it from the header alone; the chunked request further down covers the other path.
    req.end(opts.body);
  });
}

/**
 * The streamable HTTP transport expects a POST to accept both a JSON answer and an event stream.
 */
const MCP_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' };
/**
 * Kept as text, so a test can send it as it is or wrap it into a batch with `[${INIT}]`.
 */
const INIT = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 't', version: '1' } } });

test('the open routes, the protocol route\'s refusals and CORS', async (t) => {
  // With an origin configured, the same CORS headers can be expected from all the cases, whatever
  // their status.
  const server = await start({ ORVEL_CORS_ORIGIN: 'https://agent.example' });
  const auth = { Authorization: `Bearer ${TOKEN}` };
  // A case without `body` checks the status alone, an empty string demands an empty answer, and
  // anything else is compared with the parsed JSON.
  const cases: { name: string; req: Parameters<typeof send>[1]; status: number; body?: unknown }[] = [
    { name: 'health', req: { path: '/health' }, status: 200 },
    { name: 'health by POST', req: { method: 'POST', path: '/health' }, status: 200 },
    { name: 'tools', req: { path: '/tools?x=1' }, status: 200, body: { ok: true, count: 4, tools: ['get_url', 'list_workflows', 'pause', 'run_workflow'] } },
    { name: 'trailing slash', req: { path: '/mcp/', headers: auth }, status: 404, body: { error: 'Not found' } },
    { name: 'upper case', req: { path: '/MCP', headers: auth }, status: 404, body: { error: 'Not found' } },
    { name: 'no token', req: { method: 'POST', path: '/mcp', headers: MCP_HEADERS, body: INIT }, status: 401, body: { error: 'Unauthorized', mcp_error_code: 'unauthorized' } },
    { name: 'wrong token', req: { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, Authorization: `Bearer ${'b'.repeat(48)}` }, body: INIT }, status: 401 },
    { name: 'token prefix', req: { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, Authorization: `Bearer ${TOKEN.slice(1)}` }, body: INIT }, status: 401 },
    { name: 'lower-case scheme', req: { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, Authorization: `bearer ${TOKEN}` }, body: INIT }, status: 401 },
    { name: 'foreign host', req: { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, ...auth, Host: `evil.example:${server.port}` }, body: INIT }, status: 403, body: { error: 'Forbidden', mcp_error_code: 'host_not_allowed' } },
    { name: 'foreign host on health', req: { path: '/health', headers: { Host: 'evil.example' } }, status: 403 },
    { name: 'localhost host', req: { path: '/health', headers: { Host: `localhost:${server.port}` } }, status: 200 },
    { name: 'not JSON', req: { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, ...auth }, body: '{nope' }, status: 400 },
    { name: 'preflight', req: { method: 'options', path: '/nowhere' }, status: 204, body: '' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const answer = await send(server.port, c.req);
      assert.equal(answer.status, c.status, answer.body);
      // Checked on refusals and 404s as well as on successes: without these headers a page's
      // script could not read why its request failed.
      assert.equal(answer.headers['access-control-allow-origin'], 'https://agent.example');
      assert.equal(answer.headers['access-control-allow-methods'], 'GET,POST,OPTIONS');
      assert.equal(answer.headers['access-control-allow-headers'], 'Authorization,Content-Type,Mcp-Session-Id,Mcp-Protocol-Version,x-orvel-client');
      assert.equal(answer.headers['access-control-expose-headers'], 'Mcp-Session-Id,x-orvel-client');
      // The empty answer has its own branch because `JSON.parse('')` throws.
      if (c.body === '') assert.equal(answer.body, '');
      else if (c.body !== undefined) assert.deepEqual(JSON.parse(answer.body), c.body);
    });
  }
  const health = JSON.parse((await send(server.port, { path: '/health' })).body);
  // Comparing the key arrays fixes the order of the fields as well as their presence.
  assert.deepEqual(Object.keys(health), ['ok', 'name', 'product', 'tagline', 'endpoint', 'toolCount', 'tools', 'xhs_tools', 'agent']);
  assert.equal(health.toolCount, 4);
  const error = JSON.parse((await send(server.port, { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, ...auth }, body: '{nope' })).body);
  // Matched loosely, since the rest of the message comes from the JavaScript engine's JSON parser
  // and may differ between versions.
  assert.match(error.error, /JSON/);
  assert.equal(error.mcp_error_code, 'invalid_json');
  // The case asks for "options" in lower case, but Node's client sends the method in upper case,
  // which is how the log shows it. The last number is the latency, so just its form can be
  // checked.
  assert.ok(server.lines.some((l) => /^\[orvel-mcp\] \d{4}-\d\d-\d\dT\S+Z OPTIONS \/nowhere 204 \d+$/.test(l)), server.lines.join('\n'));
  assert.ok(!server.lines.some((l) => l.includes(TOKEN)));
});

test('a body past the cap is refused without reaching the protocol', async () => {
  const server = await start({}, { maxBodyBytes: 1024 });
  const auth = { Authorization: `Bearer ${TOKEN}` };
  // The padding alone is 2048 bytes, twice the cap of 1024, and the complete text is 2108.
  const big = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping', params: { pad: 'x'.repeat(2048) } });
  const answer = await send(server.port, { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, ...auth }, body: big });
  assert.equal(answer.status, 413);
  // Clients see the code "payload_too_large", not the "body_too_large" that `readJsonBody` throws,
  // so the two names must not be confused.
  assert.deepEqual(JSON.parse(answer.body), { error: 'Payload Too Large', mcp_error_code: 'payload_too_large' });
  // Without a declared length the cap applies while reading.
  const chunked = await new Promise<number>((resolve, reject) => {
    // The promise settles on the response head, because the refusal may come before the request
    // has been sent to its end.
    const req = request({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, ...auth, 'Transfer-Encoding': 'chunked' } }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
    req.on('error', reject);
    // These 1000 bytes fit under the cap of 1024, so the refusal can only come from counting the
    // 1108 that follow.
    req.write(big.slice(0, 1000));
    req.end(big.slice(1000));
  });
  assert.equal(chunked, 413);
});

test('a burst past the rate gets 429 for exactly the excess, and only good tokens count', async () => {
  // A low rate, so a burst slowed by a busy machine still arrives before the next token.
  const server = await start({ ORVEL_MCP_RATE_LIMIT: '2' });
  const ping = JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'ping' });
  // Three times the rate, sent before the good burst. If bad tokens were charged, some of these
  // would turn into 429 and the burst below would find its bucket drained.
  const bad = await Promise.all(Array.from({ length: 6 }, () => send(server.port, { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, Authorization: 'Bearer wrong' }, body: ping })));
  assert.deepEqual(bad.map((a) => a.status), [401, 401, 401, 401, 401, 401]);
  // Five at once against a bucket of 2: two pass and 5 - 2 = 3 are refused.
  const burst = await Promise.all(Array.from({ length: 5 }, () => send(server.port, { method: 'POST', path: '/mcp', headers: { ...MCP_HEADERS, Authorization: `Bearer ${TOKEN}` }, body: ping })));
  const statuses = burst.map((a) => a.status);
  // The statuses are counted, not compared by position, since requests sent together may arrive in
  // any order.
  assert.equal(statuses.filter((s) => s === 200).length, 2, statuses.join());
  const refused = burst.filter((a) => a.status === 429);
  assert.equal(refused.length, 3);
  for (const r of refused) {
    // At two a second the next token is half a second away; Retry-After holds whole seconds, so it
    // reads 1.
    assert.equal(r.headers['retry-after'], '1');
    assert.deepEqual(JSON.parse(r.body), { error: 'Too Many Requests', mcp_error_code: 'rate_limited' });
  }
});

test('the SDK client lists the tools with their schemas and gets one text content per answer', async () => {
  const server = await start();
  let clientId: string | null = null;
  const transport = new StreamableHTTPClientTransport(new URL(server.endpoint), {
    requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } },
    // Wraps `fetch` to catch a response header that the tools API of the client does not show.
    // `??=` keeps the first id seen, even if later answers repeat it.
    fetch: async (url, init) => {
      const res = await fetch(url, init);
      clientId ??= res.headers.get('x-orvel-client');
      return res;
    },
  });
  const client = new Client({ name: 'test', version: '1' });
  // Runs the initialize exchange, so the id and the instructions are known once this resolves.
  await client.connect(transport);
  assert.match(clientId ?? '', /^[0-9a-f]{6}$/);
  // The text names the same id as the header, so the id must be settled before the initialize
  // answer is built. The wording is compared exactly.
  assert.equal(client.getInstructions(), `clientId=${clientId}。不带 tabId 的页面操作落在这个 client 自己的标签上，不要抢用户当前页。后台池满返回 pool_full。`);
  const { tools } = await client.listTools();
  assert.deepEqual(tools.map((t) => t.name), ['get_url', 'pause', 'list_workflows', 'run_workflow']);
  const run = tools.find((t) => t.name === 'run_workflow')!;
  // Derived from the zod shape: `id` is not optional, so it appears as required, and its
  // `describe` text becomes the description checked next.
  assert.deepEqual(run.inputSchema.required, ['id']);
  assert.equal((run.inputSchema.properties as Record<string, { description?: string }>)['id']?.description, 'Workflow id');

  const listed = await client.callTool({ name: 'list_workflows', arguments: {} });
  // An object becomes one text item holding the full result as JSON with an indent of two;
  // changing the indent breaks clients' exact comparisons here.
  assert.deepEqual(listed.content, [{ type: 'text', text: JSON.stringify({ ok: true, message: 'workflows: 0', data: { workflows: [] } }, null, 2) }]);
  // A string answer is passed on bare, without JSON quotes around it.
  assert.deepEqual((await client.callTool({ name: 'pause', arguments: {} })).content, [{ type: 'text', text: 'paused as text' }]);
  // The exception becomes a result with `isError`, not a protocol error, so `callTool` resolves
  // here instead of rejecting.
  const failed = await client.callTool({ name: 'run_workflow', arguments: { id: 'x1' } });
  assert.equal(failed.isError, true);
  assert.deepEqual(failed.content, [{ type: 'text', text: 'no workflow x1' }]);
  const refused = await client.callTool({ name: 'run_workflow', arguments: { id: '' } });
  assert.equal(refused.isError, true);
  // For an empty id the handler would say "no workflow ", which this pattern does not match, so a
  // match shows that the schema's `min(1)` stopped the call first.
  assert.match(JSON.stringify(refused.content), /id/);
  await client.close();
});

test('a client id is issued only for a single initialize without one, given as the session too, and a sent id is echoed', async () => {
  // A high rate, so none of the many requests below is refused for a reason this test is not
  // about.
  const server = await start({ ORVEL_MCP_RATE_LIMIT: '1000' });
  const headers = { ...MCP_HEADERS, Authorization: `Bearer ${TOKEN}` };
  const first = await send(server.port, { method: 'POST', path: '/mcp', headers, body: INIT });
  const second = await send(server.port, { method: 'POST', path: '/mcp', headers, body: INIT });
  assert.match(String(first.headers['x-orvel-client']), /^[0-9a-f]{6}$/);
  assert.notEqual(first.headers['x-orvel-client'], second.headers['x-orvel-client']);
  // One id under two names: SDK clients send back the session header by themselves, which keeps
  // them the same client without knowing the other header.
  assert.equal(first.headers['mcp-session-id'], first.headers['x-orvel-client']);
  // A batch of one is still a batch, so even a lone initialize inside an array is given no id.
  const batch = await send(server.port, { method: 'POST', path: '/mcp', headers, body: `[${INIT}]` });
  assert.equal(batch.headers['x-orvel-client'], undefined);
  assert.equal(batch.headers['mcp-session-id'], undefined);
  const ping = JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'ping' });
  // This id was never issued and is echoed all the same, without its surrounding spaces. An
  // unknown session id, by contrast, is refused below.
  const echoed = await send(server.port, { method: 'POST', path: '/mcp', headers: { ...headers, 'x-orvel-client': '  abc123 ' }, body: ping });
  assert.equal(echoed.headers['x-orvel-client'], 'abc123');
  assert.deepEqual(JSON.parse(echoed.body), { jsonrpc: '2.0', id: 3, result: {} });
  const named = await send(server.port, { method: 'POST', path: '/mcp', headers: { ...headers, 'mcp-session-id': String(first.headers['mcp-session-id']) }, body: ping });
  assert.equal(named.status, 200, named.body);
  assert.equal(named.headers['x-orvel-client'], first.headers['x-orvel-client'], 'a request in the session is that client\'s');
  const bare = await send(server.port, { method: 'POST', path: '/mcp', headers, body: ping });
  assert.equal(bare.headers['x-orvel-client'], undefined, 'a request with neither id has no client');
  // A session this server never gave (or gave before a restart) is answered as the transport says: initialize again.
  for (const method of ['POST', 'GET']) {
    // Node's client and the protocol send no body with a GET, so the ping goes with the POST
    // alone.
    const unknown = await send(server.port, { method, path: '/mcp', headers: { ...headers, 'mcp-session-id': 'ffffff' }, body: method === 'POST' ? ping : undefined });
    assert.equal(unknown.status, 404, method);
    // This refusal is a JSON-RPC error with a null id, unlike the `error` and `mcp_error_code`
    // pair of the other refusals, because protocol clients look for it in this form.
    assert.deepEqual(JSON.parse(unknown.body), { jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null });
  }
  // The same unknown session that gave 404 above is accepted on an initialize; otherwise a client
  // holding an old id could not start over.
  const reinit = await send(server.port, { method: 'POST', path: '/mcp', headers: { ...headers, 'mcp-session-id': 'ffffff' }, body: INIT });
  assert.match(String(reinit.headers['mcp-session-id']), /^[0-9a-f]{6}$/, 'an initialize carrying a stale session starts a new one');
  assert.notEqual(reinit.headers['mcp-session-id'], 'ffffff');
});

test('what runs nothing is not charged: notifications, a batch of them, and ending a session; a DELETE names a known session', async () => {
  // A rate of 2: the initialize takes one token, so anything charged past one more would be refused.
  const server = await start({ ORVEL_MCP_RATE_LIMIT: '2' });
  const headers = { ...MCP_HEADERS, Authorization: `Bearer ${TOKEN}` };
  // Takes the first of the two tokens; the second has to last until the ping further down.
  const opened = await send(server.port, { method: 'POST', path: '/mcp', headers, body: INIT });
  const session = { ...headers, 'mcp-session-id': String(opened.headers['mcp-session-id']) };
  const note = JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' });
  // Five notifications in four requests. Charging them would use up the one token left and turn a
  // later 202 into a 429.
  for (const body of [note, note, note, `[${note},${note}]`]) {
    const sent = await send(server.port, { method: 'POST', path: '/mcp', headers: session, body });
    assert.equal(sent.status, 202, sent.body);
  }
  // The two failures stay distinct: leaving the session out is a bad request (400, -32000), while
  // naming an unknown one is not found (404, -32001).
  const cases = [
    { name: 'no session', headers, status: 400, code: -32000 },
    { name: 'a session never given', headers: { ...headers, 'mcp-session-id': 'ffffff' }, status: 404, code: -32001 },
  ];
  for (const c of cases) {
    const ended = await send(server.port, { method: 'DELETE', path: '/mcp', headers: c.headers });
    assert.equal(ended.status, c.status, c.name);
    assert.equal(JSON.parse(ended.body).error.code, c.code, c.name);
  }
  const ping = JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'ping' });
  assert.equal((await send(server.port, { method: 'POST', path: '/mcp', headers: session, body: ping })).status, 200, 'the token still holds its second token');
  // Follows directly after the ping that spent the second token, so ending a session must work
  // without a token left.
  assert.equal((await send(server.port, { method: 'DELETE', path: '/mcp', headers: session })).status, 200);
  assert.equal((await send(server.port, { method: 'DELETE', path: '/mcp', headers: session })).status, 404, 'an ended session is unknown');
});

test('each call of a batch counts against the rate; a batch past the rate is refused whole', async () => {
  // Four calls empty the bucket, and another four take a whole second to come back.
  const server = await start({ ORVEL_MCP_RATE_LIMIT: '4' });
  const headers = { ...MCP_HEADERS, Authorization: `Bearer ${TOKEN}` };
  // The ids run from 1, so no two calls in a batch share one and each answer can be matched to its
  // call.
  const batchOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ jsonrpc: '2.0', id: i + 1, method: 'tools/call', params: { name: 'get_url', arguments: {} } })));
  // Five calls can never fit a bucket of 4, so the answer is 400 and not a 429, which would invite
  // a retry that must fail again.
  const tooBig = await send(server.port, { method: 'POST', path: '/mcp', headers, body: batchOf(5) });
  assert.equal(tooBig.status, 400, tooBig.body);
  assert.equal(JSON.parse(tooBig.body).mcp_error_code, 'batch_too_large');
  assert.equal(server.ctx.calls.length, 0, 'a refused batch runs none of its calls');

  // The first batch to arrive takes all four tokens and the other nine find too few. The refused
  // batch of five must have taken nothing, or that first one would fall short as well.
  const answers = await Promise.all(Array.from({ length: 10 }, () => send(server.port, { method: 'POST', path: '/mcp', headers, body: batchOf(4) })));
  const statuses = answers.map((a) => a.status);
  assert.equal(statuses.filter((s) => s === 200).length, 1, statuses.join());
  assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join());
  // Four and not more: a batch that finds some tokens but too few must not run part of its calls.
  assert.equal(server.ctx.calls.length, 4, 'only the batch that passed ran its calls');
  assert.equal(JSON.parse(answers.find((a) => a.status === 200)!.body).length, 4);
});

test('a port that is taken or not a port fails the start', async () => {
  const server = await start();
  const host = hostFor({ ready: 'ready', calls: [] });
  // Uses the port the first server holds. Both starts reject, so they give no handle that would
  // need closing.
  await assert.rejects(startMcpServer(host, { token: TOKEN, port: server.port, env: {}, log: () => {} }), /EADDRINUSE/);
  await assert.rejects(startMcpServer(host, { token: TOKEN, port: 'abc', env: {}, log: () => {} }), /port/);
});


test('the open routes send no CORS headers unless an origin is configured; the protocol route keeps its default', async () => {
  const server = await start();
  for (const path of ['/health', '/tools']) {
    // The page names its own origin, and the answer must not reflect it: what counts is the
    // configured origin.
    const answer = await send(server.port, { path, headers: { Origin: 'https://page.example' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['access-control-allow-origin'], undefined, path);
    // The preflight is still answered, but without an allowed origin the browser withholds the
    // actual cross-origin reply from the page.
    const preflight = await send(server.port, { method: 'OPTIONS', path, headers: { Origin: 'https://page.example' } });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined, `${path} preflight`);
  }
  // Sent without a token and with its status ignored, since the default "*" has to be there on a
  // refusal too.
  assert.equal((await send(server.port, { path: '/mcp' })).headers['access-control-allow-origin'], '*');
});

test('/health names the port bound and the files it was given', async () => {
  // The test creates neither file; both paths are just handed through to the answer.
  const server = await start({}, { authFile: '/cfg/mcp-auth.json', readFile: '/app/README.md' });
  const health = JSON.parse((await send(server.port, { path: '/health' })).body);
  assert.equal(health.agent.auth, '/cfg/mcp-auth.json');
  assert.equal(health.agent.read, '/app/README.md');
  // The server was asked for port 0, so this example is usable only if it is built from the port
  // really bound.
  assert.ok(health.agent.open_example.includes(`http://127.0.0.1:${server.port}/mcp`), health.agent.open_example);
  assert.deepEqual(health.tools, JSON.parse((await send(server.port, { path: '/tools' })).body).tools, '/health and /tools list the same tools');
});

/**
 * Returns after the initialize exchange has finished, so the caller can call tools at once. The
 * caller closes the client.
 */
async function sdkClient(endpoint: string): Promise<Client> {
  const transport = new StreamableHTTPClientTransport(new URL(endpoint), { requestInit: { headers: { Authorization: `Bearer ${TOKEN}` } } });
  const client = new Client({ name: 'test', version: '1' });
  await client.connect(transport);
  return client;
}

test('while the app is not ready /health says so with 503 and page tools answer that Orvel is still starting', async () => {
  const server = await start({}, { ready: 'starting' });
  for (const state of ['starting', 'restarting']) {
    // Takes effect on the running server through the shared context; no restart is involved.
    server.ctx.ready = state;
    const health = await send(server.port, { path: '/health' });
    assert.equal(health.status, 503);
    assert.deepEqual([JSON.parse(health.body).ok, JSON.parse(health.body).status], [false, state]);
  }
  const client = await sdkClient(server.endpoint);
  // The loop left the state at "restarting", and the tool's text is still the "starting" one. Just
  // "/health" tells the two states apart.
  const waited = await client.callTool({ name: 'get_url', arguments: {} });
  assert.equal(waited.isError, true);
  assert.match(JSON.stringify(waited.content), /Orvel is still starting/);
  // An error result alone would not prove this, because the handler of `get_url` answers with a
  // refusal too.
  assert.deepEqual(server.ctx.calls, [], 'the page tool never ran');
  assert.deepEqual((await client.callTool({ name: 'pause', arguments: {} })).content, [{ type: 'text', text: 'paused as text' }], 'a tool that needs no page answers');
  server.ctx.ready = 'ready';
  assert.equal((await send(server.port, { path: '/health' })).status, 200);
  await client.close();
});

test('a refusal is sent as an error result with its text unchanged', async () => {
  const server = await start();
  const client = await sdkClient(server.endpoint);
  // Here the state is ready, so the handler does run, and its `ok: false` is what turns the result
  // into an error.
  const refused = await client.callTool({ name: 'get_url', arguments: {} });
  assert.equal(refused.isError, true);
  assert.deepEqual(refused.content, [{ type: 'text', text: JSON.stringify({ ok: false, message: 'refused' }, null, 2) }]);
  const listed = await client.callTool({ name: 'list_workflows', arguments: {} });
  // A success leaves the field out, so the expected value is undefined and not false.
  assert.equal(listed.isError, undefined);
  await client.close();
});

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectSocket(port, '127.0.0.1', () => resolve(socket));
    // Stays attached after the connect. A first error later on then calls `reject` on a settled
    // promise, which does nothing, and is kept from being thrown as unhandled.
    socket.once('error', reject);
  });
}

test('a silent connection is closed after the idle time', async () => {
  // This option also bounds how long a silent connection lives; 200 ms keeps the test short.
  const server = await start({}, { headersTimeoutMs: 200 });
  const socket = await openSocket(server.port);
  // A socket nobody reads never sees the end the server sends.
  socket.resume();
  // The client neither writes nor ends its side, so the close must start at the server.
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  assert.equal(socket.destroyed, true);
});

test('two thousand silent sockets do not stop /health, and the server keeps no more open than its cap', async () => {
  // A batch of 200 fits under this cap of 256, so sockets have to give way from the second batch
  // on.
  const server = await start({}, { maxConnections: 256 });
  const sockets: Socket[] = [];
  let closed = 0;
  try {
    // In batches, so the kernel's accept queue never overflows and every socket reaches the server.
    for (let batch = 0; batch < 10; batch++) {
      const opened: Socket[] = [];
      for (let i = 0; i < 200; i++) {
        const socket = connectSocket(server.port, '127.0.0.1');
        socket.on('error', () => { /* the server may close the oldest ones */ });
        // Counted on the client's side, which shows that the server really let go of the sockets
        // and did not merely forget them.
        socket.once('close', () => { closed++; });
        opened.push(socket);
      }
      sockets.push(...opened);
      await Promise.all(opened.map((s) => new Promise<void>((resolve) => {
        // A socket may be closed before this runs or without having connected, so a close settles
        // the wait as well; a second `resolve` has no effect.
        if (s.readyState === 'open' || s.destroyed) resolve();
        else { s.once('connect', () => resolve()); s.once('close', () => resolve()); }
      })));
      // A connect completes once the kernel queues the socket, before the server accepts it; a request sent now
      // is answered only after the batch ahead of it was accepted, so the queue never outgrows one batch on a
      // busy machine (an overflowing queue drops handshakes, which retry for minutes).
      await send(server.port, { path: '/health' });
    }
    // All 2000 sockets are silent and the cap is long reached, so this new connection gets in only
    // if an idle one is given up for it.
    const health = await send(server.port, { path: '/health' });
    assert.equal(health.status, 200);
    assert.equal(JSON.parse(health.body).ok, true);
    // At least 2000 - 256 = 1744 must be closed. It may be more, as the "/health" requests need
    // places too, and the close events can arrive late, hence the polling.
    await until(() => closed >= 2000 - 256, 'the server closing the sockets past its cap');
  } finally {
    // Runs after a failed assertion too; up to 256 open sockets would otherwise keep the test
    // process alive.
    for (const s of sockets) s.destroy();
  }
});

/** Writes `times` copies of the request at once and collects what comes back until the server closes or all are answered. */
function pipeline(port: number, request: string, times: number): Promise<{ answers: number; closedByServer: boolean }> {
  return new Promise((resolve) => {
    // A bare socket, because an HTTP client would wait for replies instead of sending all the
    // copies at once.
    const socket = connectSocket(port, '127.0.0.1');
    let text = '';
    let answers = 0;
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      text += d;
      // Counts status lines: three answers split the text into four parts, so one is taken off.
      // The whole text is split anew each time, so a marker cut in two by a chunk border is still
      // found.
      answers = text.split('HTTP/1.1 ').length - 1;
      // All answered: the connection would stay open for more, so the client ends it.
      if (answers === times && text.endsWith('}')) socket.destroy();
    });
    socket.on('error', () => { /* a reset from the server ends it as well */ });
    // Derived from the count: the client ends the connection only once all the answers are in, so
    // fewer than `times` means that the server ended it.
    socket.once('close', () => resolve({ answers, closedByServer: answers < times }));
    socket.write(request.repeat(times));
  });
}

test('a connection owes at most a few replies: light pipelining is answered, a pipelined flood is closed unanswered', async () => {
  const server = await start();
  const health = `GET /health HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
  // The control case: a limit strict enough to stop the flood must still let three requests sent
  // together through.
  assert.deepEqual(await pipeline(server.port, health, 3), { answers: 3, closedByServer: false });
  const flood = await pipeline(server.port, health, 2000);
  assert.equal(flood.closedByServer, true);
  assert.ok(flood.answers <= 4, `${flood.answers} answers went out`);
  // Both runs are in this log: at most the 3 of the light one and 4 of the flood. It shows that
  // the other requests were dropped before being served, not just left unanswered.
  const logged = server.lines.filter((l) => l.includes('GET /health')).length;
  assert.ok(logged <= 3 + 4, `${logged} requests were served`);
  assert.equal((await send(server.port, { path: '/health' })).status, 200);
});

test('a reply the client never takes closes its connection after the idle time', async () => {
  // The same option as for silent connections, so one setting bounds both waits.
  const server = await start({}, { headersTimeoutMs: 300 });
  // Larger than what the kernel buffers on both ends, so the reply waits in the server.
  server.ctx.pauseAnswer = 'x'.repeat(32 * 1024 * 1024);
  const call = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'pause', arguments: {} } });
  const socket = await openSocket(server.port);
  // With nobody reading, the buffers on both ends fill up and the rest of the reply stays with the
  // server.
  socket.pause();
  // Written by hand, since an HTTP client would start to read the response. The length is counted
  // in bytes, as the header requires.
  socket.write(`POST /mcp HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nAuthorization: Bearer ${TOKEN}\r\n`
    + `Content-Type: application/json\r\nAccept: application/json, text/event-stream\r\nContent-Length: ${Buffer.byteLength(call)}\r\n\r\n${call}`);
  // The access line is written when the reply is done with: taken whole, or its connection closed.
  await until(() => server.lines.some((l) => l.includes('POST /mcp')), 'the server to give up on the reply', 20_000);
  // Reading starts after the server has given up, so this counts just what was already on its way.
  let received = 0;
  socket.on('data', (d: Buffer) => { received += d.length; });
  socket.on('error', () => { /* reset by the server */ });
  // The close listener is attached before reading resumes, so the event cannot slip by unseen.
  await new Promise<void>((resolve) => { socket.once('close', () => resolve()); socket.resume(); });
  // The count includes the response head, so staying below the size of the text alone proves that
  // part of it never arrived.
  assert.ok(received < 32 * 1024 * 1024, 'the reply was cut off');
});
