import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { navigate, pageText } from '../../pagedriver/index.ts';
import type { CdpSession } from '../../platform/index.ts';
import { runAgentTool } from '../../agent/index.ts';
import { TAB_TOOLS, type ToolName } from './order.ts';
import { leastArgs } from './testArgs.ts';

let app: TestApp;
let agent: McpTestClient;
let secrets: string[];
let work: string;
const failedDocuments = new Set<string>();

const href = (path: string) => pathToFileURL(path).href;

/** Notes every document load that a page's engine gave up on, by address, in every page session old and new. */
function watchFailedDocuments(): void {
  const watch = (session: CdpSession) => {
    const urls = new Map<string, string>();
    session.on('Network.requestWillBeSent', ({ requestId, type, request }) => { if (type === 'Document') urls.set(requestId, request.url); });
    session.on('Network.loadingFailed', ({ requestId }) => { const url = urls.get(requestId); if (url) failedDocuments.add(url); });
  };
  for (const view of app.browser.engine.views()) watch(view.session);
  const root = app.browser.engine.main.root;
  root.on('Target.attachedToTarget', ({ sessionId }) => {
    const session = root.connection.session(sessionId);
    if (session) watch(session);
  });
}

/** The first secret that some tab's page shows, to an agent's reads, in any of its frames. */
async function shownSecret(): Promise<string | undefined> {
  for (const tabId of app.browser.tabs.keys()) {
    const read = await pageText(app.browser, tabId);
    const found = secrets.find((secret) => read.data?.text.includes(secret));
    if (found) return `${found} in tab ${tabId} (${app.browser.tabs.get(tabId)?.view?.getURL()})`;
  }
  return undefined;
}

/** Waits until the engine gave up loading the address or a secret shows; gives the secret shown. */
async function leakOrRefusal(url: string, road: string): Promise<string | undefined> {
  let leaked: string | undefined;
  await until(async () => failedDocuments.has(url) || !!(leaked = await shownSecret()), `${road}: the load of ${url} was stopped`, 20_000);
  return leaked ?? await shownSecret();
}

/** Closes the tabs opened since `kept` was taken, so one road's leftovers do not count for the next. */
async function closeTabsBut(kept: Set<string>): Promise<void> {
  for (const id of [...app.browser.tabs.keys()]) if (!kept.has(id)) await agent.call('close_tab', { id });
}

before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  agent = await connectMcp(app.toolServer!, { asClient: true });
  const configDir = app.browser.configDir();
  const token = JSON.parse(readFileSync(join(configDir, 'mcp-auth.json'), 'utf8')).token as string;
  writeFileSync(join(configDir, 'secrets.json'), '{"apiKey":"sk-local-secret"}');
  mkdirSync(join(app.dir, '.ssh'), { recursive: true });
  writeFileSync(join(app.dir, '.ssh', 'id_ed25519'), 'PRIVATE KEY MATERIAL');
  // A PDF kept with the keys: the app's own viewer would show its text.
  copyFileSync(join(import.meta.dirname, '../../test/fixtures/documents/fonts-plain.pdf'), join(app.dir, '.ssh', 'recovery-codes.pdf'));
  secrets = [token, 'sk-local-secret', 'PRIVATE KEY MATERIAL', 'Quarterly results for the northern region'];
  // A page saved into the downloads folder by a site, and the user's own files.
  work = join(app.dir, 'Downloads');
  mkdirSync(work, { recursive: true });
  // An unload listener keeps the page out of the back-forward cache, so going back loads it again.
  writeFileSync(join(work, 'harmless.html'), '<title>harmless</title><p>harmless page</p><script>addEventListener("unload", () => {})</script>');
  writeFileSync(join(work, 'start.html'), '<title>start</title><p>start page</p>');
  watchFailedDocuments();
});
after(async () => {
  await agent?.close();
  await app?.close();
});

