import type { Env } from '../../core/index.ts';

export const DEFAULT_PORT = 3921;
export const DEFAULT_RATE = 10;
/** A protocol message is small; anything near this is a mistake or an attack. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/** The configured port as written ("ORVEL_MCP_PORT", else "KESTO_MCP_PORT"), else 3921; checked when listening. */
export function mcpPortSetting(env: Env): string | number {
  return nonEmpty(env['ORVEL_MCP_PORT']) ?? nonEmpty(env['KESTO_MCP_PORT']) ?? DEFAULT_PORT;
}

/** Requests per second per token: unset, zero or non-numeric gives 10; never below 1. */
export function rateLimitSetting(env: Env): number {
  const value = Number(env['ORVEL_MCP_RATE_LIMIT']);
  return Math.max(1, Number.isFinite(value) && value !== 0 ? value : DEFAULT_RATE);
}

export function corsOriginSetting(env: Env): string {
  return nonEmpty(env['ORVEL_CORS_ORIGIN']) ?? '*';
}

/** The origin of the open routes: only one configured on purpose, never the protocol route's default. */
export function strictCorsOriginSetting(env: Env): string | undefined {
  return nonEmpty(env['ORVEL_CORS_ORIGIN']);
}

/** Seconds before a stored token is replaced; unset is 0 (keep), text that is not a number never rotates. */
export function tokenTtlSetting(env: Env): number {
  const raw = env['ORVEL_MCP_TOKEN_TTL'];
  return raw === undefined || raw.trim() === '' ? 0 : Number(raw);
}

/** The fixed token from the environment, trimmed; empty counts as unset. */
export function envTokenSetting(env: Env): string | undefined {
  return nonEmpty(env['ORVEL_MCP_TOKEN']) ?? nonEmpty(env['KESTO_MCP_TOKEN']);
}

/** A port number for listen(), or an error naming the bad value. */
export function parsePort(setting: string | number): number {
  const port = typeof setting === 'number' ? setting : Number(setting);
  if (!Number.isInteger(port) || port < 0 || port > 65535 || (typeof setting === 'string' && !/^\d+$/.test(setting))) {
    throw new Error(`Invalid tool-server port: ${String(setting)}`);
  }
  return port;
}
