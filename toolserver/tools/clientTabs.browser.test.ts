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
after(async () => {
  await Promise.all(clients.map((c) => c.close().catch(() => { /* closing anyway */ })));
  await server.close();
  await app.close();
});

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
  const refusals = [
    await third.call('get_url'),
    await anonymous.call('new_tab', { url: 'about:blank' }),
    await second.call('new_tab', { url: 'about:blank' }),
  ];
  for (const refused of refusals) {
    assert.equal(refused.isError, true, refused.text);
    assert.match(refused.text, /already have 3 open tabs.*close_tab/);
  }
  const before = (await anonymous.call('list_tabs')).json.data.tabs.length;
  assert.equal(before, 4, 'the user\'s tab and the three made');

  assert.equal((await anonymous.call('close_tab', { id: opened.json.data.id })).json?.ok, true);
  const now = await third.call('get_url');
  assert.equal(now.isError, false, now.text);
});
