/*
 * Drives wait_for through a connected client against a real page, covering what it finds, what it
 * must not find and what input it rejects. Both tests share one app and one client, opened before
 * them and closed after them, the client first.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';

let app: TestApp;
let agent: McpTestClient;
before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  agent = await connectMcp(app.toolServer!, { unmodified: true });
});
after(async () => {
  await agent.close();
  await app.close();
});

test('wait_for finds ordinary text as contains_text does, shadow roots and late text included, and never what is not shown', async () => {
  // Each element is one case: a heading split over two elements, a table cell, a shadow root, two
  // kinds of unseen text, and a paragraph that a timer adds 400 ms after the script runs.
  app.fx.page('/texts', `<title>Texts</title><h1>Probe <b>Home</b></h1>
    <table><tr><th>City</th><td>Oslo</td></tr></table>
    <section id="host"></section>
    <p style="display:none">Hidden words</p>
    <article style="width:0;height:0;overflow:hidden">Zero words</article>
    <script>
      document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<h2>In a shadow root</h2>';
      setTimeout(() => { const p = document.createElement('p'); p.textContent = 'Loaded later'; document.body.append(p); }, 400);
    </script>`);
  assert.equal((await agent.call('navigate', { url: app.fx.url('/texts') })).json?.ok, true);
  // 'Probe Home' runs across the h1 and its inner b, so the expected match is the H1 that holds
  // the whole text.
  for (const [text, tag] of [['Probe Home', 'H1'], ['Oslo', 'TD'], ['In a shadow root', 'H2'], ['Loaded later', 'P']] as const) {
    const waited = await agent.call('wait_for', { text, timeoutMs: 10_000 });
    assert.equal(waited.json?.ok, true, `${text}: ${waited.text}`);
    assert.match(waited.json.message, /^wait_for ok after \d+ms$/);
    assert.deepEqual([waited.json.data.tag, waited.json.data.text], [tag, text], text);
    // The shadow-root heading is left out, so nothing is claimed here about contains_text and
    // shadow roots.
    if (tag !== 'H2') assert.equal((await agent.call('contains_text', { text })).json?.ok, true, `contains_text finds ${text} too`);
  }
  for (const text of ['Hidden words', 'Zero words']) {
    const waited = await agent.call('wait_for', { text, timeoutMs: 600 });
    // A time-out names the limit that was asked for, so the text is exact, while a success reports
    // a varying duration.
    assert.equal(waited.json?.message, 'wait_for timeout after 600ms', text);
  }
});

test('wait_for with neither selector, text nor ref is an input error at once', async () => {
  // An empty text and a blank selector count as missing. The 20-second case would outlast the
  // client's 10 seconds if the tool waited before checking its input.
  for (const args of [{}, { timeoutMs: 20_000 }, { text: '', selector: '  ' }]) {
    // The client's own time-out ends a call that waits instead.
    const waited = await agent.call('wait_for', args, { timeoutMs: 10_000 });
    assert.equal(waited.isError, true, waited.text);
    assert.equal(waited.json?.message, 'wait_for needs a selector, a text or a ref to wait for.');
  }
});
