/*
 * Exercises the tool server end to end: a real app and browser, fixture pages, and the official
 * MCP client speaking HTTP to the endpoint found in the auth file. One app serves the tests in
 * turn, so they share its active tab, paused flag and ready state, and a test that changes these
 * puts them back. `connect` yields either a caller without an id, whose page calls act on the
 * active tab, or one that returns its issued id and gets a tab of its own. Several tests pair the
 * two to play the user and the agent.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { withoutSession } from '../../test/mcpClient.ts';
import { pendingApprovals, resolveApproval } from '../../pagedriver/index.ts';
import { setReadyState } from '../../core/index.ts';
import { dataDir, writeNote } from '../../reading/index.ts';

let app: TestApp;
/**
 * Filled from the file on disk, not from the app object, so the tests reach the server the way an
 * outside agent would.
 */
let auth: { endpoint: string; token: string; createdAt: number; pid: number };
before(async () => {
  // Port 0: the system picks a free port, and the auth file must carry the one bound.
  app = await startTestApp({ env: { ORVEL_MCP_PORT: '0', ORVEL_MCP_RATE_LIMIT: '1000' } });
  auth = JSON.parse(readFileSync(join(app.env['ORVEL_CONFIG_DIR']!, 'mcp-auth.json'), 'utf8'));
});
after(async () => { await app.close(); });
// Pages registered by one test are cleared for the next, so each test registers the pages it needs
// before it navigates.
beforeEach(() => { app.fx.reset(); });

/** Waits for a state the browser reaches on its own. */
async function until(ready: () => boolean): Promise<void> {
  // Polls every 20 ms and gives up after about 500 rounds, roughly 10 seconds, so a state that
  // never comes fails the test and does not hang it.
  for (let i = 0; !ready(); i++) {
    if (i > 500) throw new Error('state never reached');
    await delay(20);
  }
}

interface Connected {
  client: Client;
  clientId(): string | null;
  /**
   * `json` is undefined when the text is not JSON, which is why callers often write `json?.ok`.
   * `extra` holds the content items after the first, such as a screenshot's image.
   */
  call(name: string, args?: Record<string, unknown>): Promise<{ text: string; json: any; isError: boolean; extra: { type: string; data?: string; mimeType?: string }[] }>;
}

/**
 * The official client; with `sendId` it sends back the id the server issued, as a client should;
 * without, it keeps no session either, as a sessionless caller does.
 */
async function connect(sendId: boolean): Promise<Connected> {
  let id: string | null = null;
  const transport = new StreamableHTTPClientTransport(new URL(auth.endpoint), {
    requestInit: { headers: { Authorization: `Bearer ${auth.token}` } },
    fetch: async (url, init) => {
      // The headers are copied so that those the SDK set, the bearer token among them, stay in
      // place when the id is added.
      const headers = new Headers(init?.headers);
      // The first request has no id to send yet, since the id is learnt from its response.
      if (sendId && id) headers.set('x-orvel-client', id);
      const res = await fetch(url, { ...init, headers });
      // The first id received is kept; a later response that carries another does not replace it.
      id ??= res.headers.get('x-orvel-client');
      return sendId ? res : withoutSession(res);
    },
  });
  const client = new Client({ name: 'tool-test', version: '1' });
  await client.connect(transport);
  return {
    client,
    clientId: () => id,
    async call(name, args = {}) {
      const answer = await client.callTool({ name, arguments: args });
      const content = answer.content as { type: string; text: string }[];
      assert.equal(content[0]!.type, 'text', 'the text comes first');
      let json: unknown;
      // An answer may be plain text, so a failed parse is not an error here; the raw text is
      // returned beside it for the assertion messages.
      try { json = JSON.parse(content[0]!.text); } catch { json = undefined; }
      return { text: content[0]!.text, json, isError: answer.isError === true, extra: content.slice(1) };
    },
  };
}

