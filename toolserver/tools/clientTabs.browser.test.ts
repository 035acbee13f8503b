/*
 * Checks the tab caps over HTTP with 2 tabs allowed per client and 3 per token. The first test
 * reaches the token's cap one call at a time, and the second sends its calls together. Both use
 * the app's one browser, so tabs left by the first are still listed in the second, which therefore
 * starts a server with a fresh ClientTabs and notes the ids already there.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { browserToolHost, startMcpServer } from '../index.ts';
import type { McpServerHandle } from '../server/mcpServer.ts';
import { ClientTabs } from './clientTabs.ts';

let app: TestApp;
let server: McpServerHandle;
const clients: McpTestClient[] = [];
before(async () => {
  app = await startTestApp();
  // The real tool table on the app's browser, with caps small enough to reach in a test.
  server = await startMcpServer(browserToolHost(app.browser, new ClientTabs({ maxTabsPerClient: 2, maxTabsPerToken: 3 })), {
    token: 'c'.repeat(48), port: 0, env: { ORVEL_MCP_RATE_LIMIT: '1000' }, log: () => {},
  });
});
// Clients go first, then the server, then the app whose browser the server drives.
after(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => { /* closing anyway */ })));
  await server.close();
  await app.close();
});

/**
 * With asClient false the calls carry no client id, so only the token's cap can hold them.
 */
async function client(asClient: boolean): Promise<McpTestClient> {
  const c = await connectMcp(server, { asClient });
  clients.push(c);
  return c;
}

test('the tabs made through one token are capped across new client ids and calls without one, naming close_tab', async () => {
  const anonymous = await client(false);
  const opened = await anonymous.call('new_tab', { url: 'about:blank' });
  assert.equal(opened.json?.ok, true, opened.text);
  const first = await client(true);
  assert.equal((await first.call('get_url')).isError, false, 'its agent tab opens');
  const second = await client(true);
  assert.equal((await second.call('new_tab', { url: 'about:blank' })).json?.ok, true);

  // Each initialize gets a new id, so only the token's total can stop a caller that keeps reconnecting.
  const third = await client(true);
  // Three tabs are open by now: the anonymous caller's, the first client's agent tab and the
  // second client's. No client has reached its own cap of 2, so it is the token's cap that refuses
  // all three calls.
  const refusals = [
    await third.call('get_url'),
    await anonymous.call('new_tab', { url: 'about:blank' }),
    await second.call('new_tab', { url: 'about:blank' }),
  ];
  for (const refused of refusals) {
    assert.equal(refused.isError, true, refused.text);
    assert.match(refused.text, /already have 3 open tabs.*close_tab/);
  }
  // Listing still works at the cap, and the count shows that the refused calls left no tab behind.
  const before = (await anonymous.call('list_tabs')).json.data.tabs.length;
  assert.equal(before, 4, 'the user\'s tab and the three made');

  assert.equal((await anonymous.call('close_tab', { id: opened.json.data.id })).json?.ok, true);
  // The same call was refused above; the one closed tab makes room for this client's agent tab.
  const now = await third.call('get_url');
  assert.equal(now.isError, false, now.text);
});

test('the token\'s cap holds against a batch of new_tab and against fresh clients calling at once', async () => {
  const capped = await startMcpServer(browserToolHost(app.browser, new ClientTabs({ maxTabsPerClient: 2, maxTabsPerToken: 3 })), {
    token: 'd'.repeat(48), port: 0, env: { ORVEL_MCP_RATE_LIMIT: '1000' }, log: () => {},
  });
  try {
    // Asked through the other server, which works because both list the same browser. Tabs from
    // the first test are in this set and are left out of the later count.
    const before = new Set((await (await client(false)).call('list_tabs')).json.data.tabs.map((t: { id: string }) => t.id));
    // Refusals are dropped before parsing, as only a successful answer has an id to give.
    const opened = (answers: { isError: boolean; text: string }[]): string[] => answers.filter((a) => !a.isError).map((a) => JSON.parse(a.text).data?.id as string);

    // One request carrying six calls: they run together, so each must find the others' tabs already counted.
    const batch = Array.from({ length: 6 }, (_, i) => ({ jsonrpc: '2.0', id: i + 1, method: 'tools/call', params: { name: 'new_tab', arguments: { url: 'about:blank' } } }));
    // Sent with plain fetch so that the six calls share one body. They carry no client id, so the
    // cap of 2 per client does not apply and three of them may succeed.
    const res = await fetch(capped.endpoint, {
      method: 'POST', body: JSON.stringify(batch),
      headers: { Authorization: `Bearer ${capped.token}`, 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    });
    assert.equal(res.status, 200);
    const answers = (await res.json() as { result: { isError?: boolean; content: { text: string }[] } }[])
      .map((m) => ({ isError: m.result.isError === true, text: m.result.content[0]!.text }));
    const fromBatch = opened(answers);
    assert.equal(fromBatch.length, 3, answers.map((a) => a.text).join('\n'));
    for (const refused of answers.filter((a) => a.isError)) assert.match(refused.text, /already have 3 open tabs.*close_tab/);
    // Closes the tabs through the other server. The capped one must notice from the browser that
    // they are gone, or the fresh clients below would get no place.
    const closer = await client(false);
    for (const id of fromBatch) assert.equal((await closer.call('close_tab', { id })).json?.ok, true);

    // Fresh clients, each with an id of its own, some opening a tab and some their first agent tab.
    const fresh = await Promise.all(Array.from({ length: 6 }, () => connectMcp(capped, { unmodified: true })));
    // These are closed in the after hook, when their server has already stopped; errors from that
    // are swallowed there.
    clients.push(...fresh);
    // Odd clients ask for a tab outright, while even ones get an agent tab as a side effect of
    // get_url, so both ways of opening compete for the same three places.
    const calls = await Promise.all(fresh.map((c, i) => (i % 2 ? c.call('new_tab', { url: 'about:blank' }) : c.call('get_url'))));
    assert.equal(calls.filter((a) => !a.isError).length, 3, calls.map((a) => a.text).join('\n'));
    // Counts tabs in the browser as well as answers, so a tab opened by a call that was then
    // refused would show.
    const made = ((await closer.call('list_tabs')).json.data.tabs as { id: string }[]).filter((t) => !before.has(t.id));
    assert.equal(made.length, 3, 'no order of calls opens more tabs than the cap');
    for (const t of made) await closer.call('close_tab', { id: t.id });
  } finally {
    await capped.close();
  }
});
