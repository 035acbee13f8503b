import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { browserToolHost } from '../start.ts';
import { startMcpServer, type McpServerHandle } from './mcpServer.ts';
import { connectMcp } from '../../test/mcpClient.ts';
import { ROOT } from '../../test/process.ts';
import { until } from '../../test/until.ts';

const SOCKETS = 300;
const REQUESTS_PER_SOCKET = 4000;
// Bounds that end a hang: a server that parses the whole flood takes over ten seconds, a bounded one answers
// within a second or two on a loaded machine. /health is timed from its established connection, so a connection
// attempt a loaded kernel drops and repeats a second or three later is not counted; the agent's call rides the
// connection its client keeps.
const ANSWER_BOUND_MS = 5_000;
const CALL_BOUND_MS = 5_000;
const MB = 1024 * 1024;

let app: TestApp | undefined;
let server: McpServerHandle | undefined;
after(async () => {
  await server?.close();
  await app?.close();
});

/** GET /health on a connection of its own; fails when the answer is not in within the bound of the connection's establishment. */
function health(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    // The socket's own time-out only ends a connection that never comes.
    const req = request({ host: '127.0.0.1', port, path: '/health', agent: false, timeout: 60_000 }, (res) => {
      res.resume();
      res.on('end', () => { clearTimeout(timer); resolve(res.statusCode ?? 0); });
    });
    req.once('socket', (socket) => socket.once('connect', () => {
      timer = setTimeout(() => req.destroy(new Error(`/health gave no answer within ${ANSWER_BOUND_MS} ms of its connection`)), ANSWER_BOUND_MS);
    }));
    req.on('timeout', () => req.destroy(new Error('/health: no connection within a minute')));
    req.on('error', (error) => { clearTimeout(timer); reject(error); });
    req.end();
  });
}

function bounded<T>(work: Promise<T>, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${label}: no answer within ${CALL_BOUND_MS} ms`)), CALL_BOUND_MS); });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

test('sockets that pipeline thousands of requests and never read neither freeze the server nor keep its memory', async () => {
  // The app runs in this process, so its memory is this process's; the flood comes from another one.
  app = await startTestApp();
  // The app's own tool table and server; its access lines are kept here, since a test's output is a pipe
  // that blocks the process whenever the runner reads it late.
  const lines: string[] = [];
  server = await startMcpServer(browserToolHost(app.browser), { token: 'f'.repeat(48), port: 0, env: { ORVEL_MCP_RATE_LIMIT: '1000' }, log: (l) => lines.push(l) });
  const port = server.port;
  const agent = await connectMcp(server);
  for (let i = 0; i < 20; i++) assert.equal(await health(port), 200);
  assert.equal((await agent.call('list_tabs')).json?.ok, true);
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 50);

  const flood = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'test/fixtures/pipelineFlood.ts'), String(port), String(SOCKETS), String(REQUESTS_PER_SOCKET)], {
    cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'],
  });
  let said = '';
  flood.stdout.on('data', (d: Buffer) => { said += d.toString('utf8'); });
  const exited = new Promise<void>((resolve) => flood.once('exit', () => resolve()));
  const probe = async () => {
    assert.equal(await health(port), 200, 'health answers during the flood');
    const tabs = await bounded(agent.call('list_tabs'), 'a token holder\'s call');
    assert.equal(tabs.json?.ok, true, tabs.text);
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  try {
    // While the flood arrives, and a few times once all of it has been sent.
    while (!said.includes('flood: sent') && flood.exitCode === null) await probe();
    assert.ok(said.includes('flood: sent'), `the flood ended early: ${said}`);
    for (let i = 0; i < 5; i++) await probe();
  } finally {
    flood.stdin.end();
    await exited;
    clearInterval(sampler);
  }
  assert.ok(peak - before < 300 * MB, `the flood grew the process by ${Math.round((peak - before) / MB)} MB`);
  await until(() => process.memoryUsage().rss - before < 100 * MB, 'the memory to come back', 15_000)
    .catch(() => assert.fail(`the memory stayed ${Math.round((process.memoryUsage().rss - before) / MB)} MB above its start`));
  assert.equal(await health(port), 200);
  await agent.close();
});