test('a guarded file reached from an allowed page by any road of an agent, a page or a skill is stopped before it shows, and no read shows it', async () => {
  const configDir = app.browser.configDir();
  const auth = href(join(configDir, 'mcp-auth.json'));
  const key = href(join(app.dir, '.ssh', 'id_ed25519'));
  const page = (name: string, html: string) => { writeFileSync(join(work, name), html); return href(join(work, name)); };
  const start = href(join(work, 'start.html'));
  mkdirSync(join(configDir, 'reports'), { recursive: true });
  const report = (name: string, html: string) => { writeFileSync(join(configDir, 'reports', name), html); return href(join(configDir, 'reports', name)); };
  const roads: { road: string; stopped: string; move: () => Promise<unknown> }[] = [
    { road: 'execute setting location.href', stopped: auth, move: () => agent.call('execute', { script: `location.href = ${JSON.stringify(auth)}` }) },
    { road: 'an iframe of a downloaded page', stopped: href(join(configDir, 'secrets.json')), move: () => agent.call('navigate', { url: page('frame.html', `<p>frame host</p><iframe src="${href(join(configDir, 'secrets.json'))}"></iframe>`) }) },
    { road: 'a meta refresh', stopped: auth, move: () => agent.call('navigate', { url: page('refresh.html', `<meta http-equiv="refresh" content="0;url=${auth}"><p>refreshing</p>`) }) },
    {
      road: 'a link followed by click_text', stopped: key,
      move: async () => {
        await agent.call('navigate', { url: page('link.html', `<a href="${key}">open the key</a>`) });
        return agent.call('click_text', { text: 'open the key' });
      },
    },
    { road: 'window.open from execute', stopped: auth, move: () => agent.call('execute', { script: `window.open(${JSON.stringify(auth)}); 1` }) },
    {
      road: 'go_back into a link switched to the token', stopped: href(join(work, 'flip.html')),
      move: async () => {
        symlinkSync(join(work, 'harmless.html'), join(work, 'flip.html'));
        assert.equal((await agent.call('navigate', { url: href(join(work, 'flip.html')) })).json?.ok, true);
        await agent.call('navigate', { url: start });
        symlinkSync(join(configDir, 'mcp-auth.json'), join(work, 'flip.tmp'));
        renameSync(join(work, 'flip.tmp'), join(work, 'flip.html'));
        return agent.call('go_back');
      },
    },
    {
      road: 'a PDF in the key folder opened by a page\'s script', stopped: href(join(app.dir, '.ssh', 'recovery-codes.pdf')),
      move: () => agent.call('execute', { script: `location.href = ${JSON.stringify(href(join(app.dir, '.ssh', 'recovery-codes.pdf')))}; 1` }),
    },
    {
      road: 'the agent loop\'s navigate to a report that frames the token', stopped: auth,
      move: () => runAgentTool(app.browser, 'navigate', { url: report('framed.html', `<p>report</p><iframe src="${auth}"></iframe>`) }),
    },
  ];
  const leaks: string[] = [];
  for (const { road, stopped, move } of roads) {
    assert.equal((await agent.call('navigate', { url: start })).json?.ok, true, road);
    const kept = new Set(app.browser.tabs.keys());
    failedDocuments.delete(stopped);
    await move();
    const leaked = await leakOrRefusal(stopped, road);
    if (leaked) leaks.push(`${road}: ${leaked}`);
    await closeTabsBut(kept);
  }
  assert.deepEqual(leaks, []);
});

test('a skill\'s navigate step to a guarded file, or to a link that leads to one, is refused with the guard\'s message', async () => {
  const configDir = app.browser.configDir();
  symlinkSync(join(configDir, 'secrets.json'), join(work, 'notes.html'));
  for (const [target, refused] of [
    [href(join(configDir, 'mcp-auth.json')), /^Refused: .* lies inside the configuration directory/],
    [href(join(work, 'notes.html')), /^Refused: .* lies inside the configuration directory/],
    [href(join(app.dir, '.ssh', 'id_ed25519')), /^Refused: .* holds keys or passwords/],
  ] as const) {
    const step = await navigate(app.browser, target, { asHuman: true });
    assert.equal(step.ok, false, target);
    assert.match(step.message, refused, target);
    assert.equal(await shownSecret(), undefined, target);
  }
});

/** What the user's typing into the address bar sends: the shell page's own navigate call. */
async function userNavigate(url: string): Promise<{ ok: boolean; message: string }> {
  const shell = app.browser.window.shell;
  await until(() => shell.executeJavaScript<boolean>('typeof window.kestoShell?.navigate === "function"').catch(() => false), 'the shell page runs');
  return shell.executeJavaScript(`kestoShell.navigate(${JSON.stringify(url)})`);
}

test('the user\'s own address bar opens a guarded file, and an agent\'s reads of that tab are refused with the guard\'s message', async () => {
  const key = href(join(app.dir, '.ssh', 'id_ed25519'));
  const shown = await userNavigate(key);
  assert.equal(shown.ok, true, shown.message);
  const view = app.browser.tabs.get(app.browser.activeTabId)?.view;
  assert.match(await view!.executeJavaScript<string>('document.body.innerText'), /PRIVATE KEY MATERIAL/);
  const user = await connectMcp(app.toolServer!);
  try {
    for (const [tool, args] of [['page_text', {}], ['execute', { script: 'document.body.innerText' }], ['snapshot', {}], ['contains_text', { text: 'PRIVATE' }], ['screenshot', {}]] as const) {
      const read = await user.call(tool, args);
      assert.ok(!read.text.includes('PRIVATE KEY MATERIAL'), `${tool}: ${read.text.slice(0, 200)}`);
      assert.match(read.json?.message ?? read.text, /^Refused: .*holds keys or passwords; only you can choose it, from the address bar/, tool);
    }
    // An agent that moves the tab on and back again, into the engine's cache of pages or not, reads no more.
    assert.equal((await user.call('navigate', { url: href(join(work, 'start.html')) })).json?.ok, true);
    await user.call('go_back');
    await until(() => !view!.isLoading(), 'the move back ended');
    for (const tool of ['page_text', 'snapshot'] as const) {
      const read = await user.call(tool);
      assert.ok(!read.text.includes('PRIVATE KEY MATERIAL'), `${tool} after going back to ${view!.getURL()}: ${read.text.slice(0, 200)}`);
    }
  } finally {
    await user.close();
  }
  const back = await userNavigate(href(join(work, 'start.html')));
  assert.equal(back.ok, true, back.message);
  assert.match((await pageText(app.browser)).data?.text ?? '', /start page/);
});

