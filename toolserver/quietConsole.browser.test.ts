/*
 * Starts the app as its own process, puts it through many tool calls, tab switches and a scripted
 * chat run, and checks what lands on the console and what in log files. A fixture server supplies
 * the pages and a fake model plays the agent loop's replies; both are shared by the two runs.
 * `run` does the whole cycle and returns the output and logs only after the process has exited.
 * The test calls it once without the trace switch and once with it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { connectMcp } from '../test/mcpClient.ts';
import { removeChromiumLeftovers, testFolder } from '../test/cleanup.ts';
import { startFixtureServer, chromiumTestArgs, type FixtureServer } from '../test/fixtureServer.ts';
import { endAppsUsing, freePort, spawnApp } from '../test/process.ts';
import { startFakeModel, type FakeModel } from '../test/fakeModel.ts';

const KEY = 'sk-quiet-console';
// What a user typed: it may reach the model and the chat thread, never a console or a log.
const USER_WORDS = 'read this page for my private errand zebra-quartz';
let fx: FixtureServer;
let fm: FakeModel;
let base: string;
before(async () => {
  [fx, fm] = await Promise.all([startFixtureServer(), startFakeModel({ strict: true, apiKey: KEY })]);
  fx.page('/plain', '<title>Plain</title><p>Nothing here but a line of text.</p>');
  base = testFolder('orvel-quiet-');
});
// The app's processes are ended before the folder goes, since a live one could still write into it
// or hold its files.
after(async () => { await Promise.all([fx.close(), fm.close()]); await endAppsUsing(base); removeChromiumLeftovers(base); rmSync(base, { recursive: true, force: true, maxRetries: 10 }); });

/**
 * With three calls a round this makes 75 calls, so a single console line per call would already
 * break the limit of 20 lines.
 */
const CALL_ROUNDS = 25;

/** The text of every log file under the configuration directory. */
function logTexts(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // The pattern takes numbered files too: both `access.log` and `access.log.1` match.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /\.log(\.\d+)?$/.test(name)).map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** `npm start` as a user runs it, an agent's tool calls, then a stop: what the console showed and what the app wrote. */
async function run(name: string, appArgs: string[]): Promise<{ lines: string[]; trace: string | undefined; access: string; logs: string[] }> {
  // Home and configuration lie under the run's name, so the traced run can't pick up files of the
  // plain one.
  const dir = join(base, name, 'config');
  const app = spawnApp({
    PATH: process.env['PATH'], HOME: join(base, name, 'home'), TMPDIR: process.env['TMPDIR'], LANG: 'en_US.UTF-8', ORVEL_HEADLESS: '1',
    ORVEL_CONFIG_DIR: dir, ORVEL_MCP_PORT: String(await freePort()), ORVEL_MCP_RATE_LIMIT: '1000',
    ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(fx)),
    ORVEL_API_KEY: KEY, ORVEL_BASE_URL: fm.baseUrl, ORVEL_MODEL: 'fake-1',
  }, 'npm start', appArgs);
  try {
    // The auth file is read only after this line is out; earlier it might not be there yet.
    await app.waitForLine(/^\[orvel\] no window: /);
    const auth = JSON.parse(readFileSync(join(dir, 'mcp-auth.json'), 'utf8')) as { endpoint: string; token: string };
    const agent = await connectMcp(auth, { asClient: true });
    for (let i = 0; i < CALL_ROUNDS; i++) {
      // The changing query gives each round a new address, so no round asks for the page already
      // shown.
      assert.equal((await agent.call('navigate', { url: fx.url(`/plain?${i}`) })).json?.ok, true);
      assert.match((await agent.call('page_text')).text, /a line of text/);
      assert.equal((await agent.call('list_tabs')).json?.ok, true);
    }
    // Showing tabs in turn, and a chat line the agent loop runs with a tool round.
    const tabs = (await agent.call('list_tabs')).json.data as { activeId: string; tabs: { id: string }[] };
    for (let i = 0; i < 4; i++) {
      for (const t of tabs.tabs) assert.equal((await agent.call('switch_tab', { id: t.id })).json?.ok, true);
    }
    // Goes back to the tab that was active before the switching, so the chat line starts from
    // there.
    assert.equal((await agent.call('switch_tab', { id: tabs.activeId })).json?.ok, true);
    fm.reset();
    // Three scripted replies, two with a tool call and a closing text, make the three model
    // requests counted below. The reset before it keeps earlier requests out of that count.
    fm.script([{ toolCalls: [{ name: 'navigate', arguments: { url: fx.url('/plain?loop') } }] }, { toolCalls: [{ name: 'page_text', arguments: {} }] }, { text: 'Read it.' }]);
    const chat = await agent.call('sidebar_chat', { text: USER_WORDS });
    assert.equal(chat.json?.ok, true, chat.text);
    assert.equal(fm.requests.length, 3, 'the agent loop ran its rounds');
    await agent.close();
  } finally {
    // Stops the app even when a check above failed. Waiting for the exit also means that the
    // output and logs read below include the shutdown.
    app.signal('SIGTERM');
    await app.exited;
  }
  // A missing file gives undefined, which lets the test tell "no trace written" from an empty
  // trace.
  const read = (path: string) => existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  return {
    lines: app.output().split('\n').filter((line) => line.trim() !== ''),
    trace: read(join(dir, 'focus-trace.log')),
    access: read(join(dir, 'diag', 'access.log')) ?? '',
    logs: logTexts(dir),
  };
}

test('a run of tool calls, tab switches and an agent-loop run prints only the start-up lines; the access lines and the focus trace go to their log files', async () => {
  const plain = await run('plain', []);
  assert.ok(plain.lines.length < 20, `${plain.lines.length} console lines:\n${plain.lines.join('\n')}`);
  // These prefixes belong to lines that repeat with calls, bounds changes or loop rounds; the
  // count above could miss a few of them.
  assert.deepEqual(plain.lines.filter((line) => /^\[orvel-mcp\] \d{4}-|^\[focus-trace\]|^\[chrome-hole\] bounds-changed|^\[free-soul\]/.test(line)), []);
  assert.deepEqual(plain.lines.filter((line) => line.includes('zebra-quartz')), [], 'the user\'s words are on no console');
  assert.ok(plain.logs.some((text) => text.includes('[free-soul] r1 navigate ok=true')), 'the loop\'s rounds are in its log file');
  // Covers each log file found under the configuration directory, including the loop's own, which
  // did record the rounds of this chat line.
  for (const text of plain.logs) assert.ok(!text.includes('zebra-quartz'), 'nor in any log');
  assert.equal(plain.trace, undefined, 'no focus-trace.log without the switch');
  // Every call's request is in the access log: the client's own start plus three per round.
  const posts = plain.access.split('\n').filter((line) => / POST \/mcp 200 /.test(line));
  // 75 is a floor, as the tab listing, the switches and the chat line add more.
  assert.ok(posts.length >= CALL_ROUNDS * 3, `${posts.length} calls in the access log`);

  // The switch may add a file but not console output, so the same line limit applies.
  const traced = await run('traced', ['--orvel-trace']);
  assert.ok(traced.lines.length < 20, `${traced.lines.length} console lines:\n${traced.lines.join('\n')}`);
  assert.ok(traced.trace, 'focus-trace.log is written with the switch');
  assert.match(traced.trace, / call (show|focus|setBounds) before=/);
});
