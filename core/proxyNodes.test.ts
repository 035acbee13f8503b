/*
 * Follows proxy nodes from subscription records to the configuration handed to the core. The first
 * tests compare plain data: which records survive parsing, when a node counts as usable, and what
 * the built outbound and route contain. The last one writes built configurations to disk and
 * starts a fake core on them, so field names are judged by a process rather than by a copied
 * expectation. It also feeds that core two broken configurations, which shows that an accepted one
 * means something.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test/process.ts';
import { buildRuntimeConfig, hasUsableNode, parseSubscription, toNode, toOutbound, UntranslatableNodeError } from './proxyNodes.ts';

/**
 * Resolved from this module's own location, so the tests find the executable whatever the working
 * directory is.
 */
const FAKE_CORE = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'sing-box', 'sing-box');

test('a subscription: its own list, then each provider\'s; the first of a name stays; unusable records go', () => {
  // The first "a" wins and its port "8388" becomes the number 8388. Port 0, the port "eighty", the
  // missing server and the bare string all fail the node check, and a provider whose list is not
  // an array adds nothing.
  const nodes = parseSubscription({
    proxies: [
      { name: 'a', type: 'ss', server: 's1', port: '8388', cipher: 'aes-128-gcm', password: 'p' },
      { name: 'a', type: 'ss', server: 's2', port: 1 },
      { name: 'no-server', type: 'ss', port: 1 }, { name: 'zero', type: 'ss', server: 's', port: 0 },
      { name: 'words', type: 'ss', server: 's', port: 'eighty' }, 'junk',
    ],
    'proxy-providers': [{ proxies: [{ name: 'b', type: 'trojan', server: 's3', port: 443 }] }, { proxies: 'none' }],
  });
  assert.deepEqual(nodes.map((n) => [n.tag, n.server, n.port]), [['a', 's1', 8388], ['b', 's3', 443]]);
  assert.deepEqual(parseSubscription(null), []);
  // The raw field holds the whole source record, name included, because the kind's own settings
  // are read from it later.
  assert.equal(toNode({ name: 'x', type: 'http', server: 'h', port: 80 })?.raw['name'], 'x');
});

test('usable: a manual node always; a subscription only with a selected tag it holds', () => {
  const nodes = parseSubscription({ proxies: [{ name: 'a', type: 'http', server: 's', port: 1 }] });
  const manualNode = { tag: 'm', type: 'http', server: 's', port: 1, raw: {} };
  // Each row is a proxy setting, its candidate nodes and the expected answer. The second row shows
  // that a manual node ignores a selected tag that matches nothing; the last shows that a
  // subscription does not.
  const cases: Array<[object, readonly object[], boolean]> = [
    [{ source: 'manual', localPort: 1, manualNode }, [manualNode], true],
    [{ source: 'manual', localPort: 1, manualNode, selectedTag: 'nothing' }, [manualNode], true],
    [{ source: 'subscription', localPort: 1, subscriptionUrl: 'u' }, nodes, false],
    [{ source: 'subscription', localPort: 1, subscriptionUrl: 'u', selectedTag: 'a' }, nodes, true],
    [{ source: 'subscription', localPort: 1, subscriptionUrl: 'u', selectedTag: 'b' }, nodes, false],
  ];
  for (const [proxy, candidates, usable] of cases) assert.equal(hasUsableNode(proxy as never, candidates as never), usable, JSON.stringify(proxy));
});

test('the chosen node is the outbound and the route\'s final; an unknown kind cannot be told to the core', () => {
  const nodes = parseSubscription({ proxies: [
    { name: 'one', type: 'http', server: 'h1', port: 1 }, { name: 'two', type: 'http', server: 'h2', port: 2, 'unknown-key': 1 },
  ] });
  const config = buildRuntimeConfig({ nodes, selectedTag: 'two', localPort: 4200 });
  // Strict deep equality tells an absent key from one set to undefined, so this also proves that
  // the empty username, password and tls fields were dropped along with "unknown-key".
  assert.deepEqual(config['outbounds'], [{ type: 'http', tag: 'two', server: 'h2', server_port: 2 }, { type: 'direct', tag: 'direct' }]);
  assert.deepEqual(config['route'], { final: 'two', default_domain_resolver: 'orvel-local-dns' });
  assert.equal((buildRuntimeConfig({ nodes, selectedTag: 'none', localPort: 1 })['route'] as { final: string }).final, 'one');
  assert.throws(() => toOutbound({ tag: 'w', type: 'wireguard', server: 's', port: 1, raw: {} }), UntranslatableNodeError);
});