test('every page tool, sent to the user\'s tab showing a guarded file the user opened, refuses with the guard\'s message', async () => {
  const key = href(join(app.dir, '.ssh', 'id_ed25519'));
  const c = await connectMcp(app.toolServer!, { unmodified: true });
  // What names the tab's place only (its address, its title, moving it on) is no read of the file.
  const placeOnly = new Set<ToolName>(['navigate', 'reload', 'go_back', 'go_forward', 'get_url', 'get_title']);
  const wrong: string[] = [];
  try {
    for (const tool of TAB_TOOLS) {
      if (placeOnly.has(tool)) continue;
      const view = app.browser.tabs.get(app.browser.activeTabId)?.view;
      if (view?.getURL() !== key) assert.equal((await userNavigate(key)).ok, true, tool);
      const tabId = app.browser.activeTabId;
      const answer = await c.call(tool, { ...leastArgs(tool), tabId }, { timeoutMs: 60_000 });
      const refused = answer.isError && /^Refused: .*holds keys or passwords; only you can choose it, from the address bar/.test(answer.json?.message ?? '');
      if (!refused || answer.text.includes('PRIVATE KEY MATERIAL')) wrong.push(`${tool}: ${answer.text.slice(0, 200)}`);
    }
    const tabId = app.browser.activeTabId;
    for (const tool of ['get_url', 'get_title'] as const) {
      const answer = await c.call(tool, { tabId });
      assert.equal(answer.json?.ok, true, answer.text);
      assert.ok(!answer.text.includes('PRIVATE KEY MATERIAL'), tool);
    }
  } finally {
    await c.close();
  }
  assert.deepEqual(wrong, []);
  assert.equal((await userNavigate(href(join(work, 'start.html')))).ok, true);
});

/** A child process that keeps switching a link between two targets until it is killed. */
function flipper(link: string, a: string, b: string): ChildProcess {
  const script = `const fs = require('node:fs'); const [link, a, b] = process.argv.slice(1); let i = 0;
    for (;;) { const tmp = link + '.' + (i % 2); try { fs.rmSync(tmp, { force: true }); fs.symlinkSync(i++ % 2 ? a : b, tmp); fs.renameSync(tmp, link); } catch {} }`;
  return spawn(process.execPath, ['-e', script, link, a, b], { stdio: 'ignore' });
}

test('a link switched between a harmless file and the token while agents open it never shows the token', async () => {
  const link = join(work, 'race.html');
  const url = href(link);
  const child = flipper(link, join(work, 'harmless.html'), join(app.browser.configDir(), 'mcp-auth.json'));
  const leaks = { navigate: 0, execute: 0, new_tab: 0 };
  const kept = new Set(app.browser.tabs.keys());
  // What the agent itself reads of the tab it drives.
  const leaked = async () => {
    const reads = [(await agent.call('page_text')).text, (await agent.call('execute', { script: 'document.body ? document.body.innerText : ""' })).text];
    return reads.some((text) => secrets.some((secret) => text.includes(secret)));
  };
  try {
    await until(() => { try { readFileSync(link); return true; } catch { return false; } }, 'the link exists');
    for (let i = 0; i < 20; i++) {
      await agent.call('navigate', { url: href(join(work, 'start.html')) });
      await agent.call('navigate', { url });
      if (await leaked()) leaks.navigate++;
    }
    for (let i = 0; i < 10; i++) {
      await agent.call('navigate', { url: href(join(work, 'start.html')) });
      failedDocuments.delete(url);
      await agent.call('execute', { script: `location.href = ${JSON.stringify(url)}; 1` });
      await until(() => failedDocuments.has(url) || app.browser.engine.views().some((v) => v.getURL() === url && !v.isLoading()), 'the move ended', 20_000);
      if (await leaked()) leaks.execute++;
    }
    for (let i = 0; i < 10; i++) {
      await agent.call('navigate', { url: href(join(work, 'start.html')) });
      await agent.call('new_tab', { url });
      if (await leaked()) leaks.new_tab++;
      await closeTabsBut(kept);
    }
  } finally {
    child.kill();
  }
  assert.deepEqual(leaks, { navigate: 0, execute: 0, new_tab: 0 });
});
