// A tab id that names no tab, given to every tool that takes one, through the official client.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { TAB_TOOLS } from './order.ts';
import { leastArgs } from './testArgs.ts';

let app: TestApp;
/**
 * Each client is added as soon as it connects, so the clean-up reaches it even when an assertion
 * fails midway.
 */
const clients: McpTestClient[] = [];
before(async () => { app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } }); });
after(async () => {
  // A failed close is swallowed so that the app is still closed afterwards.
  await Promise.all(clients.map((c) => c.close().catch(() => { /* closing anyway */ })));
  await app.close();
});

test('every tool that takes a tab refuses an unknown one as an error, "Tab not found: <id>", and touches no other tab', async () => {
  // The button's id and label match the least arguments of click and click_text, so a call that
  // wrongly fell back to this tab would press it and leave window.pressed behind.
  app.fx.page('/user', '<title>User</title><button id="go" onclick="window.pressed = true">继续</button>');
  for (const asClient of [false, true]) {
    const c = await connectMcp(app.toolServer!, { asClient });
    clients.push(c);
    await c.call('navigate', { url: app.fx.url('/user') });
    const tabsBefore = app.browser.tabs.size;
    const wrong: string[] = [];
    for (const name of TAB_TOOLS) {
      // Arguments the schema accepts leave the tab id as the one thing to refuse.
      const answer = await c.call(name, { ...leastArgs(name), tabId: 'nosuchtab' }, { timeoutMs: 30_000 });
      // Mismatches are collected, not asserted one by one, so a single run names all the failing
      // tools.
      if (!answer.isError || answer.json?.ok !== false || answer.json?.message !== 'Tab not found: nosuchtab') wrong.push(`${name}: ${answer.isError} ${answer.text.slice(0, 120)}`);
    }
    assert.deepEqual(wrong, [], asClient ? 'with a client id' : 'without a client id');
    assert.equal(app.browser.tabs.size, tabsBefore, 'no tab was opened for the unknown id');
    const own = await c.call('get_title');
    assert.equal(own.json?.message, 'User', 'the caller\'s own tab is what a call without a tab reaches afterwards');
    // Comparing with true yields false on an untouched page, where window.pressed itself would be
    // undefined.
    assert.equal((await c.call('execute', { script: 'window.pressed === true' })).json?.data?.result, false, 'nothing was pressed anywhere');
  }
});
