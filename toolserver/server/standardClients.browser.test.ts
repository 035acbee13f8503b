/*
 * Checks that stock MCP clients, one from the Python SDK and one from the TypeScript SDK, work
 * against the server with no special handling. One browser app is shared by the tests, while
 * `serve` starts a new tool server over it for each scenario. The Python client runs as a separate
 * process: `python` passes it the endpoint, token and calls through environment variables and
 * reads back the JSON it prints. The tests compare the browser's tab list before and after a
 * session, so a tab left open by one test would be seen.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { lastJson, runPython } from '../../test/pythonMcp.ts';
import { browserToolHost } from '../start.ts';
import { ClientTabs } from '../tools/clientTabs.ts';
import { listTabs } from '../../core/index.ts';
import { startMcpServer, type McpServerHandle } from './mcpServer.ts';
import { connectMcp } from '../../test/mcpClient.ts';

// The Python SDK's default client as an agent writes it: the URL, a Bearer header, calls, and the end of the
// `async with`, where the transport ends its session with a DELETE. Each call's answer or what it raised is printed.
const CLIENT = String.raw`
import asyncio, json, os
from mcp import Client
from mcp.client.streamable_http import streamable_http_client
from mcp.shared._httpx_utils import create_mcp_http_client

async def main():
    out = {"calls": []}
    http = create_mcp_http_client(headers={"Authorization": "Bearer " + os.environ["ORVEL_TEST_TOKEN"]})
    async with http:
        async with Client(streamable_http_client(os.environ["ORVEL_TEST_ENDPOINT"], http_client=http)) as client:
            out["instructions"] = client.instructions
            for name, args in json.loads(os.environ["ORVEL_TEST_CALLS"]):
                try:
                    r = await client.call_tool(name, args)
                    out["calls"].append({"isError": bool(r.is_error), "text": r.content[0].text if r.content else ""})
                except Exception as e:
                    out["calls"].append({"raised": repr(e)})
    print(json.dumps(out))

asyncio.run(main())
`;

/**
 * The script fills either `isError` and `text`, for a call that was answered, or `raised` alone,
 * for one that threw.
 */
interface PythonCall { isError?: boolean; text?: string; raised?: string }
/**
 * The script does not print `clientId`; `python` below takes it from the instructions.
 */
interface PythonOutcome { instructions: string; calls: PythonCall[]; clientId: string }

let app: TestApp;
const servers: McpServerHandle[] = [];
before(async () => { app = await startTestApp(); });
after(async () => {
  // The servers drive the app's browser, so they are closed before it.
  for (const s of servers) await s.close();
  await app.close();
});

/**
 * By default a server gets its own `ClientTabs`, so tab ownership and caps do not carry over from
 * one test to the next, although they share a browser.
 */
async function serve(env: Record<string, string>, clients = new ClientTabs()): Promise<McpServerHandle> {
  const server = await startMcpServer(browserToolHost(app.browser, clients), { token: 'p'.repeat(48), port: 0, env, log: () => {} });
  servers.push(server);
  return server;
}

async function python(server: McpServerHandle, calls: [string, Record<string, unknown>][]): Promise<PythonOutcome> {
  const run = await runPython(CLIENT, { ORVEL_TEST_TOKEN: server.token, ORVEL_TEST_ENDPOINT: server.endpoint, ORVEL_TEST_CALLS: JSON.stringify(calls) });
  const out = lastJson(run) as Omit<PythonOutcome, 'clientId'>;
  assert.equal(run.code, 0, run.stderr.slice(-3000));
  // Instructions without an id give an empty string here and do not throw; the first test's match
  // on six hex digits then fails and shows the instructions.
  return { ...out, clientId: /clientId=([0-9a-f]{6})/.exec(out.instructions ?? '')?.[1] ?? '' };
}

/**
 * A call that is missing or raised has no text and becomes `null`, so `json(nav)?.ok` is undefined
 * and the assertion fails with its message in place of a parse error.
 */
const json = (call: PythonCall | undefined): any => JSON.parse(call?.text ?? 'null');
const tabIds = () => listTabs(app.browser).tabs.map((t) => t.id);

test('a Python client\'s new tab is its own and leaves the user\'s view; its tabs close when its session ends', async () => {
  app.fx.page('/py-own', '<title>Own</title><p>the client\'s page</p>');
  app.fx.page('/py-new', '<title>New</title>');
  const server = await serve({ ORVEL_MCP_RATE_LIMIT: '1000' });
  const user = app.browser.activeTabId;
  // Inside this test the name hides the imported `before` hook. The list is taken before the
  // client runs, so the last check can demand exactly the same tabs in the same order.
  const before = tabIds();
  const out = await python(server, [
    ['navigate', { url: app.fx.url('/py-own') }],
    ['new_tab', { url: app.fx.url('/py-new') }],
    ['get_title', {}],
    ['list_tabs', {}],
  ]);
  assert.match(out.clientId, /^[0-9a-f]{6}$/, out.instructions);
  const [nav, opened, title, listed] = out.calls;
  assert.equal(json(nav)?.ok, true, JSON.stringify(nav));
  assert.equal(json(opened)?.ok, true, JSON.stringify(opened));
  const newId = json(opened).data.id as string;
  // The user's tab is compared with the `activeId` the tool reported at that moment; the browser's
  // own state is checked again after the run.
  assert.equal(json(opened).data.activeId, user, 'the user still looks at their tab');
  assert.equal(json(title).message, 'Own', 'a call without tabId stays on the client\'s own tab');
  const tabs = json(listed).data.tabs as { id: string; owner: string }[];
  assert.equal(tabs.find((t) => t.id === newId)?.owner, `agent:${out.clientId}`);
  assert.equal(tabs.find((t) => t.id === user)?.owner, 'user');
  assert.equal(tabs.filter((t) => t.owner === `agent:${out.clientId}`).length, 2, 'its agent tab and its new tab');
  // The run has ended: the SDK sent its DELETE, and the tabs it made are gone.
  assert.deepEqual(tabIds(), before);
  assert.equal(app.browser.activeTabId, user);
});

