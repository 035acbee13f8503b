import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord, writeJsonAtomic } from './atomicFile.ts';

/** An environment id: 8 lower-case hexadecimal digits; anything else never reaches a path. */
export const ENV_ID = /^[0-9a-f]{8}$/;
export const FIRST_ENV_PORT = 4200;
const EPOCH = '1970-01-01T00:00:00.000Z';

export function isEnvId(id: unknown): id is string {
  return typeof id === 'string' && ENV_ID.test(id);
}

export interface EnvAccount { type: string; name: string; note?: string; homeUrl?: string }
export interface EnvFingerprint {
  template: string; userAgent: string; platform: string; vendor: string; languages: string; language: string;
  hardwareConcurrency: number; deviceMemory: number; maxTouchPoints: number; secChUa: string; secChUaPlatform: string;
  timezone: string; screenWidth: number; screenHeight: number; devicePixelRatio: number; canvasNoise: boolean; audioNoise: boolean;
}
/** A node as the proxy core's runner takes it; `raw` is the node's whole record. */
export interface ProxyNode { tag: string; type: string; server: string; port: number; raw: Record<string, unknown> }
export interface EnvProxy { source: string; localPort: number; selectedTag?: string; subscriptionUrl?: string; manualNode?: ProxyNode }

/** One browser environment; values given at creation or in a patch are stored as given. */
export interface EnvRecord {
  id: string;
  createdAt: string;
  updatedAt: string;
  account: EnvAccount;
  fingerprint: EnvFingerprint;
  proxy: EnvProxy;
  enabled: boolean;
}

const EDGE_126 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';
const CHROME_131 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const MAC_131 = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const EDGE_HINTS = '"Not A;Brand";v="99", "Chromium";v="126", "Microsoft Edge";v="126"';
const CHROME_HINTS = '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"';

type TemplateConfig = Omit<EnvFingerprint, 'template' | 'canvasNoise' | 'audioNoise'>;
type TemplateRow = [label: string, userAgent: string, platform: string, cores: number, memory: number, hints: string, hintPlatform: string, timezone: string, width: number, height: number, ratio: number];

export const DEFAULT_TEMPLATE = 'win11-edge-126-intel';
const ROWS: Readonly<Record<string, TemplateRow>> = {
  'win11-edge-126-intel': ['Windows 11 · Edge 126 · Intel 核显', EDGE_126, 'Win32', 8, 8, EDGE_HINTS, '"Windows"', 'America/Los_Angeles', 1920, 1080, 1],
  'win11-edge-126-nvidia': ['Windows 11 · Edge 126 · NVIDIA', EDGE_126, 'Win32', 12, 16, EDGE_HINTS, '"Windows"', 'America/New_York', 2560, 1440, 1],
  'win11-chrome-131-intel': ['Windows 11 · Chrome 131 · Intel 核显', CHROME_131, 'Win32', 8, 8, CHROME_HINTS, '"Windows"', 'Europe/London', 1920, 1080, 1],
  'macos-chrome-131-m1': ['macOS · Chrome 131 · M1', MAC_131, 'MacIntel', 8, 8, CHROME_HINTS, '"macOS"', 'America/Los_Angeles', 2560, 1440, 2],
  custom: ['自定义', '', 'Win32', 8, 8, '', '""', 'America/Los_Angeles', 1920, 1080, 1],
};

/** The fingerprint templates that fill a new environment, each with its label. */
export const TEMPLATES: Readonly<Record<string, { label: string; config: TemplateConfig }>> = Object.fromEntries(
  Object.entries(ROWS).map(([id, [label, userAgent, platform, hardwareConcurrency, deviceMemory, secChUa, secChUaPlatform, timezone, screenWidth, screenHeight, devicePixelRatio]]) => [id, {
    label,
    config: {
      userAgent, platform, vendor: 'Google Inc.', languages: 'en-US,en', language: 'en-US', hardwareConcurrency, deviceMemory,
      maxTouchPoints: 0, secChUa, secChUaPlatform, timezone, screenWidth, screenHeight, devicePixelRatio,
    },
  }]),
);

/** A template's fingerprint; an unknown id takes the default template's values under its own id. */
export function resolveTemplate(id: string): EnvFingerprint {
  const config = (TEMPLATES[id] ?? TEMPLATES[DEFAULT_TEMPLATE]!).config;
  const { userAgent, platform, vendor, languages, language, hardwareConcurrency, deviceMemory, maxTouchPoints, secChUa, secChUaPlatform, timezone, screenWidth, screenHeight, devicePixelRatio } = config;
  return {
    template: id, userAgent, platform, vendor, languages, language, hardwareConcurrency, deviceMemory, maxTouchPoints, secChUa,
    secChUaPlatform, timezone, screenWidth, screenHeight, devicePixelRatio, canvasNoise: true, audioNoise: false,
  };
}

