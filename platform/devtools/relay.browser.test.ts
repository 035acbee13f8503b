/*
 * Runs the relay against a live engine, with real WebSocket clients in the place of the front end.
 * Both tests share the engine, the relay and one loaded page view; offer() yields a path,
 * connect() makes the handshake and call() exchanges commands over the socket. The first test
 * follows one connection from its offer to the page after its close. The second collects
 * handshakes that must fail, then proves that an open offer outlived them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import type { PageView } from '../engine/pageView.ts';
import { DevToolsRelay, type RelayEndpoint } from './relay.ts';

let t: TestEngine;
let relay: DevToolsRelay;
let view: PageView;
before(async () => {
  t = await startTestEngine();
  relay = await DevToolsRelay.start();
  t.fx.page('/inspected', '<title>inspected</title><p>the page</p>');
  view = await t.engine.createView();
  await view.loadURL(t.fx.url('/inspected'));
});
after(async () => {
  relay.dispose();
  await view.close();
  await t.close();
});

/**
 * The one Origin the relay accepts when that header is present. Cases about Host or path reuse it,
 * so that only the part under test is wrong.
 */
const FRONT_END = { origin: 'devtools://devtools' };

function offer(): RelayEndpoint { return relay.offer({ browser: view.browser, targetId: view.targetId }); }

/** Connects like the front end does; resolves with the socket, or with the HTTP status that refused it. */
function connect(path: string, opts: { host?: string; origin?: string } = FRONT_END): Promise<WebSocket | number> {
  // ws derives the Host header from the URL, so a foreign Host has to be set by hand while the
  // connection still goes to loopback.
  const ws = new WebSocket(`ws://127.0.0.1:${relay.port}${path}`, { ...(opts.origin ? { origin: opts.origin } : {}), ...(opts.host ? { headers: { host: opts.host } } : {}) });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With this listener in place ws leaves ending the request to us. Terminating a socket that is
    // still connecting emits 'error', whose reject then finds the promise already settled.
    ws.once('unexpected-response', (_request, response) => { resolve(response.statusCode ?? 0); ws.terminate(); });
    ws.once('error', reject);
  });
}

/** Sends one command over the socket and waits for its answer. */
function call(ws: WebSocket, id: number, method: string, params: unknown = {}): Promise<{ result?: any; error?: { code: number; message: string } }> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const message = JSON.parse(String(data));
      // Events carry no id and share the socket with the answers, so whatever doesn't match is
      // left to other listeners.
      if (message.id !== id) return;
      ws.off('message', onMessage);
      resolve(message);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method, params }));
  });
}

test('a front end at the offered path talks to the page, and closing the socket takes its session off the page', async () => {
  const endpoint = offer();
  assert.match(endpoint.address, new RegExp(`^127\\.0\\.0\\.1:${relay.port}/devtools/[0-9a-f]{48}$`));
  const ws = await connect(endpoint.path);
  assert.ok(ws instanceof WebSocket);
  assert.equal(endpoint.isConnected, true);

  const evaluated = await call(ws, 1, 'Runtime.evaluate', { expression: 'document.title', returnByValue: true });
  assert.equal(evaluated.result.result.value, 'inspected');
  // The relay falls back to -32000 when an error has no protocol code, so seeing -32601 here shows
  // that the browser's code came through.
  const unknown = await call(ws, 2, 'Nothing.here');
  assert.equal(unknown.result, undefined);
  assert.deepEqual(unknown.error, { code: -32601, message: "'Nothing.here' wasn't found" }, "the browser's own refusal, as it gave it");

  // Events of the page reach the front end.
  const enabled = new Promise<void>((resolve) => ws.on('message', (data) => { if (JSON.parse(String(data)).method === 'Runtime.executionContextCreated') resolve(); }));
  // Contexts that already exist are reported as soon as this is enabled, so the listener has to be
  // on the socket first.
  await call(ws, 3, 'Runtime.enable');
  await enabled;

  // What the front end set up on the page lasts exactly as long as its connection.
  await call(ws, 4, 'Page.enable');
  await call(ws, 5, 'Page.addScriptToEvaluateOnNewDocument', { source: 'window.__toolsWereHere = true' });
  // The added script runs only in documents created after it, hence the reload before looking for
  // its mark.
  await view.reload();
  assert.equal(await view.executeJavaScript('window.__toolsWereHere === true'), true);
  ws.close();
  // Settles after the detach command has been answered; reloading earlier could race with it and
  // still run the script.
  await endpoint.whenClosed;
  assert.equal(endpoint.isConnected, false);
  await view.reload();
  assert.equal(await view.executeJavaScript('window.__toolsWereHere === undefined'), true);
  assert.equal(await view.executeJavaScript('document.title'), 'inspected', 'the page goes on as before');
});

test('the relay refuses spent, withdrawn and unknown paths, other Hosts and web origins', async () => {
  const spent = offer();
  const first = await connect(spent.path);
  assert.ok(first instanceof WebSocket);
  const withdrawn = offer();
  withdrawn.dispose();
  const open = offer();
  const cases: Array<[string, string, { host?: string; origin?: string }, number]> = [
    ['a spent path', spent.path, FRONT_END, 404],
    ['a withdrawn path', withdrawn.path, FRONT_END, 404],
    ['a guessed path', '/devtools/' + '0'.repeat(48), FRONT_END, 404],
    ['the bare prefix', '/devtools/', FRONT_END, 404],
    ['a foreign Host', open.path, { ...FRONT_END, host: `evil.example:${relay.port}` }, 403],
    ['a loopback Host on another port', open.path, { ...FRONT_END, host: `127.0.0.1:${relay.port + 1}` }, 403],
    ['a web page origin', open.path, { origin: 'http://127.0.0.1:8080' }, 403],
  ];
  // The relay checks Host, then Origin, then path, so the 404 cases need a good Host and Origin. A
  // connection let in by mistake yields a socket, which never equals a status.
  for (const [label, path, opts, status] of cases) assert.equal(await connect(path, opts), status, label);
  // None of the refusals spent the open offer.
  const late = await connect(open.path);
  assert.ok(late instanceof WebSocket, 'the open offer still lets its front end in');
  first.close(); late.close();
  await Promise.all([spent.whenClosed, open.whenClosed]);
});
