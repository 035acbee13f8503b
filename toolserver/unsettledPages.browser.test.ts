import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { SHELL_DEV_SERVER_ENV, closeTab, type KestoBrowser } from '../core/index.ts';
import { isHeadlessShell } from '../platform/index.ts';
import { startTestApp, type TestApp } from '../test/app.ts';
import { startFixtureServer, type FixtureServer } from '../test/fixtureServer.ts';
import { connectMcp, type McpTestClient } from '../test/mcpClient.ts';
import { until } from '../test/until.ts';

// The stand-in shell page counts the chrome pushes it gets.
const SHELL = `<!doctype html><title>shell</title><script>
  window.__chromePushes = 0;
  window.kestoShell.onChromeState(() => { window.__chromePushes++; });
</script>`;
const CHURN = `<title>Churn</title><p>a page that never settles</p><button>go</button>
<script>setInterval(() => history.replaceState(null, '', '?t=' + Date.now()), 50);</script>`;

let fx: FixtureServer;
let app: TestApp;
let b: KestoBrowser;
before(async () => {
  fx = await startFixtureServer();
  fx.page('/shell.html', SHELL);
  app = await startTestApp({ fx, env: { [SHELL_DEV_SERVER_ENV]: fx.url('/'), ORVEL_MCP_RATE_LIMIT: '100000' } });
  b = app.browser;
  await until(() => b.window.shell.getURL() === fx.url('/shell.html') && !b.window.shell.isLoading(), 'the stand-in shell page loaded', 60_000);
});
after(async () => { await app.close(); await fx.close(); });

/** The page engine's processes: its browser and every process under it. */
function engineProcesses(): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try { parents.set(Number(name), Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1])); } catch { /* gone meanwhile */ }
  }
  const found = [b.engine.main.pid!];
  for (let i = 0; i < found.length; i++) for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  return found;
}

function cpuTicks(pids: readonly number[]): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      sum += Number(fields[11]) + Number(fields[12]);
    } catch { /* the process ended meanwhile */ }
  }
  return sum;
}

/** The engine's CPU over two seconds, in percent of one core. */
async function engineCpu(): Promise<number> {
  const pids = engineProcesses();
  const before = cpuTicks(pids);
  await delay(2000);
  return (cpuTicks(pids) - before) / 2;
}

// The driver ends a read at 15 s; calls that pile up on a churning page reach that, a served one answers in a fraction of a second.
const CHURN_CALL_BOUND_MS = 7_500;

test('five clients, each on its own tab of a page that replaces its address 20 times a second: every call answers well within the driver\'s time-out, the shell gets few pushes, the engine comes back to rest', { timeout: 170_000 }, async () => {
  assert.ok(isHeadlessShell(b.engine.executable), `the engine runs on a headless shell, not ${b.engine.executable}`);
  const idle = await engineCpu();
  const url = fx.url('/churn.html', { host: 'example.test' });
  fx.page('/churn.html', CHURN, { host: 'example.test' });
  const clients: McpTestClient[] = await Promise.all(Array.from({ length: 5 }, () => connectMcp(app.toolServer!, { asClient: true })));
  try {
    await Promise.all(clients.map(async (client) => {
      const opened = await client.call('navigate', { url });
      assert.equal(opened.json?.ok, true, opened.text);
    }));
    const agentTabs = [...b.tabs.values()].filter((t) => t.agentOwned);
    assert.equal(agentTabs.length, clients.length, 'one tab per client');
    let changes = 0;
    const subs = agentTabs.map((t) => t.view!.on('did-navigate-in-page', () => { changes++; }));
    const pushesAtStart = await b.window.shell.executeJavaScript<number>('window.__chromePushes');
    const calls: Array<[string, Record<string, unknown>]> = [
      ['get_url', {}], ['page_text', {}], ['snapshot', {}], ['get_title', {}], ['execute', { script: 'location.search.length > 0' }],
      ['navigate', { url }], ['page_text', {}], ['click_text', { text: 'go' }],
    ];
    await Promise.all(clients.map(async (client) => {
      for (const [name, args] of calls) {
        const started = Date.now();
        // A generous bound so a hang fails the test instead of the file.
        const answer = await client.call(name, args, { timeoutMs: 60_000 });
        const took = Date.now() - started;
        assert.ok(took < CHURN_CALL_BOUND_MS, `${name} answered after ${took} ms: ${answer.text.slice(0, 200)}`);
        assert.ok(!answer.isError && answer.json?.ok !== false, `${name}: ${answer.text}`);
      }
    }));
    // The calls may all be answered within a few seconds; the pushes are judged over enough address changes.
    await until(() => changes > 50, () => `the pages to keep changing their address (${changes} changes)`, 60_000);
    const pushes = await b.window.shell.executeJavaScript<number>('window.__chromePushes') - pushesAtStart;
    subs.forEach((s) => s.dispose());
    assert.ok(pushes * 3 < changes, `${pushes} chrome pushes for ${changes} address changes`);

    for (const [i, client] of clients.entries()) {
      const closed = await client.call('close_tab', { id: agentTabs[i]!.id });
      assert.equal(closed.json?.ok, true, closed.text);
    }
    await until(async () => await engineCpu() <= idle + 50, `the engine back near its idle ${idle}% of a core`, 60_000);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    // Churning tabs left by a failed run would starve the next test of the engine.
    for (const tab of [...b.tabs.values()].filter((t) => t.agentOwned)) await closeTab(b, tab.id);
  }
});

