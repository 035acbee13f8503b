/*
 * Drives one running app through the shell page's own calls and checks that pages of an
 * environment travel through that environment's proxy node or do not load at all. Two logs carry
 * the evidence: the fixture routes add the requests they receive to `seen`, and the SOCKS node
 * lists the destinations it was asked for in `node.requests`. The tests share the app, the node
 * and both logs and must run in the order written: the first creates the environments, later ones
 * reuse their tabs and ports, and the last closes the window.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageView } from '../../platform/index.ts';
import { chromeUserAgent, closeTab, createTab, discardTab, switchTab, type KestoBrowser } from '../../core/index.ts';
import { createServer } from 'node:net';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { startSocksNode, type SocksNode } from '../../test/socksNode.ts';
import { until } from '../../test/until.ts';
import { holdMachineLock } from '../../test/machineLock.ts';

/**
 * Put at the front of PATH in `before`, so a program looked up by name is found here first.
 */
const FAKE_CORE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'sing-box');
/**
 * The user agent expected when none was chosen: `envWithNode` sets only a type, a name and a
 * proxy.
 */
const EDGE_126 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

let app: TestApp;
let b: KestoBrowser;
let node: SocksNode;
/**
 * Filled by the fixture routes and not emptied between tests, so a check for a repeated visit has
 * to compare counts, and '/never' must stay absent for the whole run.
 */
const seen: { path: string; ua: string }[] = [];

const call = <T = any>(method: string, ...args: unknown[]) =>
  app.platform.window.shell.executeJavaScript<T>(`kestoShell.${method}(...${JSON.stringify(args)})`);

/**
 * `node.port` is read at the call, so this works only after `before` has started the node. The
 * user name and password must match the ones the node was started with. Port 0 is a filler that
 * `envWithNode` replaces.
 */
function manual(tag: string) {
  return { source: 'manual', localPort: 0, manualNode: { tag, type: 'socks5', server: '127.0.0.1', port: node.port, raw: { username: 'orvel', password: 'node-secret' } } };
}

/** Creates an environment with the node and gives it back with its port. */
async function envWithNode(name: string, tag = 'loopback-node'): Promise<{ id: string; port: number }> {
  const created = await call('createEnv', { account: { type: 'shop', name } });
  const listed = (await call('listEnvs')).envs.find((e: { id: string }) => e.id === created.id);
  assert.ok(listed);
  // The port given at creation is read back and sent along with the node; otherwise the 0 from
  // `manual` would be sent in its place.
  const port = storedPort(created.id);
  await call('saveEnv', { id: created.id, proxy: { ...manual(tag), localPort: port } });
  return { id: created.id, port };
}

/**
 * Returns the view whether or not the page loaded, so callers wait for the address, the end of
 * loading or an entry in `seen`.
 */
async function loaded(tabId: string, path: string): Promise<PageView> {
  const url = app.fx.url(path, { host: 'shop.example.test' });
  const view = await until(() => !!b.tabs.get(tabId)?.view, 'the tab view').then(() => b.tabs.get(tabId)!.view!);
  await view.loadURL(url).catch(() => { /* a failed load is checked by the caller */ });
  return view;
}

function storedPort(id: string): number {
  return JSON.parse(readFileSync(join(b.configDir(), 'envs', id, 'env.json'), 'utf8')).proxy.localPort;
}

function alive(pid: number | undefined): boolean {
  // Signal 0 delivers nothing and only tests that the process exists; a missing process makes
  // `kill` throw, which counts as not alive. The `!!pid` test keeps out 0, which would address the
  // whole process group.
  try { return !!pid && process.kill(pid, 0); } catch { return false; }
}

let ports: { release(): void } | undefined;

