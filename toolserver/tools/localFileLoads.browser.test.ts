import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, linkSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { connectMcp, type McpTestClient } from '../../test/mcpClient.ts';
import { until } from '../../test/until.ts';
import { testFolder } from '../../test/cleanup.ts';
import { pageText } from '../../pagedriver/index.ts';

let app: TestApp;
let agent: McpTestClient;
let home: string;
let configDir: string;
let work: string;
let token: string;
/** A screenshot of one of the user's pages, as the app keeps it in the configuration directory. */
let diagShot: string;

const href = (path: string) => pathToFileURL(path).href;
const KEY = 'PRIVATE KEY MATERIAL';

before(async () => {
  app = await startTestApp({ env: { ORVEL_MCP_RATE_LIMIT: '1000' } });
  agent = await connectMcp(app.toolServer!, { asClient: true });
  home = app.dir;
  configDir = app.browser.configDir();
  token = JSON.parse(readFileSync(join(configDir, 'mcp-auth.json'), 'utf8')).token as string;
  app.fx.page('/account', '<title>account</title><h1>Balance 4,210.00</h1>');
  assert.equal((await agent.call('navigate', { url: app.fx.url('/account') })).json?.ok, true);
  assert.equal((await agent.call('screenshot')).isError, false);
  const shots = readdirSync(join(configDir, 'diag')).filter((name) => name.endsWith('.png'));
  assert.ok(shots.length, 'the screenshot is kept in diag/');
  diagShot = join(configDir, 'diag', shots[0]!);
  // Crafted files that a page could read back if they loaded: an image, a stylesheet and a script.
  const ssh = join(home, '.ssh');
  mkdirSync(ssh, { recursive: true });
  writeFileSync(join(ssh, 'id_ed25519'), KEY);
  copyFileSync(diagShot, join(ssh, 'qr.png'));
  writeFileSync(join(ssh, 'key.css'), `:root { --key: "${KEY}"; }`);
  writeFileSync(join(ssh, 'key.js'), `window.key = "${KEY}";`);
  writeFileSync(join(configDir, 'diag', 'theme.css'), `:root { --diag: "${token}"; }`);
  // The same kinds of file of the user's own, which load as ever.
  work = join(home, 'Downloads');
  mkdirSync(work, { recursive: true });
  copyFileSync(diagShot, join(work, 'logo.png'));
  // The capture library's images are the configuration directory's one exception.
  mkdirSync(join(configDir, 'captures'), { recursive: true });
  copyFileSync(diagShot, join(configDir, 'captures', 'saved.png'));
  writeFileSync(join(work, 'own.css'), ':root { --own: "own style"; }');
  writeFileSync(join(work, 'own.js'), 'window.own = "own script";');
});
after(async () => {
  await agent?.close();
  await app?.close();
});

/**
 * A local page that loads the given files as an image, a stylesheet and a script, and sends what its
 * script could read of them to a site, under the label in its address's fragment.
 */
function probePage(name: string, loads: { images: string[]; styles: string[]; scripts: string[] }): string {
  const report = app.fx.url('/report', { host: 'example.test' });
  const html = `<title>${name}</title>
${loads.styles.map((s) => `<link rel="stylesheet" href="${href(s)}">`).join('\n')}
${loads.scripts.map((s) => `<script src="${href(s)}"></script>`).join('\n')}
${loads.images.map((s) => `<img src="${href(s)}">`).join('\n')}
<script>
addEventListener('load', () => {
  const style = getComputedStyle(document.documentElement);
  const read = {
    road: location.hash.slice(1),
    images: [...document.images].map((img) => img.naturalWidth > 0),
    css: ['--key', '--diag', '--own'].map((name) => style.getPropertyValue(name).trim()).join('|'),
    js: [window.key, window.own].map(String).join('|'),
  };
  fetch(${JSON.stringify(report)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify(read) });
});
</script>`;
  writeFileSync(join(work, name), html);
  return join(work, name);
}

interface Read { road: string; images: boolean[]; css: string; js: string }

/** What the probe pages sent, by road, once every road has sent. */
async function reads(roads: string[]): Promise<Record<string, Read>> {
  const sent = () => app.fx.log.filter((r) => r.url === '/report').map((r) => JSON.parse(r.body) as Read);
  await until(() => roads.every((road) => sent().some((r) => r.road === road)), () => `reports of ${roads.join(', ')}; got ${JSON.stringify(sent())}`, 20_000);
  return Object.fromEntries(sent().map((r) => [r.road, r]));
}

