/*
 * Runs the app with a page that never stops changing its address and checks that a new chat turn
 * still gets to disk. The turn is added in memory, pushed once, and then looked for by reading the
 * stored file.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../test/app.ts';
import { until } from '../test/until.ts';
import { loadChatMemory } from './chatMemory.ts';
import { createTab } from './tabs.ts';

let app: TestApp;
before(async () => { app = await startTestApp(); });
after(() => app.close());

test('the chat memory reaches the disk while a page replaces its address every 300 ms', async () => {
  const b = app.browser;
  app.fx.page('/restless.html', `<title>restless</title><script>
    let n = 0; setInterval(() => history.replaceState(null, '', '?n=' + (++n)), 300);
  </script>`);
  const tab = b.tabs.get(await createTab(b, app.fx.url('/restless.html')))!;
  await until(() => /\?n=3$/.test(tab.url), 'the page to change its address');
  b.chatLog.push({ role: 'user', text: 'remember me' });
  b.pushSidebarState();
  const seenAt = tab.url;
  await until(() => loadChatMemory(b.configDir()).some((turn) => turn.text === 'remember me'), 'the turn on disk');
  // Without this check the test could pass on a page that had stopped, which would prove nothing
  // about saving under constant changes.
  assert.notEqual(tab.url, seenAt, 'the page went on changing its address meanwhile');
});