/** A fresh active tab with the page loaded: a new tab does not wait for its page, navigate does. */
async function openPage(c: Connected, path: string): Promise<string> {
  // The callers in these tests send no id, so the new tab becomes the active one, and the
  // `navigate` that follows, naming no tab, lands on it.
  const opened = await c.call('new_tab', { url: 'about:blank' });
  assert.equal(opened.json.ok, true, opened.text);
  const nav = await c.call('navigate', { url: app.fx.url(path) });
  assert.equal(nav.json?.ok, true, nav.text);
  return opened.json.data.id;
}

test('start-up writes the auth file for the server it started', () => {
  const path = join(app.env['ORVEL_CONFIG_DIR']!, 'mcp-auth.json');
  // `deepEqual` on the key list pins the order of the fields as well as their names.
  assert.deepEqual(Object.keys(auth), ['endpoint', 'token', 'createdAt', 'pid']);
  // The port must not begin with 0, so the 0 asked for in the settings cannot have been written in
  // place of the port bound.
  assert.match(auth.endpoint, /^http:\/\/127\.0\.0\.1:[1-9]\d*\/mcp$/);
  assert.equal(auth.endpoint, app.toolServer?.endpoint);
  assert.match(auth.token, /^[0-9a-f]{48}$/);
  assert.equal(auth.pid, process.pid);
  // The mask drops the file type bits. What remains must be read and write for the owner and
  // nothing for others, since the file holds the token.
  assert.equal(statSync(path).mode & 0o777, 0o600);
  assert.ok(!readFileSync(path, 'utf8').endsWith('\n'));
  assert.ok(app.logs.includes(`[orvel] MCP auth → ${path}`));
  assert.equal(process.env['ORVEL_MCP_TOKEN'], undefined, 'the token never enters the environment children inherit');
});

test('install.json points agents to the port the server listens on, and the official client reaches it there', async () => {
  const info = JSON.parse(readFileSync(join(app.env['ORVEL_CONFIG_DIR']!, 'install.json'), 'utf8')) as { endpointHint: string };
  assert.equal(info.endpointHint, auth.endpoint);
  const client = new Client({ name: 'hint-test', version: '1' });
  // The connection uses the address from `install.json`, not the one in `auth`, so the hint is
  // proved by being used.
  await client.connect(new StreamableHTTPClientTransport(new URL(info.endpointHint), { requestInit: { headers: { Authorization: `Bearer ${auth.token}` } } }));
  assert.ok((await client.listTools()).tools.some((t) => t.name === 'orvel_info'));
  await client.close();
});

test('the tool listing carries the schemas, and /health lists exactly the tools offered', async () => {
  const c = await connect(false);
  const { tools } = await c.client.listTools();
  const navigate = tools.find((t) => t.name === 'navigate')!;
  assert.deepEqual(navigate.inputSchema.required, ['url']);
  // The order of the properties is checked too, with the required `url` first.
  assert.deepEqual(Object.keys(navigate.inputSchema.properties ?? {}), ['url', 'tabId']);
  assert.equal(tools[0]!.name, 'orvel_info');
  const health = await (await fetch(auth.endpoint.replace('/mcp', '/health'))).json() as { tools: string[]; agent: Record<string, string> };
  // An agent that reads /health first must find there every tool it will be offered, and no other.
  assert.deepEqual(health.tools, tools.map((t) => t.name).sort());
  // Both `/health` and `/tools` are fetched without a bearer header, so they must answer a caller
  // that has not read the token yet.
  assert.deepEqual((await (await fetch(auth.endpoint.replace('/mcp', '/tools'))).json()).tools, health.tools);
  assert.equal(health.agent['auth'], join(app.env['ORVEL_CONFIG_DIR']!, 'mcp-auth.json'));
  // The paths are meant to be opened by an agent, so it is not enough that they are named: the
  // files must exist.
  for (const file of [health.agent['auth']!, health.agent['read']!]) assert.ok(existsSync(file), file);
  assert.ok(health.agent['open_example']!.includes(auth.endpoint), 'the sample names the port bound');
  await c.client.close();
});

