import assert from 'node:assert/strict';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startFixtureServer } from './fixtureServer.ts';
import type { FixtureServer } from './fixtureServer.ts';

type Reply = { status: number; type: string; body: string };

/**
 * Gathers the body as UTF-8 text, so a character split across chunks stays intact, and reports
 * once the response ends.
 */
function collect(res: IncomingMessage, done: (reply: Reply) => void): void {
  let body = '';
  res.setEncoding('utf8').on('data', (chunk) => { body += chunk; });
  res.on('end', () => done({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
}

/** Sends `path` as the request target untouched (fetch would normalise it). */
function rawGet(fx: FixtureServer, path: string, { host = '127.0.0.1', method = 'GET' } = {}): Promise<Reply> {
  return new Promise((done, fail) => {
    httpRequest({ host: '127.0.0.1', port: fx.httpPort, path, method, headers: { host } }, (res) => {
      collect(res, done);
    }).on('error', fail).end();
  });
}

function secureGet(fx: FixtureServer, host: string, path = '/'): Promise<Reply> {
  return new Promise((done, fail) => {
    // `servername` sets the name the certificate is checked against, although the connection goes
    // to 127.0.0.1. `ca` makes the test certificate the trust anchor for this request only.
    httpsRequest({ host: '127.0.0.1', port: fx.httpsPort, path, servername: host, ca: fx.cert.cert,
      headers: { host: `${host}:${fx.httpsPort}` } }, (res) => {
      collect(res, done);
    }).on('error', fail).end();
  });
}

describe('fixture server', () => {
  let fx: FixtureServer;
  let parent: string;
  before(async () => {
    parent = mkdtempSync(join(tmpdir(), 'orvel-fixture-'));
    const root = join(parent, 'root');
    mkdirSync(join(root, 'site'), { recursive: true });
    writeFileSync(join(root, 'site', 'index.html'), '<p>index</p>');
    writeFileSync(join(root, 'style.css'), 'p{}');
    // Lies beside the root, not in it, so a traversal that succeeded would return 'secret'.
    writeFileSync(join(parent, 'outside.txt'), 'secret');
    fx = await startFixtureServer({ root });
  });
  after(async () => {
    await fx.close();
    rmSync(parent, { recursive: true, force: true });
  });
  beforeEach(() => fx.reset());

  test('logs the request target byte for byte, whatever the client sends', async () => {
    // Each target holds something a URL parser might rewrite: repeated keys, lower-case escapes,
    // braces, dot segments, a fragment.
    const raw = ['/s?wd=a,b&ie=utf-8&wd=2', '/s?q=%E4%B8%AD%2c&x=1', '/p?a=b|c&e={x}', '/a//b/./c?', '/x?b=2&a=1#no'];
    for (const path of raw) await rawGet(fx, path);
    assert.deepEqual(fx.log.map((r) => r.url), raw);

    fx.reset();
    // Here `fetch` does the encoding: the Chinese characters become UTF-8 escapes, while the comma
    // and the existing %20 stay as they are.
    await fetch(fx.url('/search?keyword=手机,壳&page=2&a=%20', { host: 'localhost' }), { method: 'POST', body: 'k=v' });
    assert.deepEqual(fx.log.map((r) => [r.method, r.url, r.host, r.body, r.https]),
      [['POST', '/search?keyword=%E6%89%8B%E6%9C%BA,%E5%A3%B3&page=2&a=%20', `localhost:${fx.httpPort}`, 'k=v', false]]);
  });

  test('HTTPS answers the mapped real host names with a certificate node trusts', async () => {
    const hosts = ['www.baidu.com', 'kyfw.12306.cn', 'trains.ctrip.com', 'open.feishu.cn', 'detail.1688.com', 'example.test',
      'www.kayak.com', 'hotel.tuniu.com', 'so.iqiyi.com', 'www.youtube.com'];
    // All pages are registered before the first request, so each reply also proves that the host
    // picked the right one among ten routes for '/'.
    for (const host of hosts) {
      fx.page('/', `<p>${host}</p>`, { host });
    }
    for (const host of hosts) {
      assert.equal((await secureGet(fx, host)).body, `<p>${host}</p>`, host);
    }
    assert.deepEqual(fx.log.map((r) => r.https), Array(hosts.length).fill(true));
    // The certificate is trusted but does not list this name, so the client rejects it on the name
    // alone.
    await assert.rejects(secureGet(fx, 'www.unlisted.org'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  test('the SPKI hash is that of the certificate in use', () => {
    // Recomputes the hash from the certificate itself: SHA-256 over the DER form of the public
    // key, in base64, as Chromium's switch expects it.
    const spki = new X509Certificate(fx.cert.cert).publicKey.export({ type: 'spki', format: 'der' });
    assert.equal(fx.cert.spki, createHash('sha256').update(spki).digest('base64'));
  });

  test('routes: host-specific before generic, "*" for any method, reset drops them', async () => {
    fx.page('/', 'generic');
    fx.page('/', 'jd', { host: 'search.jd.com' });
    fx.route('*', '/api', (request, res) => void res.end(`${request.method} ${request.body}`));
    // A handler that throws must yield a 500, not a hanging request. The server also prints the
    // error, so that output is expected here.
    fx.route('GET', '/boom', () => { throw new Error('boom'); });
    // Upper case and port are dropped before the lookup, so this finds the route for
    // search.jd.com.
    assert.equal((await rawGet(fx, '/', { host: `SEARCH.JD.COM:${fx.httpPort}` })).body, 'jd');
    assert.equal((await rawGet(fx, '/?q=1', { host: 'www.baidu.com' })).body, 'generic');
    const api = await fetch(fx.url('/api?x=1'), { method: 'PUT', body: 'data' });
    assert.equal(await api.text(), 'PUT data');
    assert.equal((await rawGet(fx, '/boom')).status, 500);
    // With the routes gone, '/api' falls through to the static files, where no such file exists.
    fx.reset();
    assert.equal((await rawGet(fx, '/api')).status, 404);
  });

  test('static files come from the root, never from outside it', async () => {
    // The last three resolve to outside.txt, which exists, so their 404 comes from the root check.
    // The encoded forms show that the check runs after decoding.
    const cases: Array<[string, number, string]> = [
      ['/site/', 200, '<p>index</p>'],
      ['/style.css?v=1', 200, 'p{}'],
      ['/missing.html', 404, 'not found'],
      ['/../outside.txt', 404, 'not found'],
      ['/%2e%2e/outside.txt', 404, 'not found'],
      ['/site/%2E%2E/%2E%2E/outside.txt', 404, 'not found'],
    ];
    for (const [path, status, body] of cases) {
      const reply = await rawGet(fx, path);
      assert.deepEqual([reply.status, reply.body], [status, body], path);
    }
    assert.match((await rawGet(fx, '/style.css')).type, /^text\/css/);
    // Static files answer only GET and HEAD.
    assert.equal((await rawGet(fx, '/style.css', { method: 'POST' })).status, 404);
  });

  test('waitFor resolves once a request arrives', async () => {
    // The wait starts before the request is sent, so it must be woken by the arrival rather than
    // find it already logged.
    const arrived = fx.waitFor(() => fx.log.some((r) => r.url === '/late'), 'late request');
    await rawGet(fx, '/late');
    await arrived;
  });
});

test('standard ports go to one server at a time; the others fall back to random ports', async () => {
  const first = await startFixtureServer({ standardPorts: true });
  const second = await startFixtureServer({ standardPorts: true });
  try {
    // At most one server holds both ports. Without root neither does, and the checks below still
    // hold.
    assert.equal(second.standardPorts && first.standardPorts, false);
    for (const fx of [first, second]) {
      const host = 'www.baidu.com';
      // A port-less URL is right only on standard ports; otherwise the server's own port must be
      // shown.
      const expected = fx.standardPorts ? `https://${host}/s?wd=1` : `https://${host}:${fx.httpsPort}/s?wd=1`;
      assert.equal(fx.url('/s?wd=1', { host, https: true }), expected);
      assert.equal(fx.standardPorts, fx.httpPort === 80 && fx.httpsPort === 443);
      fx.page('/s', 'ok');
      assert.equal((await rawGet(fx, '/s?wd=1')).body, 'ok');
    }
  } finally {
    // Closes both even after a failed assertion, so that ports 80 and 443 are released for other
    // test files.
    await Promise.all([first.close(), second.close()]);
  }
});
