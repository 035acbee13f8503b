/*
 * Runs the bridge script as a real child process and checks what an outside agent would see on its
 * stdout. One test app, started on a free port before the tests, owns the configuration directory
 * that the normal cases point the bridge at; the failure and cold-start cases write their own
 * directory under a scratch folder. Some tests speak through an MCP client, others write raw lines
 * so that the exact output and exit code can be compared. The first test changes the shared
 * install.json and has to put it back for those after it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { chromiumTestArgs } from '../../test/fixtureServer.ts';
import { freePort, ROOT } from '../../test/process.ts';
import { agentLaunchSpec } from '../agentconfig/install.ts';
import { browserAgentContext } from '../agentconfig/connect.ts';
import { createTab, switchTab } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';

const LAUNCHER = join(ROOT, 'resources', 'orvel');
const SCRIPT = join(ROOT, 'resources', 'orvel-agent');

let app: TestApp;
let port: number;
const scratch = mkdtempSync(join(tmpdir(), 'orvel-bridge-'));
before(async () => {
  port = await freePort();
  app = await startTestApp({ env: { ORVEL_MCP_PORT: String(port) } });
});
after(async () => {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Copies only PATH from the test process, so a setting of the developer's own shell is not passed
 * on by this object. The extra values are spread last and can override the defaults.
 */
function bridgeEnv(configDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return { PATH: process.env['PATH'] ?? '', HOME: join(scratch, 'home'), ORVEL_CONFIG_DIR: configDir, ORVEL_RUN_AS_SCRIPT: '1', ...extra };
}

/** The bridge as an outside agent starts it: the recorded launch command with the script. */
function stdioClient(env: Record<string, string>): { client: Client; transport: StdioClientTransport } {
  // Read from the shared app's directory even when `env` names another one: the launch command is
  // the running app's, while ORVEL_CONFIG_DIR in `env` decides which app the bridge looks for.
  const install = JSON.parse(readFileSync(join(app.env['ORVEL_CONFIG_DIR']!, 'install.json'), 'utf8'));
  assert.equal(install.agentScript, SCRIPT);
  const transport = new StdioClientTransport({ command: install.launchCommand, args: [install.agentScript], env, stderr: 'pipe' });
  // The client is handed back unconnected. The process starts on connect, which lets a test assert
  // that connecting itself fails.
  return { client: new Client({ name: 'stdio-test', version: '1' }), transport };
}

test('the entry as the app writes it reaches the running app on its own port and directory; no second app starts', async () => {
  const dir = app.env['ORVEL_CONFIG_DIR']!;
  // An app started by the bridge would leave this mark.
  const mark = join(scratch, 'second-app-started');
  const starter = join(scratch, 'starter.sh');
  writeFileSync(starter, `#!/bin/sh\ntouch '${mark}'\n`, { mode: 0o755 });
  const install = JSON.parse(readFileSync(join(dir, 'install.json'), 'utf8'));
  // Only `exe` changes. The bridge prefers a recorded executable that exists, so if it found no
  // healthy app it would run this starter and leave the mark.
  writeFileSync(join(dir, 'install.json'), JSON.stringify({ ...install, exe: starter }));
  const launch = agentLaunchSpec(browserAgentContext(app.browser));
  assert.equal(launch.env['ORVEL_CONFIG_DIR'], dir, 'the entry names the app\'s directory');
  // The agent's own environment: another home, no port setting; only the entry tells where the app is.
  const transport = new StdioClientTransport({
    command: launch.command, args: launch.args, env: { PATH: process.env['PATH'] ?? '', HOME: join(scratch, 'agent-home'), ...launch.env }, stderr: 'pipe',
  });
  const client = new Client({ name: 'stdio-test', version: '1' });
  try {
    await client.connect(transport);
    // The server's text promises a tab of the client's own; on this road calls land on the active tab.
    const instructions = client.getInstructions() ?? '';
    // The bridge swaps the instructions inside the initialize result, so wording about a client id
    // here would mean the server's own text got through.
    assert.doesNotMatch(instructions, /clientId=|自己的标签/);
    assert.match(instructions, /不带 tabId 的页面操作落在用户当前的活动标签上/);
    const { tools } = await client.listTools();
    assert.ok(tools.some((t) => t.name === 'list_workflows'));

    const answer = await client.callTool({ name: 'list_workflows', arguments: {} });
    assert.deepEqual(JSON.parse((answer.content as { text: string }[])[0]!.text), { ok: true, message: 'workflows: 0', data: { workflows: [] } });
    app.fx.page('/bridge-active', '<title>Active</title>');
    const active = await createTab(app.browser, 'about:blank');
    // The new tab has to be the active one before the navigate call, which names no tab; the URL
    // is then read from this very tab id.
    await switchTab(app.browser, active);
    const nav = await client.callTool({ name: 'navigate', arguments: { url: app.fx.url('/bridge-active') } });
    assert.equal(JSON.parse((nav.content as { text: string }[])[0]!.text).data.title, 'Active');
    assert.equal(getUrl(app.browser, active), app.fx.url('/bridge-active'), 'the call without tabId acted on the active tab, as the instructions say');
    assert.ok(![...app.browser.tabs.values()].some((t) => t.agentOwned), 'bridge calls carry no client id, so no agent tab is made');
  } finally {
    await client.close();
    // Restored even when an assertion failed, otherwise later bridges on this directory would have
    // the starter script as their app.
    writeFileSync(join(dir, 'install.json'), JSON.stringify(install));
  }
  // The bridge decides whether to start an app before it relays its first line, so after a whole
  // session that decision is long past.
  assert.equal(existsSync(mark), false, 'the bridge started no app');
});