test('runs of Python clients one after another never fill the token\'s tab cap', async () => {
  // The cap is set low so that leftovers would show. Counting one agent tab and one new tab a run,
  // two runs that closed nothing would need 4 tabs, past the 3 a token may have.
  const server = await serve({ ORVEL_MCP_RATE_LIMIT: '1000' }, new ClientTabs({ maxTabsPerClient: 5, maxTabsPerToken: 3 }));
  const before = tabIds();
  for (let run = 0; run < 3; run++) {
    const out = await python(server, [['get_url', {}], ['new_tab', { url: 'about:blank' }]]);
    // A call that raised has `isError` undefined, which is not strictly equal to false, so it
    // fails here as well.
    for (const call of out.calls) assert.equal(call.isError, false, `run ${run}: ${JSON.stringify(call)}`);
  }
  assert.deepEqual(tabIds(), before, 'no finished client leaves a tab');
});

test('at the default rate a Python client\'s handshake and calls pass, alone and with another beside it', async () => {
  app.fx.page('/py-rate', '<title>Rate</title><p>a page</p>');
  // With an empty `env` the rate is the default of 10, unlike the other servers here that set
  // 1000.
  const server = await serve({});
  const calls: [string, Record<string, unknown>][] = [
    ['navigate', { url: app.fx.url('/py-rate') }], ['get_title', {}], ['get_url', {}], ['list_tabs', {}], ['get_title', {}], ['get_url', {}],
  ];
  const alone = await python(server, calls);
  // Taking `raised` first puts the error text itself into the compared list, so a refused call
  // shows its reason in the failure.
  assert.deepEqual(alone.calls.map((c) => c.raised ?? c.isError), calls.map(() => false), JSON.stringify(alone.calls));
  // A fresh token's burst is what both share: two handshakes and three calls each.
  const shared = await serve({});
  // Both run at once so that they draw on the burst together; one after the other, the bucket
  // could refill in between and hide a shortage.
  const pair = await Promise.all([python(shared, calls.slice(0, 3)), python(shared, calls.slice(0, 3))]);
  for (const out of pair) assert.deepEqual(out.calls.map((c) => c.raised ?? c.isError), [false, false, false], JSON.stringify(out.calls));
});

type Tab = { id: string; owner: string };

test('the TypeScript client unmodified: its new tab is its own, in the background, and its tabs close with its session', async () => {
  app.fx.page('/ts-own', '<title>TS Own</title>');
  const server = await serve({ ORVEL_MCP_RATE_LIMIT: '1000' });
  const user = app.browser.activeTabId;
  const before = tabIds();
  const client = await connectMcp(server, { unmodified: true });
  // Kept in a variable because the id is needed again after the session has ended, for the request
  // that must get a 404.
  const id = client.sessionId();
  assert.equal((await client.call('navigate', { url: app.fx.url('/ts-own') })).json?.ok, true);
  const opened = await client.call('new_tab', { url: 'about:blank' });
  assert.equal(opened.json?.ok, true, opened.text);
  assert.equal(app.browser.activeTabId, user, 'a client\'s new tab does not take the user\'s view');
  // Named, the user's tab is driven for a call; it stays the user's and outlives the client.
  assert.equal((await client.call('get_title', { tabId: user })).json?.ok, true);
  const tabs = (await client.call('list_tabs')).json.data.tabs as Tab[];
  assert.equal(tabs.find((t) => t.id === opened.json.data.id)?.owner, `agent:${id}`);
  // One tab came from `navigate`, which named no tab, and one from `new_tab`. The user's tab,
  // though driven by name just before, is not among them.
  assert.equal(tabs.filter((t) => t.owner === `agent:${id}`).length, 2);
  assert.equal(tabs.find((t) => t.id === user)?.owner, 'user');

  // The session has to end here, not merely the connection, since the tabs are expected to close
  // with it.
  await client.end();
  assert.deepEqual(tabIds(), before, 'the tabs it opened are closed with its session');
  assert.equal(app.browser.activeTabId, user);
  // The ended session is unknown from now on.
  const again = await fetch(server.endpoint, {
    method: 'POST', body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
    headers: { Authorization: `Bearer ${server.token}`, 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', 'Mcp-Session-Id': id! },
  });
  assert.equal(again.status, 404);
});

test('at the default rate the TypeScript client\'s handshake and a run of quick calls pass', async () => {
  const server = await serve({});
  const client = await connectMcp(server, { unmodified: true });
  try {
    // Nine calls on top of the handshake come close to the default burst of 10. A refusal would
    // arrive as an answer that is not ok, and the message says which call it was.
    for (let i = 0; i < 9; i++) {
      const listed = await client.call('list_tabs');
      assert.equal(listed.json?.ok, true, `call ${i + 1}: ${listed.text}`);
    }
  } finally {
    await client.close();
  }
});
