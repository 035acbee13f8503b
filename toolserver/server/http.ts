import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';

export class ToolServerError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'ToolServerError';
    this.code = code;
  }
}

export function setCorsHeaders(res: ServerResponse, origin: string): void {
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET,POST,OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization,Content-Type,Mcp-Session-Id,Mcp-Protocol-Version,x-orvel-client');
  // A page's client can only send back the ids it is allowed to read.
  res.setHeader('Access-Control-Expose-Headers', 'Mcp-Session-Id,x-orvel-client');
}

/** Sets the CORS headers (none without an origin); answers a preflight itself and says so. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origin: string | undefined): boolean {
  if (origin) setCorsHeaders(res, origin);
  if ((req.method ?? 'GET').toUpperCase() !== 'OPTIONS') return false;
  res.statusCode = 204;
  res.end();
  return true;
}

export function jsonError(res: ServerResponse, status: number, error: string, mcpErrorCode?: string): void {
  const body = JSON.stringify(mcpErrorCode === undefined ? { error } : { error, mcp_error_code: mcpErrorCode });
  if (res.headersSent) { res.end(body); return; }
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(body);
}

export function jsonAnswer(res: ServerResponse, body: unknown, status = 200): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}

/**
 * Only our own address may be named: a page on another site that rebinds its host name to
 * 127.0.0.1 still sends its own name as Host.
 */
export function hostAllowed(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const value = host.trim().toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/** Constant-time comparison of the Authorization header with "Bearer " and the token. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(header, 'utf8');
  const wanted = Buffer.from(`Bearer ${token}`, 'utf8');
  // timingSafeEqual needs equal lengths; compare against itself to spend the same time.
  if (given.length !== wanted.length) { timingSafeEqual(wanted, wanted); return false; }
  return timingSafeEqual(given, wanted);
}

/**
 * The whole body as UTF-8 JSON: undefined when empty, the parsed value otherwise. Fails with
 * "body_too_large" past `limit` bytes and with "invalid_json" on text that is not JSON.
 */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new ToolServerError('body_too_large', 'Payload Too Large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ToolServerError('body_too_large', 'Payload Too Large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ToolServerError('invalid_json', `Body is not JSON: ${(error as Error).message}`);
  }
}

export interface AccessRecord { method: string; path: string; status: number; latencyMs: number; clientIp?: string }

export function accessLine(record: AccessRecord, now = new Date()): string {
  return `[orvel-mcp] ${now.toISOString()} ${record.method} ${record.path} ${record.status} ${record.latencyMs}`;
}

/** Prints the access line; the client address is passed but not printed. */
export function logMcpRequest(record: AccessRecord, log: (line: string) => void = console.log): void {
  log(accessLine(record));
}