test('page tools drive a fixture page on the active tab', async () => {
  app.fx.page('/form', '<title>Form page</title><h1>Hello tools</h1><input id="q" placeholder="Search"><button id="go">Go</button>');
  const c = await connect(false);
  const opened = await c.call('new_tab', { url: 'about:blank' });
  assert.equal(opened.json.ok, true, opened.text);
  // For a caller without an id, a new tab takes the view. The later calls rely on this, as they
  // name no tab.
  assert.equal(app.browser.activeTabId, opened.json.data.id);
  const nav = await c.call('navigate', { url: app.fx.url('/form') });
  assert.equal(nav.json?.ok, true, nav.text);
  assert.equal(nav.json.data.confirmed, true);
  assert.equal(nav.json.data.title, 'Form page');

  const snap = await c.call('snapshot');
  assert.equal(snap.json.ok, true, snap.text);
  // Elements of the page itself have refs such as `e5`; those inside a cross-site frame begin with
  // `x`, as the frame test below uses.
  assert.ok(snap.json.data.elements.some((e: { ref: string; tag: string }) => /^e\d+$/.test(e.ref) && e.tag === 'button'), snap.text);

  const text = await c.call('page_text');
  assert.match(text.json.data.text, /Hello tools/);
  assert.equal((await c.call('get_title')).json.message, 'Form page');
  assert.equal((await c.call('get_url')).json.data.url, app.fx.url('/form'));
  assert.equal((await c.call('contains_text', { text: 'Hello tools' })).json.data.found, true);
  const unknown = await c.call('get_url', { tabId: 'nope' });
  assert.deepEqual([unknown.isError, unknown.json.message], [true, 'Tab not found: nope'], 'an unknown tab is refused, not read as the empty URL');
  await c.client.close();
});

test('a client that sends back its id gets its own agent tab; a named tab is acted on and keeps its owner', async () => {
  app.fx.page('/mine', '<title>Mine</title><p>agent page</p>');
  app.fx.page('/user', '<title>User</title><p>user page</p>');
  const plain = await connect(false);
  // The caller without an id plays the user: the tab it opens is the active one and is listed with
  // the owner `user`.
  const userTab = await openPage(plain, '/user');
  assert.equal(app.browser.activeTabId, userTab);

  const agent = await connect(true);
  assert.match(agent.clientId() ?? '', /^[0-9a-f]{6}$/);
  // No tab is named, yet the page must load in a tab made for this client, not in the user's
  // active one.
  const nav = await agent.call('navigate', { url: app.fx.url('/mine') });
  assert.equal(nav.json.data.title, 'Mine', nav.text);
  assert.equal(app.browser.activeTabId, userTab, 'the user\'s tab stays active');
  const tabs = (await agent.call('list_tabs')).json.data.tabs as { id: string; owner: string; title: string }[];
  const own = tabs.filter((t) => t.owner === `agent:${agent.clientId()}`);
  assert.equal(own.length, 1);
  assert.notEqual(own[0]!.id, userTab);
  assert.equal((await agent.call('get_title')).json.message, 'Mine', 'later calls reuse the agent tab');
  assert.equal((await plain.call('get_title')).json.message, 'User', 'calls without the id act on the active tab');

  assert.equal((await agent.call('get_title', { tabId: userTab })).json.message, 'User');
  // Listed again after the agent has acted on the user's tab by name, because that call must not
  // have handed the tab over.
  const after = (await plain.call('list_tabs')).json.data.tabs as { id: string; owner: string }[];
  assert.equal(after.find((t) => t.id === userTab)!.owner, 'user', 'the user\'s tab stays the user\'s');
  await agent.client.close();
  await plain.client.close();
});

