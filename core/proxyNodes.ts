/*
 * Turns an environment's proxy setting into a sing-box configuration. Nodes come from the manual
 * entry or from the cached subscription, and both pass through the same check, which keeps the
 * source record on the node as raw. The caller then asks whether a usable node exists, and the
 * builder picks one and translates its raw fields through a table keyed by node kind. Bad input
 * yields fewer nodes rather than errors until the building step, which throws on an empty list or
 * an unknown kind. Nothing is cached between calls: the subscription is read from disk each time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from './atomicFile.ts';
import { isEnvId, type EnvProxy, type EnvRecord, type ProxyNode } from './envStore.ts';

export const INBOUND_TAG = 'orvel-local-socks';
/**
 * Used twice in the built configuration, as the DNS server's tag and as the route's resolver; the
 * two must stay equal.
 */
export const DNS_TAG = 'orvel-local-dns';

/** A node whose kind the proxy core cannot be told about. */
export class UntranslatableNodeError extends Error {
  readonly code = 'PROXY_NODE_UNTRANSLATABLE';
  constructor(type: string) { super(`proxy node type "${type}" has no proxy-core outbound`); }
}

/** A record of a subscription as a node: a name, a type, a server and a port other than 0. */
export function toNode(record: unknown): ProxyNode | undefined {
  if (!isRecord(record)) return undefined;
  const { name, type, server } = record;
  if (typeof name !== 'string' || !name || typeof type !== 'string' || !type || typeof server !== 'string' || !server) return undefined;
  const raw = record['port'];
  // Text counts only when it is all digits apart from outer spaces: " 443 " gives 443, while "80a"
  // and "-1" give NaN and are rejected below.
  const port = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(port) || port === 0) return undefined;
  return { tag: name, type, server, port, raw: record };
}

/** The nodes of a Clash-style document: its own list, then each provider's; the first of a name stays. */
export function parseSubscription(document: unknown): ProxyNode[] {
  const lists: unknown[] = [];
  if (isRecord(document)) {
    if (Array.isArray(document['proxies'])) lists.push(...document['proxies']);
    const providers = document['proxy-providers'];
    if (Array.isArray(providers)) for (const p of providers) if (isRecord(p) && Array.isArray(p['proxies'])) lists.push(...p['proxies']);
  }
  const nodes: ProxyNode[] = [];
  for (const item of lists) {
    const node = toNode(item);
    // Tags must be unique because a selection is made by tag alone. A record that fails the check
    // does not reserve its name, so a later valid one can still take it.
    if (node && !nodes.some((n) => n.tag === node.tag)) nodes.push(node);
  }
  return nodes;
}

/**
 * Shares the folder of the runtime configurations but not their suffix, so deleting a stopped
 * core's configuration leaves this cache in place. The id becomes part of a file name, so check it
 * before calling.
 */
export function subscriptionPath(configDir: string, envId: string): string {
  return join(configDir, 'singbox', `${envId}.subscription.json`);
}

/** The manual node alone, else the cached subscription's nodes when the environment names one. */
export function nodesForEnv(record: EnvRecord, configDir: string): ProxyNode[] {
  const proxy = isRecord(record.proxy) ? record.proxy : undefined;
  if (!proxy) return [];
  // A manual entry that fails the check gives an empty list and does not fall back to the
  // subscription. A manual source with no entry does go on to the subscription.
  if (proxy.source === 'manual' && proxy.manualNode) {
    const node = manualNode(proxy.manualNode);
    return node ? [node] : [];
  }
  if (!proxy.subscriptionUrl || !isEnvId(record.id)) return [];
  // A missing file, an unreadable one and broken JSON all end as no nodes, which the runner treats
  // as a direct connection.
  try {
    return parseSubscription(JSON.parse(readFileSync(subscriptionPath(configDir, record.id), 'utf8')));
  } catch {
    return [];
  }
}

/** A manual node as the runner's own record, or as a subscription gives one. */
function manualNode(value: unknown): ProxyNode | undefined {
  // A text tag marks the runner's own shape; without one the value is read as a subscription
  // record with a name.
  if (!isRecord(value) || typeof value['tag'] !== 'string') return toNode(value);
  const raw = isRecord(value['raw']) ? value['raw'] : {};
  // The raw fields are spread first so that the entry's own tag, type, server and port win over
  // older values inside raw.
  return toNode({ ...raw, name: value['tag'], type: value['type'], server: value['server'], port: value['port'] });
}

export function hasUsableNode(proxy: EnvProxy | undefined, nodes: readonly ProxyNode[]): boolean {
  if (!proxy) return false;
  if (proxy.source === 'manual' && proxy.manualNode) return nodes.length > 0;
  // A subscription needs an explicit choice that still exists. The builder's fallback to the first
  // node is not enough to make one usable.
  return !!proxy.selectedTag && nodes.some((n) => n.tag === proxy.selectedTag);
}