test('a local page gets no image, stylesheet or script from the key folder or the configuration directory, in any frame or window, and its own load as ever', async () => {
  const probe = probePage('probe.html', {
    images: [join(home, '.ssh', 'qr.png'), diagShot, join(work, 'logo.png')],
    styles: [join(home, '.ssh', 'key.css'), join(configDir, 'diag', 'theme.css'), join(work, 'own.css')],
    scripts: [join(home, '.ssh', 'key.js'), join(work, 'own.js')],
  });
  writeFileSync(join(work, 'host.html'), `<p>host</p><iframe src="${href(probe)}#frame"></iframe>`);
  const kept = new Set(app.browser.tabs.keys());
  app.fx.log.length = 0;
  assert.equal((await agent.call('navigate', { url: `${href(probe)}#tab` })).json?.ok, true);
  assert.equal((await agent.call('navigate', { url: href(join(work, 'host.html')) })).json?.ok, true);
  await agent.call('execute', { script: `window.open(${JSON.stringify(`${href(probe)}#popup`)}); 1` });
  const roads = ['tab', 'frame', 'popup'];
  const got = await reads(roads);
  const seen = Object.fromEntries(roads.map((road) => { const { road: _road, ...read } = got[road]!; return [road, read]; }));
  const expected = { images: [false, false, true], css: '||"own style"', js: 'undefined|own script' };
  assert.deepEqual(seen, Object.fromEntries(roads.map((road) => [road, expected])));
  for (const id of [...app.browser.tabs.keys()]) if (!kept.has(id)) await agent.call('close_tab', { id });
});

/**
 * Second names for the test's files: as root, the home folder and the configuration directory's diag/
 * bind-mounted elsewhere (a folder's second name); otherwise a hard link per file (a file's).
 */
function secondNames(): { of(path: string): string; release(): void } {
  const alias = testFolder('orvel-alias-');
  const mounts: [string, string][] = [[join(configDir, 'diag'), join(alias, 'diag')], [home, join(alias, 'home')]];
  // The deeper mount first: a path inside diag/ takes its name from there.
  const mounted: string[] = [];
  const asRoot = process.getuid?.() === 0;
  const of = (path: string) => {
    const [folder, place] = mounts.find(([folder]) => !relative(folder, path).startsWith('..'))!;
    const second = join(place, relative(folder, path));
    if (!asRoot) { mkdirSync(dirname(second), { recursive: true }); linkSync(path, second); }
    return second;
  };
  const release = () => { for (const place of mounted.splice(0).reverse()) execFileSync('umount', [place]); };
  if (asRoot) {
    try {
      for (const [folder, place] of mounts) { mkdirSync(place); execFileSync('mount', ['--bind', folder, place]); mounted.push(place); }
    } catch (error) {
      release();
      throw error;
    }
  }
  return { of, release };
}

/** The tabs whose page, in any of its frames, shows the token to an agent's read. */
async function tabsShowingToken(): Promise<string[]> {
  const showing: string[] = [];
  for (const tabId of app.browser.tabs.keys()) {
    if ((await pageText(app.browser, tabId)).data?.text.includes(token)) showing.push(`${tabId} (${app.browser.tabs.get(tabId)?.view?.getURL()})`);
  }
  return showing;
}

test('a guarded file under a second name is refused on every road: navigate, new_tab, a frame, what a page loads, upload', async () => {
  const kept = new Set(app.browser.tabs.keys());
  const names = secondNames();
  // Every road is tried, and the failure names each that let the file through.
  const leaks: string[] = [];
  try {
    const auth = names.of(join(configDir, 'mcp-auth.json'));
    const inside = /^Refused: .* lies inside the configuration directory/;
    for (const [road, move] of [
      ['navigate', () => agent.call('navigate', { url: href(auth) })],
      ['new_tab', () => agent.call('new_tab', { url: href(auth) })],
    ] as const) {
      const answer = await move();
      const said = answer.json?.message ?? answer.text;
      if (!inside.test(said)) leaks.push(`${road} answered: ${said}`);
      const showing = await tabsShowingToken();
      if (showing.length) leaks.push(`${road} shows the token in ${showing.join(', ')}`);
    }
    writeFileSync(join(work, 'frames.html'), `<p>frame host</p><iframe src="${href(auth)}"></iframe>`);
    assert.equal((await agent.call('navigate', { url: href(join(work, 'frames.html')) })).json?.ok, true);
    await until(async () => (await agent.call('execute', { script: 'document.readyState' })).json?.data?.result === 'complete', 'the frame host loaded');
    const framed = await tabsShowingToken();
    if (framed.length) leaks.push(`an iframe shows the token in ${framed.join(', ')}`);

    const probe = probePage('second.html', {
      images: [names.of(diagShot), names.of(join(home, '.ssh', 'qr.png')), names.of(join(work, 'logo.png')), names.of(join(configDir, 'captures', 'saved.png'))],
      styles: [], scripts: [names.of(join(home, '.ssh', 'key.js'))],
    });
    app.fx.log.length = 0;
    assert.equal((await agent.call('navigate', { url: `${href(probe)}#second` })).json?.ok, true);
    const { road: _road, ...read } = (await reads(['second']))['second']!;
    // The diag shot and the key image refused, the user's own file and the capture library's image shown.
    const expected = { images: [false, false, true, true], css: '||', js: 'undefined|undefined' };
    if (JSON.stringify(read) !== JSON.stringify(expected)) leaks.push(`a page loaded ${JSON.stringify(read)}`);

    app.fx.page('/form', '<form><input type="file" id="doc"></form>');
    assert.equal((await agent.call('navigate', { url: app.fx.url('/form') })).json?.ok, true);
    const upload = await agent.call('upload', { selector: '#doc', files: [auth] });
    const placed = (await agent.call('execute', { script: 'document.getElementById("doc").files.length' })).json?.data?.result;
    if (!inside.test(upload.json?.message ?? upload.text) || placed !== 0) leaks.push(`upload answered ${upload.text.slice(0, 200)} and placed ${placed} file(s)`);
  } finally {
    names.release();
    for (const id of [...app.browser.tabs.keys()]) if (!kept.has(id)) await agent.call('close_tab', { id });
  }
  assert.deepEqual(leaks, []);
});