test('refusals, an unknown tab among them, are error results with the refusal as text', async () => {
  const c = await connect(false);
  const closed = await c.call('close_tab', { id: 'nosuchtab' });
  assert.equal(closed.isError, true);
  assert.deepEqual([closed.json.ok, closed.json.message], [false, 'Tab not found: nosuchtab']);
  const run = await c.call('run_workflow', { id: 'any' });
  assert.equal(run.json.ok, false);
  const bad = await c.call('page_text', { tabId: 'nosuchtab' });
  assert.equal(bad.isError, true);
  assert.deepEqual([bad.json.ok, bad.json.message], [false, 'Tab not found: nosuchtab']);
  // No message names an empty tab id: a blank id, or no active tab yet, says what is missing.
  const active = app.browser.activeTabId;
  const blank = [await c.call('switch_tab', { id: ' ' }), await c.call('close_tab', { id: ' ' })];
  // Blanking the field imitates a browser with no tab open yet, without closing real ones. It is
  // restored in `finally` because later tests work on the active tab of the same app.
  app.browser.activeTabId = '';
  try {
    blank.push(await c.call('page_text'));
  } finally {
    app.browser.activeTabId = active;
  }
  for (const answer of blank) {
    assert.equal(answer.json.ok, false, answer.text);
    // Catches a message that ends in a bare colon, as `Tab not found: ` would with an empty id put
    // after it.
    assert.doesNotMatch(answer.json.message, /:\s*$/, answer.text);
    assert.match(answer.json.message, /No tab is open yet/);
  }
  await c.client.close();
});

test('pause refuses acting tools until resume; an approval waits for the sidebar\'s answer', async () => {
  const c = await connect(false);
  assert.equal((await c.call('pause')).json.message, 'Agent paused');
  // The refusal must come at once. Had the request gone through to the approval queue, this call
  // would wait for an answer that nobody gives.
  const refused = await c.call('request_approval', { action: 'publish', reason: 'test' });
  assert.deepEqual([refused.json.ok, refused.json.message], [false, 'Agent is paused. Human has taken over.']);
  assert.equal((await c.call('resume')).json.message, 'Agent resumed');
  // The flag belongs to the shared browser, so if it stayed set, later tests would have their
  // acting tools refused.
  assert.equal(app.browser.paused, false);

  // Left unawaited on purpose: the call answers once the approval is resolved two lines down, so
  // awaiting it here would block the test.
  const asked = c.call('request_approval', { action: 'publish', reason: 'test', risk: 'high' });
  // The request has to travel over HTTP before it shows up in the queue, hence the polling.
  await until(() => pendingApprovals(app.browser).length === 1);
  // The app runs in this same process, so the test can resolve the approval directly in place of a
  // person at the sidebar.
  resolveApproval(app.browser, pendingApprovals(app.browser)[0]!.id, true);
  const answer = await asked;
  assert.deepEqual([answer.json.ok, answer.json.message], [true, 'Approved: publish']);
  await c.client.close();
});