test('lines that are not JSON and notifications get no answer; a request gets one line with its id', async () => {
  const child = spawn(process.execPath, [SCRIPT], { env: bridgeEnv(app.env['ORVEL_CONFIG_DIR']!), stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d: string) => { out += d; });
  // The first two lines parse to undefined and are dropped before any request is made. The
  // notification is posted, but an empty reply body emits nothing, and a failed post is not
  // reported because a notification expects no answer.
  child.stdin.write('not json\n\n{"jsonrpc":"2.0","method":"notifications/initialized"}\n');
  child.stdin.write('{"jsonrpc":"2.0","id":"p1","method":"ping"}\n');
  // The bridge exits 0 only once its input has ended and no relay is pending. Without this end the
  // wait for exit would hang; with it, the ping's answer is still written first.
  child.stdin.end();
  const [code] = await once(child, 'exit');
  assert.equal(code, 0);
  assert.deepEqual(out.split('\n').filter(Boolean).map((l) => JSON.parse(l)), [{ jsonrpc: '2.0', id: 'p1', result: {} }]);
});

test('a long call asked for progress gets its progress lines relayed ahead of its answer', async () => {
  const child = spawn(process.execPath, [SCRIPT], { env: bridgeEnv(app.env['ORVEL_CONFIG_DIR']!), stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (d: string) => { out += d; });
  // The token in `_meta` is what ties progress to this call: each relayed notification must carry
  // "dry" back.
  const params = { name: 'run_skill', arguments: { id: 'xhs-longform-publish', dryRun: true }, _meta: { progressToken: 'dry' } };
  child.stdin.end(`${JSON.stringify({ jsonrpc: '2.0', id: 5, method: 'tools/call', params })}\n`);
  const [code] = await once(child, 'exit');
  assert.equal(code, 0);
  const lines = out.split('\n').filter(Boolean).map((l) => JSON.parse(l));
  assert.equal(lines.at(-1).id, 5, 'the answer comes last');
  assert.match(JSON.parse(lines.at(-1).result.content[0].text).message, /^dry-run xhs-longform-publish/);
  const progress = lines.slice(0, -1);
  // Guards the loop below, which would pass without checking anything if no progress line had
  // come.
  assert.ok(progress.length > 0, out);
  for (const line of progress) {
    assert.equal(line.method, 'notifications/progress');
    assert.equal(line.params.progressToken, 'dry');
  }
});

test('a stale token comes back as an error carrying the request\'s id', async () => {
  const dir = join(scratch, 'stale');
  mkdirSync(dir, { recursive: true });
  // The endpoint is the running app's, so the health check passes and no app is started; only the
  // token is wrong. The failure therefore arises when initialize is posted, and the bridge wraps
  // the HTTP status in error -32000. Because that error carries the request's id, the client can
  // match it and reject instead of waiting for a timeout.
  writeFileSync(join(dir, 'mcp-auth.json'), JSON.stringify({ endpoint: `http://127.0.0.1:${port}/mcp`, token: 'stale', createdAt: 1, pid: 1 }));
  const { client, transport } = stdioClient(bridgeEnv(dir));
  await assert.rejects(client.connect(transport), /-32000.*Orvel HTTP 401: .*Unauthorized/);
  await client.close();
});

test('an app that answers but whose auth file has no token answers the first request by its id, then the bridge exits 1', async () => {
  // Answers every path with 200, so the bridge takes the app for healthy, starts nothing and goes
  // on to read the auth file.
  const health = createServer((_req, res) => { res.end('{}'); });
  await new Promise<void>((r) => health.listen(0, '127.0.0.1', r));
  const healthPort = (health.address() as { port: number }).port;
  const dir = join(scratch, 'no-token');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'mcp-auth.json'), JSON.stringify({ endpoint: `http://127.0.0.1:${healthPort}/mcp`, token: '' }));
  try {
    const child = spawn(process.execPath, [SCRIPT], { env: bridgeEnv(dir), stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => { out += d; });
    // Input stays open here, so the exit has to come from the bridge itself. Id 7 in the answer
    // shows that it read this request; had it given up waiting, the id would be null.
    child.stdin.write('{"jsonrpc":"2.0","id":7,"method":"initialize","params":{}}\n');
    const [code] = await once(child, 'exit');
    assert.equal(code, 1);
    assert.deepEqual(JSON.parse(out), { jsonrpc: '2.0', id: 7, error: { code: -32000, message: 'Orvel 还没准备好，请先打开 Orvel。' } });
  } finally {
    health.close();
  }
});