/** Runs the fake core on a configuration: true once it serves its port, false when it refuses the file. */
async function coreAccepts(config: object, port: number): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-core-'));
  const file = join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(config));
  const child = spawn(FAKE_CORE, ['run', '-c', file], { stdio: 'ignore' });
  // Registered before the first poll, so an exit during polling is not missed; the cleanup waits
  // on the same promise.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    for (;;) {
      const listening = await new Promise<boolean>((done) => {
        const s = createConnection({ host: '127.0.0.1', port }, () => { s.destroy(); done(true); });
        s.once('error', () => done(false));
      });
      if (listening) return true;
      // Waits up to 25 ms for an exit before the next connection attempt. The word "running" marks
      // the timeout, since a child ended by a signal reports null as its code.
      const code = await Promise.race([exited, new Promise<'running'>((r) => setTimeout(() => r('running'), 25))]);
      if (code !== 'running') return false;
    }
  } finally {
    // The child must be gone before its folder is removed. If it has already exited, the promise
    // is settled and the wait ends at once.
    child.kill();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the seven node kinds of Clash become configurations the core takes', async () => {
  const tls = { tls: true, servername: 'sni.example.test', 'skip-cert-verify': true, 'client-fingerprint': 'chrome' };
  const ws = { network: 'ws', 'ws-opts': { path: '/ws', headers: { Host: 'cdn.example.test' } } };
  const kinds: Array<[string, Record<string, unknown>]> = [
    ['ss', { cipher: 'chacha20-ietf-poly1305', password: 'pw', udp: true, plugin: 'obfs', 'plugin-opts': { mode: 'tls', host: 'h' } }],
    ['vmess', { uuid: '6a2a1d46-0000-4000-8000-000000000001', alterId: 0, cipher: 'auto', ...tls, ...ws }],
    ['vless', { uuid: '6a2a1d46-0000-4000-8000-000000000002', flow: 'xtls-rprx-vision', tls: true, servername: 's', 'reality-opts': { 'public-key': 'k', 'short-id': 'ab' } }],
    ['trojan', { password: 'pw', sni: 'sni.example.test', 'skip-cert-verify': false, network: 'grpc', 'grpc-opts': { 'grpc-service-name': 'g' } }],
    ['hysteria2', { password: 'pw', up: '30 Mbps', down: 100, obfs: 'salamander', 'obfs-password': 'o', sni: 's' }],
    ['socks5', { username: 'u', password: 'p', udp: true }],
    ['http', { username: 'u', password: 'p', tls: true, sni: 's' }],
  ];
  for (const [type, fields] of kinds) {
    const port = await freePort();
    const node = toNode({ name: `${type}-node`, type, server: '127.0.0.1', port: 9, ...fields })!;
    // No tag is selected here, so the builder falls back to the first node, the only one in the
    // list.
    const config = buildRuntimeConfig({ nodes: [node], localPort: port });
    assert.equal(await coreAccepts(config, port), true, `${type}: ${JSON.stringify(config['outbounds'])}`);
  }
  const port = await freePort();
  const stray = buildRuntimeConfig({ nodes: [toNode({ name: 'h', type: 'http', server: 's', port: 1 })!], localPort: port });
  // Index 0 is the chosen node's outbound; index 1 is the direct one.
  (stray['outbounds'] as Record<string, unknown>[])[0]!['cipher'] = 'a Clash name the core does not know';
  assert.equal(await coreAccepts(stray, port), false, 'the fake core refuses a field of the wrong name');
  delete (stray as { dns?: unknown }).dns;
  // JSON leaves out keys whose value is undefined, so the stray field disappears and the missing
  // dns block is the only defect left to refuse.
  (stray['outbounds'] as Record<string, unknown>[])[0]!['cipher'] = undefined;
  assert.equal(await coreAccepts(JSON.parse(JSON.stringify(stray)), port), false, 'and a configuration without its DNS server');
});