test('clicks by ref and by text, fill and keys act on the page', async () => {
  app.fx.page('/act', `<title>Act</title>
<input id="name" placeholder="Name">
<button id="b" onclick="document.title='clicked-ref'">Press me</button>
<button onclick="document.getElementById('out').textContent='by text'">Say hello</button>
<p id="out"></p>
<script>document.addEventListener('keydown', (e) => { if (e.key === 'Enter') document.getElementById('out').dataset.key = 'Enter'; });</script>`);
  const c = await connect(false);
  await openPage(c, '/act');
  const snap = await c.call('snapshot');
  // The button is found by its name and clicked by its ref, so the test does not depend on how
  // refs are numbered.
  const button = (snap.json.data.elements as { ref: string; name: string }[]).find((e) => e.name === 'Press me')!;
  const input = (snap.json.data.elements as { ref: string; placeholder?: string }[]).find((e) => e.placeholder === 'Name')!;

  const clicked = await c.call('click', { ref: button.ref });
  assert.equal(clicked.json.ok, true, clicked.text);
  // The page's own click handler sets this title, so the check proves that the page saw the click,
  // not merely that the tool reported success.
  assert.equal((await c.call('get_title')).json.message, 'clicked-ref');

  // The value mixes Chinese and Latin letters, and `matched` below tells whether the field ended
  // up holding it.
  const filled = await c.call('fill', { ref: input.ref, value: '小明 Ming' });
  assert.equal(filled.json.ok, true, filled.text);
  assert.equal(filled.json.data.matched, true);
  const emptied = await c.call('fill', { ref: input.ref, value: '' });
  assert.equal(emptied.isError, false, 'an empty value reaches the handler');

  const byText = await c.call('click_text', { text: 'Say hello' });
  assert.equal(byText.json.ok, true, byText.text);
  assert.match((await c.call('page_text')).json.data.text, /by text/);

  // The page listens on `document`, so the key is noticed whichever element has the focus after
  // the clicks above.
  const pressed = await c.call('press', { key: 'Enter' });
  assert.equal(pressed.json.ok, true, pressed.text);
  // The key handler left its mark in a data attribute, which page text would not show, so it is
  // read by script.
  assert.equal((await c.call('execute', { script: 'document.getElementById("out").dataset.key' })).json.data.result, 'Enter');
  const noKey = await c.client.callTool({ name: 'press', arguments: { key: '' } });
  assert.equal(noKey.isError, true, 'an empty key is refused by the schema');
  await c.client.close();
});

test('click_text with a frame scope presses the text inside that cross-site frame, not the same text above it', async () => {
  // The inner page is served from another host name than the outer one, so the frame is
  // cross-site. Its button cannot be confused with the top one: it posts a message that the outer
  // page turns into its title.
  app.fx.page('/inner', `<button onclick="parent.postMessage('frame pressed', '*')">Same label</button>`, { host: 'localhost' });
  app.fx.page('/outer', `<title>Outer</title><button onclick="document.title='top pressed'">Same label</button>
<script>addEventListener('message', (e) => { document.title = e.data; });</script>
<iframe src="${app.fx.url('/inner', { host: 'localhost' })}" style="width:300px;height:120px"></iframe>`);
  const c = await connect(false);
  await openPage(c, '/outer');
  const snap = await c.call('snapshot');
  // Both buttons have the same name, so the `x` prefix of the ref is what picks the one in the
  // frame.
  const inFrame = (snap.json.data.elements as { ref: string; name: string }[]).find((e) => e.name === 'Same label' && e.ref.startsWith('x'));
  assert.ok(inFrame, snap.text.slice(0, 2000));
  // The part of the ref before the dot names the frame: a ref like `x1.e4` gives `x1`.
  const pressed = await c.call('click_text', { text: 'Same label', frame: inFrame.ref.split('.')[0] });
  assert.equal(pressed.json.ok, true, pressed.text);
  // The message from the frame arrives after the click has returned, so the title is polled before
  // it is read.
  await until(() => app.browser.tabs.get(app.browser.activeTabId)?.title !== 'Outer');
  assert.equal((await c.call('get_title')).json.message, 'frame pressed', 'the frame\'s button, not the top page\'s');
  // The title is put back first. Otherwise the wait after the second press would end at once on
  // the title left by the first, and a missed click would pass.
  await c.call('execute', { script: 'document.title = "Outer"' });
  // This time the whole ref is given as the scope, which must lead to the same frame.
  const viaRef = await c.call('click_text', { text: 'Same label', frame: inFrame.ref });
  assert.equal(viaRef.json.ok, true, viaRef.text);
  await until(() => app.browser.tabs.get(app.browser.activeTabId)?.title !== 'Outer');
  assert.equal((await c.call('get_title')).json.message, 'frame pressed');
  await c.client.close();
});