before(async () => {
  // Environments take fixed ports from 4200: another run's cores there would carry this run's pages.
  ports = await holdMachineLock('environment-ports');
  node = await startSocksNode({ username: 'orvel', password: 'node-secret' });
  app = await startTestApp({ env: { PATH: `${FAKE_CORE_DIR}:${process.env['PATH']}` } });
  b = app.browser;
  for (const path of ['/env', '/env-2', '/direct', '/never']) {
    app.fx.route('GET', path, (req, res) => {
      seen.push({ path, ua: String(req.headers['user-agent']) });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>${path}</title>`);
    }, { host: path === '/direct' ? 'direct.example.test' : 'shop.example.test' });
  }
});

after(async () => {
  await app?.close();
  await node?.close();
  ports?.release();
});

test('environments take ports from 4200; a clone gets the next free one and its name with " 副本"', async () => {
  const first = await envWithNode('店铺 A');
  const second = await envWithNode('店铺 B');
  const clone = await call('cloneEnv', first.id);
  assert.equal(clone.ok, true);
  const envs = (await call('listEnvs')).envs;
  assert.deepEqual(envs.map((e: { name: string }) => e.name), ['店铺 A', '店铺 B', '店铺 A 副本']);
  assert.equal(envs[0].proxyAvailable, true);
  const ports = [first.port, second.port, storedPort(clone.id)];
  // Holds only on a fresh store: creation hands out 4200 and 4201, and the clone takes 4202, the
  // next one free.
  assert.deepEqual(ports, [4200, 4201, 4202]);
  // As a path, this id would lead out of the `envs` folder. It gets the answer of an unknown
  // environment, and the folder listing below shows that the refused delete removed nothing.
  assert.deepEqual(await call('saveEnv', { id: '../x', account: {} }), { ok: false, message: '环境不存在' });
  assert.deepEqual(await call('cloneEnv', 'deadbeef'), { ok: false, message: '源环境不存在' });
  const before = readdirSync(join(b.configDir(), 'envs')).sort();
  assert.deepEqual(await call('deleteEnv', '../x'), { ok: false });
  assert.deepEqual(readdirSync(join(b.configDir(), 'envs')).sort(), before);
  // With the clone gone, 店铺 A is still first in the list, which is why later tests take `envs[0]`.
  assert.deepEqual(await call('deleteEnv', clone.id), { ok: true });
  const opened = await call('openEnv', '0000dead');
  assert.deepEqual(opened, { ok: false, message: '环境 0000dead 不存在' });
});

test('an environment tab goes only through its node with its own user agent; a default tab goes direct', async () => {
  const env = (await call('listEnvs')).envs[0];
  const opened = await call('openEnv', env.id);
  assert.equal(opened.ok, true, JSON.stringify(opened));
  assert.equal(b.tabs.get(opened.tabId)!.title, '店铺 A');
  const view = await loaded(opened.tabId, '/env');
  await until(() => seen.some((s) => s.path === '/env') && view.getURL().endsWith('/env'), 'the environment page');
  assert.equal(seen.find((s) => s.path === '/env')!.ua, EDGE_126);
  // The destination as the node was asked for it proves the route; the page's arrival alone would
  // also fit a direct connection.
  assert.ok(node.requests.some((r) => r.host === 'shop.example.test' && r.port === app.fx.httpPort), JSON.stringify(node.requests));
  assert.equal(b.proxyCores.running(env.id)?.localPort, 4200);

  await createTab(b, app.fx.url('/direct', { host: 'direct.example.test' }));
  await until(() => seen.some((s) => s.path === '/direct'), 'the default tab\'s page');
  assert.equal(seen.find((s) => s.path === '/direct')!.ua, chromeUserAgent(b));
  assert.ok(!node.requests.some((r) => r.host === 'direct.example.test'), 'a default tab never uses the node');
});

test('a page of an environment tab opening a window gets a tab of that environment, in the background while the window is minimised', async () => {
  const env = (await call('listEnvs')).envs[0];
  const opener = [...b.tabs.values()].find((t) => t.envId === env.id)!;
  const earlier = new Set(b.tabs.keys());
  const added = () => [...b.tabs.values()].filter((t) => !earlier.has(t.id));
  const target = app.fx.url('/env-2', { host: 'shop.example.test' });
  // The closing `1` gives the script a plain result instead of the window object that
  // `window.open` returns.
  const openWindow = () => opener.view!.executeJavaScript(`window.open(${JSON.stringify(target)}); 1`, true);
  // `count` must be taken before the window opens; a longer request list afterwards then means new
  // traffic through the node.
  const viaNode = async (count: number, tab: { view: PageView | null }) => {
    await until(() => !!tab.view && tab.view.getURL().endsWith('/env-2') && !tab.view.isLoading(), 'the opened page');
    assert.ok(node.requests.length > count, 'the opened page went through the node');
  };
  try {
    let count = node.requests.length;
    await openWindow();
    await until(() => added().length === 1, 'the new tab');
    const [active] = added();
    assert.deepEqual([active!.envId, b.activeTabId], [env.id, active!.id]);
    await viaNode(count, active!);

    await switchTab(b, opener.id);
    app.platform.window.test.minimize();
    try {
      count = node.requests.length;
      await openWindow();
      await until(() => added().length === 2, 'the background tab');
      const background = added().find((t) => t !== active)!;
      assert.deepEqual([background.envId, b.activeTabId], [env.id, opener.id]);
      await viaNode(count, background);
    } finally {
      app.platform.window.test.restore();
    }
  } finally {
    // Leaves the environment with its first tab alone, as the next tests pick its tabs by position
    // or by exclusion.
    for (const tab of added()) await closeTab(b, tab.id);
  }
});

test('a second tab of the environment restarts its core: one entry, the old child gone, both tabs load', async () => {
  const env = (await call('listEnvs')).envs[0];
  const before = b.proxyCores.running(env.id)!;
  const opened = await call('openEnv', env.id);
  const after = b.proxyCores.running(env.id)!;
  assert.notEqual(after.pid, before.pid);
  assert.equal(alive(before.pid), false);
  const second = await loaded(opened.tabId, '/env-2');
  await until(() => second.getURL().endsWith('/env-2') && !second.isLoading(), 'the second tab');
  const firstTab = [...b.tabs.values()].find((t) => t.envId === env.id && t.id !== opened.tabId)!;
  // '/env' is already in `seen` from the first load, so only a rising count proves that the reload
  // got through the new core.
  const count = seen.filter((s) => s.path === '/env').length;
  await firstTab.view!.reload();
  await until(() => seen.filter((s) => s.path === '/env').length > count, 'the first tab again');
});

test('a sleeping environment tab wakes in its environment; a new port relaunches the environment\'s browser and its tabs sleep', async () => {
  const env = (await call('listEnvs')).envs[0];
  const tabs = () => [...b.tabs.values()].filter((t) => t.envId === env.id);
  // The map keeps insertion order: `first` is the older tab on '/env', `second` the one opened in
  // the test before, on '/env-2'.
  const [first, second] = tabs();
  await discardTab(b, first!.id);
  assert.equal(first!.discarded, true);
  const count = node.requests.length;
  await switchTab(b, first!.id);
  await until(() => !!first!.view && first!.view.getURL().endsWith('/env') && !first!.view.isLoading(), 'the woken tab');
  assert.ok(node.requests.length > count, 'the woken tab went through the node');

  const stored = JSON.parse(readFileSync(join(b.configDir(), 'envs', env.id, 'env.json'), 'utf8'));
  // The stored proxy is sent back with one field changed, so the node stays the same and the new
  // port is what forces the relaunch.
  await call('saveEnv', { id: env.id, proxy: { ...stored.proxy, localPort: 4300 } });
  const opened = await call('openEnv', env.id);
  assert.equal(b.proxyCores.running(env.id)?.localPort, 4300);
  assert.ok([first, second].every((t) => t!.discarded && !t!.view), 'the tabs of the old browser sleep');
  const view = await loaded(opened.tabId, '/env-2');
  await until(() => view.getURL().endsWith('/env-2') && !view.isLoading(), 'a tab on the new port');
});

test('a port another program holds keeps the environment\'s pages from loading', async () => {
  // Takes connections on 4310 and drops them at once: the port is busy, yet nothing sent there
  // gets an answer.
  const blocker = createServer((socket) => socket.destroy());
  await new Promise<void>((done) => blocker.listen(4310, '127.0.0.1', () => done()));
  try {
    const env = await envWithNode('占用端口');
    const stored = JSON.parse(readFileSync(join(b.configDir(), 'envs', env.id, 'env.json'), 'utf8'));
    await call('saveEnv', { id: env.id, proxy: { ...stored.proxy, localPort: 4310 } });
    const opened = await call('openEnv', env.id);
    assert.equal(b.proxyCores.running(env.id), undefined);
    const view = await loaded(opened.tabId, '/never');
    await until(() => !view.isLoading(), 'the load to end');
    // A finished load is not enough: the missing entry shows that the page's request did not reach
    // the server by another way.
    assert.ok(!seen.some((s) => s.path === '/never'));
  } finally {
    await new Promise((done) => blocker.close(done));
  }
});

test('a core that exits at once leaves the environment\'s pages unloaded: they never go out directly', async () => {
  const env = await envWithNode('坏节点', 'exit-at-once');
  const opened = await call('openEnv', env.id);
  // Opening still succeeds and gives a tab; what must stop is the page's traffic, since a direct
  // connection would bypass the node.
  assert.equal(opened.ok, true);
  assert.equal(b.proxyCores.running(env.id), undefined);
  const view = await loaded(opened.tabId, '/never');
  await until(() => !view.isLoading(), 'the load to end');
  assert.ok(!seen.some((s) => s.path === '/never'), 'the fixture is never reached');
});

test('closing the window stops every core and removes its configuration', async () => {
  const env = (await call('listEnvs')).envs[0];
  const pid = b.proxyCores.running(env.id)!.pid;
  const config = join(b.configDir(), 'singbox', `${env.id}.config.json`);
  // Asserted first, so that its absence after the shutdown means it was removed rather than never
  // written.
  assert.ok(existsSync(config));
  await app.shutdown();
  assert.equal(alive(pid), false);
  assert.equal(existsSync(config), false);
});