type Raw = Record<string, unknown>;
/**
 * Empty text becomes undefined, so the ?? fallbacks below take effect and the field is later
 * dropped.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);
const num = (value: unknown): number | undefined => {
  // parseInt reads the leading digits, so "30 Mbps" gives 30 and "fast" gives undefined.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

function tls(raw: Raw, always: boolean): Raw | undefined {
  const reality = isRecord(raw['reality-opts']) ? raw['reality-opts'] : undefined;
  // Kinds that always run over TLS pass always as true; for the others, either tls: true or the
  // presence of reality options switches it on.
  if (!always && raw['tls'] !== true && !reality) return undefined;
  const fingerprint = text(raw['client-fingerprint']);
  return {
    enabled: true,
    server_name: text(raw['sni']) ?? text(raw['servername']),
    insecure: raw['skip-cert-verify'] === true ? true : undefined,
    alpn: Array.isArray(raw['alpn']) ? raw['alpn'] : undefined,
    utls: fingerprint ? { enabled: true, fingerprint } : undefined,
    reality: reality ? { enabled: true, public_key: text(reality['public-key']), short_id: text(reality['short-id']) } : undefined,
  };
}

/**
 * Any other network, or none, gives undefined, and the outbound then has no transport field.
 */
function transport(raw: Raw): Raw | undefined {
  const network = raw['network'];
  if (network === 'ws') {
    const ws = isRecord(raw['ws-opts']) ? raw['ws-opts'] : {};
    return { type: 'ws', path: text(ws['path']), headers: isRecord(ws['headers']) ? ws['headers'] : undefined };
  }
  if (network === 'grpc') {
    const grpc = isRecord(raw['grpc-opts']) ? raw['grpc-opts'] : {};
    return { type: 'grpc', service_name: text(grpc['grpc-service-name']) };
  }
  if (network === 'h2' || network === 'http') {
    const h = isRecord(raw['h2-opts']) ? raw['h2-opts'] : isRecord(raw['http-opts']) ? raw['http-opts'] : {};
    // The path may be text or a list, of which the first entry is used: ["/a", "/b"] gives "/a".
    return { type: 'http', path: text(h['path']) ?? (Array.isArray(h['path']) ? text(h['path'][0]) : undefined), host: Array.isArray(h['host']) ? h['host'] : undefined };
  }
  return undefined;
}

function pluginOptions(raw: Raw): string | undefined {
  const opts = raw['plugin-opts'];
  if (!isRecord(opts)) return undefined;
  // For example { mode: "tls", host: "h" } becomes "mode=tls;host=h".
  return Object.entries(opts).map(([k, v]) => `${k}=${String(v)}`).join(';');
}

/** Clash field names of each node kind, put in the proxy core's own; keys it has no field for go. */
const OUTBOUNDS: Readonly<Record<string, (raw: Raw) => Raw>> = {
  ss: (raw) => ({
    type: 'shadowsocks', method: text(raw['cipher']), password: text(raw['password']),
    plugin: text(raw['plugin']), plugin_opts: text(raw['plugin']) ? pluginOptions(raw) : undefined,
  }),
  vmess: (raw) => ({
    type: 'vmess', uuid: text(raw['uuid']), security: text(raw['cipher']) ?? 'auto', alter_id: num(raw['alterId']) ?? 0,
    tls: tls(raw, false), transport: transport(raw),
  }),
  vless: (raw) => ({ type: 'vless', uuid: text(raw['uuid']), flow: text(raw['flow']), tls: tls(raw, false), transport: transport(raw) }),
  trojan: (raw) => ({ type: 'trojan', password: text(raw['password']), tls: tls(raw, true), transport: transport(raw) }),
  hysteria2: (raw) => ({
    type: 'hysteria2', password: text(raw['password']) ?? text(raw['auth']), up_mbps: num(raw['up']), down_mbps: num(raw['down']),
    obfs: text(raw['obfs']) ? { type: text(raw['obfs']), password: text(raw['obfs-password']) } : undefined, tls: tls(raw, true),
  }),
  socks5: (raw) => ({ type: 'socks', version: '5', username: text(raw['username']), password: text(raw['password']) }),
  http: (raw) => ({ type: 'http', username: text(raw['username']), password: text(raw['password']), tls: tls(raw, false) }),
};

/** Drops the fields left empty, so the core sees only what the node says. */
function compact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(compact);
  if (!isRecord(value)) return value;
  const out: Raw = {};
  // Only undefined is dropped; 0 and false stay, so an alter_id of 0 still reaches the core.
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = compact(v);
  return out;
}

/** The node's outbound: its tag, server and port, and its own fields in the core's names. */
export function toOutbound(node: ProxyNode): Raw {
  const translate = OUTBOUNDS[node.type];
  if (!translate) throw new UntranslatableNodeError(node.type);
  // The translated type replaces the node's kind, as "ss" becomes "shadowsocks".
  const { type, ...fields } = translate(node.raw);
  return compact({ type, tag: node.tag, server: node.server, server_port: node.port, ...fields }) as Raw;
}

/** The proxy core's configuration: a local SOCKS inbound, the chosen node, then direct. */
export function buildRuntimeConfig(opts: { nodes: readonly ProxyNode[]; selectedTag?: string; localPort: number }): Raw {
  // An absent or unmatched tag falls back to the first node.
  const node = opts.nodes.find((n) => n.tag === opts.selectedTag) ?? opts.nodes[0];
  if (!node) throw new Error('no proxy node to run');
  // The inbound listens on loopback only. No routing rules are set, so traffic goes to the final
  // outbound, the chosen node.
  return {
    log: { level: 'warn' },
    dns: { servers: [{ type: 'local', tag: DNS_TAG }] },
    inbounds: [{ type: 'socks', tag: INBOUND_TAG, listen: '127.0.0.1', listen_port: opts.localPort }],
    outbounds: [toOutbound(node), { type: 'direct', tag: 'direct' }],
    route: { final: node.tag, default_domain_resolver: DNS_TAG },
  };
}