test('six churning tabs left open: the engine spends little CPU per address change the pages make', { timeout: 170_000 }, async () => {
  // The page counts its own address changes, so a starved engine that delivers fewer of them is not let off.
  fx.page('/counted.html', `<title>Counted</title><p>counting</p>
<script>window.__changes = 0; setInterval(() => history.replaceState(null, '', '?n=' + (++window.__changes)), 50);</script>`, { host: 'example.test' });
  const url = fx.url('/counted.html', { host: 'example.test' });
  const clients: McpTestClient[] = await Promise.all(Array.from({ length: 6 }, () => connectMcp(app.toolServer!, { asClient: true })));
  try {
    for (const client of clients) {
      const opened = await client.call('navigate', { url }, { timeoutMs: 60_000 });
      assert.equal(opened.json?.ok, true, opened.text);
    }
    const views = [...b.tabs.values()].filter((t) => t.agentOwned).map((t) => t.view!);
    assert.equal(views.length, clients.length, 'one tab per client');
    const changes = async () => (await Promise.all(views.map((v) => v.executeJavaScript<number>('window.__changes')))).reduce((a, n) => a + n, 0);
    const pids = engineProcesses();
    const [ticksAtStart, changesAtStart] = [cpuTicks(pids), await changes()];
    // Read now and then only: every read is engine work too.
    let made = 0;
    for (const deadline = Date.now() + 120_000; made < 600 && Date.now() < deadline; made = await changes() - changesAtStart) await delay(500);
    assert.ok(made >= 600, `the pages kept changing their address (${made} changes)`);
    // Clock ticks are hundredths of a second; the full browser's own interface costs 15 to 20 ms per change, a headless shell 3 to 4.
    const msPerChange = (cpuTicks(pids) - ticksAtStart) * 10 / made;
    assert.ok(msPerChange < 7, `the engine spent ${msPerChange.toFixed(1)} ms of CPU per address change over ${made} changes`);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    for (const tab of [...b.tabs.values()].filter((t) => t.agentOwned)) await closeTab(b, tab.id);
  }
});

test('a page that opens an alert every 15 ms holds neither a read, a press, a navigation away nor a close past the driver\'s own time-outs, and a navigation away arrives with the new page\'s own script run', { timeout: 230_000 }, async () => {
  const alertsUrl = fx.url('/alerts.html', { host: 'example.test' });
  // Text long enough that a press judged from one page read and one engine record would seem to change the page.
  fx.page('/alerts.html', `<title>Alerts</title><p>a page that keeps alerting, every fifteen milliseconds</p><button id="go">go</button>
<script>setInterval(() => alert('again'), 15);</script>`, { host: 'example.test' });
  fx.page('/calm.html', '<title>Calm</title><p>calm</p><script>document.title = "Calm ran"</script>', { host: 'example.test' });
  const client = await connectMcp(app.toolServer!, { asClient: true });
  try {
    const opened = await client.call('navigate', { url: alertsUrl });
    assert.equal(opened.json?.ok, true, opened.text);
    // Far past the driver's bounds (12 s of load, 15 s of read, twice on a failed load) the client gives up: a hang fails here.
    const bound = { timeoutMs: 90_000 };
    const read = await client.call('page_text', {}, bound);
    assert.equal(read.isError, false, read.text);
    assert.ok((read.json?.dismissedDialogs as unknown[] | undefined)?.length, 'the answer tells the page asked');

    const pressed = await client.call('click', { selector: '#go' }, bound);
    if (pressed.json?.ok === false) assert.match(pressed.text, /did not answer within/, pressed.text);
    else assert.deepEqual([pressed.json?.data?.urlChanged, pressed.json?.data?.domChanged], [false, false], pressed.text);

    // The alerting page must not hold the new document off, nor stop the new page's own script.
    let tab = [...b.tabs.values()].find((t) => t.agentOwned && t.url === alertsUrl)!;
    for (let i = 0; i < 4; i++) {
      const away = await client.call('navigate', { url: fx.url('/calm.html', { host: 'example.test' }) }, bound);
      assert.equal(away.json?.ok, true, away.text);
      assert.equal(away.json?.data?.title, 'Calm ran', away.text);
      assert.match(tab.view!.getURL(), /\/calm\.html/);
      const back = await client.call('navigate', { url: alertsUrl }, bound);
      assert.equal(back.json?.ok, true, back.text);
    }
    tab = b.tabs.get(tab.id)!;
    const closed = await client.call('close_tab', { id: tab.id }, bound);
    assert.equal(closed.json?.ok, true, closed.text);
  } finally {
    await client.close();
  }
});