test('with the app not running, the bridge starts it and relays once it is healthy', async () => {
  const dir = join(scratch, 'cold', 'config');
  mkdirSync(dir, { recursive: true });
  // There is no mcp-auth.json in this directory, so the bridge has no health address and goes
  // straight to starting the recorded executable.
  writeFileSync(join(dir, 'install.json'), JSON.stringify({ exe: LAUNCHER }));
  const coldPort = await freePort();
  // The bridge hands its environment on to the app it starts, minus the plain-script switch. That
  // is how the port and the Chromium arguments set here reach the new app.
  const env = bridgeEnv(dir, {
    ORVEL_MCP_PORT: String(coldPort), LANG: 'zh_CN.UTF-8', ORVEL_CHROMIUM_ARGS: JSON.stringify(chromiumTestArgs(app.fx)),
  });
  const { client, transport } = stdioClient(env);
  let pid = 0;
  try {
    await client.connect(transport);
    // The started app is detached from the bridge, so the pid in its auth file is the test's only
    // handle for stopping it. It must differ from this process, where the shared test app runs.
    pid = JSON.parse(readFileSync(join(dir, 'mcp-auth.json'), 'utf8')).pid;
    assert.notEqual(pid, process.pid);
    const answer = await client.callTool({ name: 'list_workflows', arguments: {} });
    assert.match((answer.content as { text: string }[])[0]!.text, /workflows: 0/);
  } finally {
    await client.close();
    // Still 0 when connecting failed. Signalling pid 0 would hit the test's own process group, so
    // this check must stay.
    if (pid) {
      process.kill(pid, 'SIGTERM');
      // The started app is not our child; wait until its pid is gone.
      for (let alive = true; alive;) {
        // Signal 0 delivers nothing and only asks whether the process exists; the throw once it is
        // gone ends the loop.
        try { process.kill(pid, 0); await delay(100); } catch { alive = false; }
      }
    }
  }
});