test('a screenshot always carries the image, once, whatever the agent asked', async () => {
  app.fx.page('/shot', '<title>Shot</title><h1 style="color:red">picture</h1>');
  const c = await connect(false);
  await openPage(c, '/shot');
  const shot = await c.call('screenshot', { label: 'mcp', format: 'jpeg', quality: 50 });
  assert.equal(shot.json.ok, true, shot.text.slice(0, 300));
  const [image, ...more] = shot.extra as { type: string; data: string; mimeType: string }[];
  assert.deepEqual([image?.type, image?.mimeType, more.length], ['image', 'image/jpeg', 0], 'the image follows the text');
  // JPEG data opens with the bytes ff d8, so this checks the image itself and not just the
  // declared type.
  assert.equal(Buffer.from(image!.data, 'base64').subarray(0, 2).toString('hex'), 'ffd8');
  // The keys are sorted before comparing, so their order is free, but an added or missing field
  // fails.
  assert.deepEqual(Object.keys(shot.json.data).sort(), ['file', 'format', 'image', 'mime', 'title', 'url']);
  assert.deepEqual([shot.json.data.mime, shot.json.data.format, shot.json.data.title, shot.json.data.image],
    ['image/jpeg', 'jpeg', 'Shot', 'the image content after this text']);
  // The first 64 characters of the base64 data are enough to recognise it if the text carried a
  // second copy.
  assert.equal(shot.text.includes(image!.data.slice(0, 64)), false, 'the text does not carry the data again');
  assert.ok(statSync(shot.json.data.file).size > 0);
  // The same picture is also saved to disk, under `diag` in the app's configuration folder.
  assert.equal(shot.json.data.file.startsWith(join(app.env['ORVEL_CONFIG_DIR']!, 'diag')), true);
  const refused = await c.client.callTool({ name: 'screenshot', arguments: { quality: 10 } });
  assert.equal(refused.isError, true, 'a quality below 30 is refused by the schema');
  await c.client.close();
});

test('every page tool of a client with its own tab acts on that tab, never on the user\'s form', async () => {
  // Both pages are built alike, down to the selector `#s`, so an action that went to the wrong tab
  // would still succeed there and be caught by the final comparison.
  const form = (who: string) => `<title>${who}</title><p>${who} page</p>
<select id="s"><option>A</option><option>B</option></select><button onclick="document.title='${who} clicked'">Go ${who}</button>`;
  app.fx.page('/user-form', form('User'));
  app.fx.page('/agent-form', form('Agent'));
  const plain = await connect(false);
  const userTab = await openPage(plain, '/user-form');
  const agent = await connect(true);
  assert.equal((await agent.call('navigate', { url: app.fx.url('/agent-form') })).json.ok, true);

  // The order matters: `click_text` comes last because it changes the title to `Agent clicked`,
  // while the `execute` and `screenshot` cases expect plain `Agent`.
  const cases: { tool: string; args: Record<string, unknown>; check(answer: { json: any; extra: unknown[] }): void }[] = [
    { tool: 'select', args: { selector: '#s', value: 'B' }, check: (a) => assert.equal(a.json.ok, true, JSON.stringify(a.json)) },
    { tool: 'execute', args: { script: 'document.title' }, check: (a) => assert.equal(a.json.data.result, 'Agent') },
    { tool: 'contains_text', args: { text: 'Agent page' }, check: (a) => assert.equal(a.json.data.found, true) },
    { tool: 'screenshot', args: { label: 'client' }, check: (a) => assert.equal(a.json.data.title, 'Agent') },
    { tool: 'click_text', args: { text: 'Go Agent' }, check: (a) => assert.equal(a.json.ok, true, JSON.stringify(a.json)) },
  ];
  for (const c of cases) {
    const answer = await agent.call(c.tool, c.args);
    c.check(answer);
    // Checked after each call, so the failure names the tool that took the user's view.
    assert.equal(app.browser.activeTabId, userTab, `${c.tool} leaves the user's tab active`);
  }
  const read = 'document.getElementById("s").value + "|" + document.title';
  // A select without a chosen option shows its first, so `A|User` means that neither the select
  // nor the button on the user's page was touched.
  assert.equal((await plain.call('execute', { script: read })).json.data.result, 'A|User', 'the user\'s form is untouched');
  assert.equal((await agent.call('execute', { script: read })).json.data.result, 'B|Agent clicked');
  assert.equal((await agent.call('execute', { script: 'document.title', tabId: userTab })).json.data.result, 'User', 'a named tab is still honoured');
  await agent.client.close();
  await plain.client.close();
});