test('a navigation whose document never comes is not reported as done on the page of the same site it stayed on', { timeout: 120_000 }, async () => {
  const stayUrl = fx.url('/stay.html', { host: 'example.test' });
  fx.page('/stay.html', '<title>Stay</title><p>stay</p>', { host: 'example.test' });
  const held: Array<{ end(): void }> = [];
  fx.route('GET', '/never', (_request, res) => { held.push(res); }, { host: 'example.test' });
  const client = await connectMcp(app.toolServer!, { asClient: true });
  try {
    assert.equal((await client.call('navigate', { url: stayUrl })).json?.ok, true);
    const moved = await client.call('navigate', { url: fx.url('/never', { host: 'example.test' }) }, { timeoutMs: 90_000 });
    assert.equal(moved.json?.ok, false, moved.text);
    assert.ok(moved.json?.message.includes(stayUrl), moved.text);
    assert.equal(moved.json?.data?.url, stayUrl, moved.text);
  } finally {
    held.forEach((res) => res.end());
    await client.close();
    for (const tab of [...b.tabs.values()].filter((t) => t.agentOwned)) await closeTab(b, tab.id);
  }
});

test('a press that sets the page spinning in a script without end answers within the driver\'s own time-outs and claims no change it could not see', { timeout: 170_000 }, async () => {
  fx.page('/spin.html', `<title>Spin</title><p>a page whose button starts a script that never ends</p>
<button id="spin" onclick="setTimeout(() => { for (;;) {} }, 50)">spin</button>`, { host: 'example.test' });
  const client = await connectMcp(app.toolServer!, { asClient: true });
  try {
    const opened = await client.call('navigate', { url: fx.url('/spin.html', { host: 'example.test' }) });
    assert.equal(opened.json?.ok, true, opened.text);
    const pressed = await client.call('click', { selector: '#spin' }, { timeoutMs: 90_000 });
    if (pressed.json?.ok === false) assert.match(pressed.text, /did not answer within/, pressed.text);
    else assert.deepEqual([pressed.json?.data?.urlChanged, pressed.json?.data?.domChanged], [false, false], pressed.text);
    // The page spins on: a script run in it and a search of its text end at the read time-out too.
    for (const [name, args] of [['execute', { script: '1 + 1' }], ['click_text', { text: 'spin' }]] as const) {
      const answer = await client.call(name, args, { timeoutMs: 90_000 });
      assert.match(answer.text, /did not answer within/, `${name}: ${answer.text}`);
    }
  } finally {
    await client.close();
    for (const tab of [...b.tabs.values()].filter((t) => t.agentOwned)) await closeTab(b, tab.id);
  }
});

test('a page engine that does not answer: a new tab and a client\'s first tab fail clearly within the driver\'s time-outs, and the pages it makes late are closed', { timeout: 170_000 }, async () => {
  const pages = async () => (await b.engine.main.root.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').map((t) => t.targetId);
  const pagesBefore = new Set(await pages());
  const newPages = async () => (await pages()).filter((id) => !pagesBefore.has(id));
  const tabsBefore = b.tabs.size;
  const anonymous = await connectMcp(app.toolServer!);
  const client = await connectMcp(app.toolServer!, { asClient: true });
  const bound = { timeoutMs: 60_000 };
  const pid = b.engine.main.pid!;
  try {
    // A stopped engine answers nothing, as one saturated by churning pages answers too late.
    process.kill(pid, 'SIGSTOP');
    let answers: Array<{ text: string; json: any; isError: boolean }>;
    try {
      answers = await Promise.all([anonymous.call('new_tab', {}, bound), client.call('get_url', {}, bound)]);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    for (const answer of answers) {
      assert.ok(answer.isError || answer.json?.ok === false, answer.text);
      assert.match(answer.text, /did not answer within/, answer.text);
    }
    assert.equal(b.tabs.size, tabsBefore, 'no tab record for a page that never came');
    await until(async () => (await newPages()).length === 0, 'the pages the engine made late are closed', 60_000);
    // The engine answers again, and the client's next call gets its tab.
    const again = await client.call('get_url', {}, bound);
    assert.equal(again.isError, false, again.text);
  } finally {
    await Promise.all([anonymous.close(), client.close()]);
    for (const tab of [...b.tabs.values()].filter((t) => t.agentOwned)) await closeTab(b, tab.id);
  }
});
