import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isRecord, readJsonFile, type Env } from '../../core/index.ts';
import { envTokenSetting, tokenTtlSetting } from './config.ts';

export const MCP_AUTH_FILE = 'mcp-auth.json';

/** The contents of "mcp-auth.json". */
export interface McpAuth { endpoint: string; token: string; createdAt: number; pid: number }

export interface ResolvedToken { token: string; createdAt: number }

/** True only for a positive finite time to live that has run out since `createdAt`. */
export function shouldRotateToken(createdAt: number, ttlSec: number, now = Date.now()): boolean {
  return Number.isFinite(ttlSec) && ttlSec > 0 && Number.isFinite(createdAt) && now - createdAt >= ttlSec * 1000;
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

/**
 * The token the server will accept: a fixed one from the environment, else the stored one while it
 * has not expired, else a new one. Never fails; an unreadable file counts as absent. The token is
 * handed to the server directly and never placed in the process environment.
 */
export function resolveMcpToken(configDir: string, env: Env, now = Date.now()): ResolvedToken {
  const fixed = envTokenSetting(env);
  const ttl = tokenTtlSetting(env);
  if (fixed) return { token: fixed, createdAt: now };
  const stored = readJsonFile(join(configDir, MCP_AUTH_FILE));
  const token = isRecord(stored) && typeof stored['token'] === 'string' && stored['token'] ? stored['token'] : undefined;
  const createdAt = isRecord(stored) && typeof stored['createdAt'] === 'number' ? stored['createdAt'] : undefined;
  if (token && createdAt !== undefined && !shouldRotateToken(createdAt, ttl, now)) return { token, createdAt };
  if (token && !(ttl > 0)) return { token, createdAt: createdAt ?? now };
  return { token: newToken(), createdAt: now };
}