export function defaultFingerprint(): EnvFingerprint { return resolveTemplate(DEFAULT_TEMPLATE); }
export function defaultProxy(localPort: number): EnvProxy { return { source: 'manual', localPort }; }

function envsDir(configDir: string): string { return join(configDir, 'envs'); }

/** The folder of an environment; an id that is no id names none. */
function envFolder(configDir: string, id: string): string {
  if (!isEnvId(id)) throw new Error(`not an environment id: ${JSON.stringify(id)}`);
  return join(envsDir(configDir), id);
}

function newEnvId(configDir: string): string {
  for (;;) {
    const id = randomBytes(5).toString('hex').slice(0, 8);
    if (!existsSync(join(envsDir(configDir), id))) return id;
  }
}

/** A record as read: missing fields take the read defaults; present values are not examined. */
export function normalizeEnv(raw: Record<string, unknown>, folderId: string): EnvRecord {
  return {
    id: folderId,
    createdAt: typeof raw['createdAt'] === 'string' ? raw['createdAt'] : EPOCH,
    updatedAt: typeof raw['updatedAt'] === 'string' ? raw['updatedAt'] : EPOCH,
    account: (raw['account'] ?? { type: 'other', name: '未命名' }) as EnvAccount,
    fingerprint: (raw['fingerprint'] ?? defaultFingerprint()) as EnvFingerprint,
    proxy: (raw['proxy'] ?? defaultProxy(FIRST_ENV_PORT)) as EnvProxy,
    enabled: (raw['enabled'] ?? true) as boolean,
  };
}

/** The stored record of a folder; nothing for a folder that is no id, holds no readable record, or one of another id. */
function readEnv(configDir: string, id: string): EnvRecord | undefined {
  if (!isEnvId(id)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(envsDir(configDir), id, 'env.json'), 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  if (parsed['id'] !== undefined && parsed['id'] !== id) return undefined;
  return normalizeEnv(parsed, id);
}

function writeEnv(configDir: string, record: EnvRecord): void {
  mkdirSync(envsDir(configDir), { recursive: true, mode: 0o700 });
  const folder = envFolder(configDir, record.id);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeJsonAtomic(join(folder, 'env.json'), record, { mode: 0o600 });
}

export function listEnvs(configDir: string): EnvRecord[] {
  let names: string[];
  try { names = readdirSync(envsDir(configDir)); } catch { return []; }
  return names.map((name) => readEnv(configDir, name)).filter((r): r is EnvRecord => !!r)
    .sort((a, c) => (a.createdAt < c.createdAt ? -1 : a.createdAt > c.createdAt ? 1 : 0));
}

export function getEnv(configDir: string, id: string): EnvRecord | undefined {
  return readEnv(configDir, id);
}

/** The lowest port from 4200 that no environment holds and that is not the one to avoid. */
export function allocatePort(configDir: string, avoid?: number): number {
  const taken = new Set(listEnvs(configDir).map((r) => r.proxy?.localPort));
  let port = FIRST_ENV_PORT;
  while (taken.has(port) || port === avoid) port++;
  return port;
}

export interface EnvInitial { account?: unknown; fingerprint?: unknown; proxy?: unknown; enabled?: unknown }

export function createEnv(configDir: string, initial: EnvInitial = {}): EnvRecord {
  const now = new Date().toISOString();
  const record: EnvRecord = {
    id: newEnvId(configDir),
    createdAt: now,
    updatedAt: now,
    account: (initial.account ?? { type: 'other', name: '新环境' }) as EnvAccount,
    fingerprint: (initial.fingerprint ?? defaultFingerprint()) as EnvFingerprint,
    proxy: (initial.proxy ?? defaultProxy(allocatePort(configDir))) as EnvProxy,
    enabled: (initial.enabled ?? true) as boolean,
  };
  writeEnv(configDir, record);
  return record;
}

export function saveEnv(configDir: string, record: EnvRecord): EnvRecord {
  const saved = { ...record, updatedAt: new Date().toISOString() };
  writeEnv(configDir, saved);
  return saved;
}

export function cloneEnv(configDir: string, id: string): EnvRecord | undefined {
  const source = getEnv(configDir, id);
  if (!source) return undefined;
  const account = isRecord(source.account) ? source.account : { type: 'other', name: '未命名' };
  return createEnv(configDir, {
    account: { ...account, name: `${String(account.name ?? '')} 副本` },
    fingerprint: structuredClone(source.fingerprint),
    proxy: { ...structuredClone(source.proxy), localPort: allocatePort(configDir, source.proxy?.localPort) },
    enabled: source.enabled,
  });
}

/** Removes the environment's folder; its partition and proxy-core files stay. False for no such folder or no id. */
export function deleteEnv(configDir: string, id: string): boolean {
  if (!isEnvId(id)) return false;
  const folder = envFolder(configDir, id);
  if (!existsSync(folder)) return false;
  rmSync(folder, { recursive: true, force: true });
  return true;
}