test('a page tool called while the engine comes back waits for it and then lands', async () => {
  app.fx.page('/later', '<title>Later</title>');
  // Connected before the state is changed, so the handshake is not part of what has to wait.
  const c = await connect(false);
  const health = auth.endpoint.replace('/mcp', '/health');
  setReadyState(app.browser, 'restarting');
  try {
    const answer = await fetch(health);
    assert.equal(answer.status, 503);
    assert.equal(((await answer.json()) as { status: string }).status, 'restarting');
    // Sent while the state is still `restarting` and not awaited, since the next line is what lets
    // it through; awaited here, it would hold up the change it waits for.
    const call = c.call('navigate', { url: app.fx.url('/later') });
    setReadyState(app.browser, 'ready');
    const nav = await call;
    assert.equal(nav.json.ok, true, nav.text);
    assert.equal(nav.json.data.title, 'Later');
  } finally {
    // Set again in case an assertion failed before the state was changed back, because the
    // remaining tests share this browser.
    setReadyState(app.browser, 'ready');
  }
  assert.equal((await fetch(health)).status, 200);
  await c.client.close();
});

test('notes_list answers the bare list of index rows, newest first; a limit of 0 or 1.5 is refused', async () => {
  const dir = dataDir(app.browser);
  // The notes are written straight into the app's data folder with fixed dates a month apart, the
  // older one first, so that newest first cannot come out right by order of writing.
  writeNote(dir, { title: 'Older wiki', source_url: 'https://a.test/' }, new Date('2026-01-01T00:00:00Z'));
  writeNote(dir, { title: 'Newer', source_url: 'https://b.test/' }, new Date('2026-02-01T00:00:00Z'));
  const c = await connect(false);
  const all = await c.call('notes_list');
  assert.equal(all.isError, false, all.text);
  assert.ok(Array.isArray(all.json), all.text);
  // The rows are the answer itself, without the `ok` and `data` wrapper other tools use, so the
  // titles are mapped from `json` directly.
  assert.deepEqual(all.json.map((n: { title: string }) => n.title).slice(0, 2), ['Newer', 'Older wiki']);
  // The note's title has `wiki` in lower case, so finding it shows that the search ignores case.
  const found = await c.call('notes_list', { search: 'WIKI', limit: 1 });
  assert.deepEqual(found.json.map((n: { title: string }) => n.title), ['Older wiki']);
  for (const limit of [0, 1.5]) assert.equal((await c.call('notes_list', { limit })).isError, true, `limit ${limit}`);
  await c.client.close();
});

test('workflows: none listed, and any id answers that they are disabled', async () => {
  const c = await connect(false);
  const listed = await c.call('list_workflows');
  assert.deepEqual([listed.isError, listed.json], [false, { ok: true, message: 'workflows: 0', data: { workflows: [] } }]);
  // An ordinary id and one shaped like a path get the same answer, so the id plays no part in the
  // refusal.
  for (const id of ['dxm-crawl-prep', '../x']) {
    const run = await c.call('run_workflow', { id });
    assert.equal(run.isError, true, run.text);
    assert.deepEqual(run.json, {
      ok: false, data: { workflows: [] },
      message: 'Vertical workflows are disabled in this Orvel build. Set ORVEL_ENABLE_DXM=1 to enable, or drive the browser via MCP with your own agent.',
    });
  }
  await c.client.close();
});
