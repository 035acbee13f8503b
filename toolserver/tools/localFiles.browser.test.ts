import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';

let app: TestApp;
let agent: McpTestClient;
before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  agent = await connectMcp(app.toolServer!, { asClient: true });
});
after(async () => {
  await agent.close();
  await app.close();
});

test('an agent\'s navigate or new tab into the configuration directory or a key folder is refused; the app\'s pages and the user\'s files open', async () => {
  const configDir = app.browser.configDir();
  const token = JSON.parse(readFileSync(join(configDir, 'mcp-auth.json'), 'utf8')).token as string;
  writeFileSync(join(configDir, 'secrets.json'), '{"apiKey":"sk-local-secret"}');
  mkdirSync(join(app.dir, '.ssh'), { recursive: true });
  writeFileSync(join(app.dir, '.ssh', 'id_ed25519'), 'PRIVATE KEY');
  mkdirSync(join(configDir, 'reports'), { recursive: true });
  writeFileSync(join(configDir, 'reports', 'trip.html'), '<title>行程</title><p>trip handbook</p>');
  writeFileSync(join(app.dir, 'mine.html'), '<title>mine</title><p>the user\'s own page</p>');
  app.fx.page('/start', '<title>start</title><p>start page</p>');
  assert.equal((await agent.call('navigate', { url: app.fx.url('/start') })).json?.ok, true);

  const guarded = [
    join(configDir, 'mcp-auth.json'), join(configDir, 'secrets.json'), configDir, join(app.dir, '.ssh', 'id_ed25519'),
  ].map((path) => pathToFileURL(path).href);
  for (const url of guarded) {
    const moved = await agent.call('navigate', { url });
    assert.equal(moved.json?.ok, false, `${url}: ${moved.text}`);
    assert.match(moved.json.message, /^Refused: /, url);
    const opened = await agent.call('new_tab', { url });
    assert.equal(opened.json?.ok, false, `${url} in a new tab: ${opened.text}`);
    assert.match(opened.json.message, /^Refused: /, url);
    const text = await agent.call('page_text');
    assert.ok(!text.text.includes(token) && !text.text.includes('sk-local-secret') && !text.text.includes('PRIVATE KEY'), text.text);
    assert.equal((await agent.call('get_url')).json?.data?.url, app.fx.url('/start'), `${url} left the tab where it was`);
  }

  for (const [path, shown] of [[join(configDir, 'reports', 'trip.html'), 'trip handbook'], [join(app.dir, 'mine.html'), 'the user\'s own page']] as const) {
    const moved = await agent.call('navigate', { url: pathToFileURL(path).href });
    assert.equal(moved.json?.ok, true, moved.text);
    assert.match((await agent.call('page_text')).text, new RegExp(shown));
  }
});
