import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { writeStoreFile, type Env, type SecretStore } from '../../core/index.ts';

/** The session: one record, kept as one secret. */
export interface CloudTokens { access: string; refresh: string; email: string }

/** What the account works over: the configuration directory, the environment, the secret store. */
export interface CloudSite {
  dir: string;
  env: Env;
  secrets: SecretStore;
  /** The session when no keyring answers: this process only, never written. */
  held: { tokens: CloudTokens | null };
}

export const SESSION_SECRET = 'cloud.session';
/** An older build kept the session here; it is read once, moved to secure storage and emptied. */
export const LEGACY_SESSION_FILE = 'cloud-session.bin';
export const DEVICE_FILE = 'cloud-device.json';

export function tokenPath(dir: string): string { return join(dir, LEGACY_SESSION_FILE); }
export function devicePath(dir: string): string { return join(dir, DEVICE_FILE); }

function str(value: unknown): string { return typeof value === 'string' ? value : value == null ? '' : String(value); }

/** The stored text of a session; anything that does not parse, or has no access token, is none. */
export function decodeTokens(text: string | undefined): CloudTokens | null {
  if (!text) return null;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    if (!raw || typeof raw !== 'object' || !str(raw.access)) return null;
    return { access: str(raw.access), refresh: str(raw.refresh), email: str(raw.email) };
  } catch {
    return null;
  }
}

export function encodeTokens(tokens: CloudTokens): string {
  return JSON.stringify({ access: tokens.access, refresh: tokens.refresh, email: tokens.email });
}

/** Only a keyring counts: a plain file, even a private one, is not where a session goes. */
function keyring(site: CloudSite): SecretStore | null {
  return site.secrets.available ? site.secrets : null;
}

function emptyLegacyFile(dir: string): void {
  const path = tokenPath(dir);
  if (existsSync(path)) truncateSync(path, 0);
}

/** A readable session left by an older build moves to where sessions live now; the file is emptied. */
function adoptLegacyFile(site: CloudSite): CloudTokens | null {
  const path = tokenPath(site.dir);
  let text: string;
  try { text = readFileSync(path, 'utf8'); } catch { return null; }
  if (!text) return null;
  const tokens = decodeTokens(text);
  if (tokens) storeTokens(site, tokens);
  else emptyLegacyFile(site.dir);
  return tokens;
}

function storeTokens(site: CloudSite, tokens: CloudTokens): void {
  const store = keyring(site);
  site.held.tokens = null;
  if (store) {
    try {
      store.set(SESSION_SECRET, encodeTokens(tokens));
    } catch {
      // The keyring refused: hold the session for this process rather than write it in the clear.
      site.held.tokens = tokens;
    }
  } else site.held.tokens = tokens;
  emptyLegacyFile(site.dir);
}

export function saveTokens(site: CloudSite, tokens: CloudTokens): void {
  mkdirSync(site.dir, { recursive: true, mode: 0o700 });
  storeTokens(site, tokens);
}

export function loadTokens(site: CloudSite): CloudTokens | null {
  if (site.held.tokens) return site.held.tokens;
  const store = keyring(site);
  if (store) {
    try {
      const tokens = decodeTokens(store.get(SESSION_SECRET));
      if (tokens) return tokens;
    } catch {
      // An unreadable entry is no session.
    }
  }
  return adoptLegacyFile(site);
}

export function clearTokens(site: CloudSite): void {
  site.held.tokens = null;
  try { site.secrets.delete(SESSION_SECRET); } catch { /* nothing kept there */ }
  emptyLegacyFile(site.dir);
}

export function hasCloudSession(site: CloudSite): boolean {
  return !!loadTokens(site)?.access;
}

/** 24 lowercase hex digits, made once per configuration directory; read afresh at every call. */
export function getDeviceId(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = devicePath(dir);
  try {
    const id = str((JSON.parse(readFileSync(path, 'utf8')) as { id?: unknown }).id);
    if (id) return id;
  } catch {
    // Absent or unreadable: a new id, which the service then sees as a new device.
  }
  const id = randomBytes(12).toString('hex');
  writeStoreFile(path, JSON.stringify({ id }));
  return id;
}
