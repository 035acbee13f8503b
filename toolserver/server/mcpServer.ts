import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { Env } from '../../core/index.ts';
import type { ToolScope } from '../tools/clientTabs.ts';
import { registerTools, toolNames, type ToolHost } from '../tools/define.ts';
import { wantsProgress } from '../tools/progress.ts';
import { MAX_BODY_BYTES, corsOriginSetting, parsePort, rateLimitSetting, strictCorsOriginSetting } from './config.ts';
import { serveConnections } from './connections.ts';
import { healthBody, notReadyBody } from './health.ts';
import {
  ToolServerError, applyCors, bearerMatches, hostAllowed, jsonAnswer, jsonError, logMcpRequest, readJsonBody, setCorsHeaders,
} from './http.ts';
import { RateLimiter, retryAfterSeconds, type RateDecision } from './rateLimit.ts';
import { ClientSessions, SESSION_HEADER } from './sessions.ts';
import { PendingCalls } from './cancels.ts';

/** A running tool server. */
export interface McpServerHandle {
  port: number;
  endpoint: string;
  token: string;
  close(): Promise<void>;
}

export interface McpServerOptions {
  token: string;
  /** The configured port: a number, or the text of the setting (0 binds a free port). */
  port: string | number;
  env: Env;
  log?: (line: string) => void;
  /** Where the access lines go; `log` by default. */
  accessLog?: (line: string) => void;
  maxBodyBytes?: number;
  /** The token file and a guide for agents, as "/health" names them. */
  authFile?: string;
  readFile?: string;
  /** How long a connection may stay silent, or take to send a whole request head, before it is closed. */
  headersTimeoutMs?: number;
  maxConnections?: number;
}

const SERVER_INFO = { name: 'orvel', version: '0.1.0' };
/** A client that has sent no whole request head by then is closed. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 60_000;
/** Open connections kept at once; past it the longest-idle one gives way to the new one. */
const MAX_CONNECTIONS = 256;
/** Replies one connection may owe at once; an agent's client sends one request at a time. */
const MAX_IN_FLIGHT = 4;
const MAX_UNSENT_BYTES = 1024 * 1024;
const CLIENT_HEADER = 'x-orvel-client';

function instructionsFor(clientId: string): string {
  return `clientId=${clientId}。不带 tabId 的页面操作落在这个 client 自己的标签上，不要抢用户当前页。后台池满返回 pool_full。`;
}

function isInitialize(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { method?: unknown }).method === 'initialize';
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  return String(req.headers[name] ?? '').trim() || undefined;
}

function isNotification(message: unknown): boolean {
  return typeof message === 'object' && message !== null && 'method' in message && !('id' in message);
}

/** The messages a body carries: a batch's own, one for any other body, none for an empty one. */
function messagesOf(body: unknown): unknown[] {
  return Array.isArray(body) ? body : body === undefined ? [] : [body];
}

/** Whether a body calls a tool: what a caller without a session pays from the share of its own. */
function callsTool(messages: readonly unknown[]): boolean {
  return messages.some((m) => typeof m === 'object' && m !== null && (m as { method?: unknown }).method === 'tools/call');
}

function refuseRate(res: ServerResponse, decision: Extract<RateDecision, { ok: false }>): void {
  res.setHeader('Retry-After', String(retryAfterSeconds(decision.retryAfterMs)));
  jsonError(res, 429, 'Too Many Requests', 'rate_limited');
}

/** The transport's own answer to a session it does not know: the client then initializes again. */
function sessionNotFound(res: ServerResponse): void {
  jsonAnswer(res, { jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null }, 404);
}

/** Listens on 127.0.0.1 and serves "/health", "/tools" and the protocol at "/mcp". */
export async function startMcpServer<C>(host: ToolHost<C>, options: McpServerOptions): Promise<McpServerHandle> {
  const port = parsePort(options.port);
  const log = options.log ?? ((line: string) => console.log(line));
  const accessLog = options.accessLog ?? log;
  const limiter = new RateLimiter(() => rateLimitSetting(options.env));
  const sessions = new ClientSessions();
  const pending = new PendingCalls();
  const names = toolNames(host.table);
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  let boundPort = port;

  const scopeFor = (clientId: string | undefined, res: ServerResponse): ToolScope => ({
    clientId,
    tabIds: () => host.tabIds(),
    createAgentTab: () => host.createAgentTab(),
    runningBackground: () => host.runningBackground(),
    // A client without an id cannot be told apart from another, so only its connection's end cancels.
    ...(clientId ? {
      cancelled: (requestId: string | number) => {
        const call = pending.track(clientId, requestId);
        res.once('close', call.release);
        return call.signal;
      },
    } : {}),
  });

  /** A client ends its session (the transport's DELETE): the tabs it made and still owns close with it. */
  async function endSession(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const sessionId = headerText(req, SESSION_HEADER);
    if (!sessionId) {
      jsonAnswer(res, { jsonrpc: '2.0', error: { code: -32000, message: 'Bad Request: Mcp-Session-Id header is required' }, id: null }, 400);
      return;
    }
    if (!sessions.has(sessionId)) { sessionNotFound(res); return; }
    sessions.close(sessionId);
    // One after another: closing the last tab opens a blank one, which two closings at once would both do.
    for (const tabId of host.clients.endClient(sessionId, host.tabIds())) {
      await host.closeTab(tabId).catch((error: unknown) => log(`[orvel-mcp] closing tab ${tabId} of an ended session: ${(error as Error).message}`));
    }
    res.statusCode = 200;
    res.end();
  }

  async function serveMcp(req: IncomingMessage, res: ServerResponse, method: string): Promise<void> {
    if (!bearerMatches(req.headers.authorization, options.token)) {
      jsonError(res, 401, 'Unauthorized', 'unauthorized');
      return;
    }
    // Ending a session runs no tool, so it is never charged: a client that leaves is never kept from saying so.
    if (method === 'DELETE') { await endSession(req, res); return; }
    const headerId = headerText(req, CLIENT_HEADER);
    let body: unknown;
    let server: McpServer | undefined;
    let transport: StreamableHTTPServerTransport | undefined;
    try {
      try {
        if (method === 'POST') body = await readJsonBody(req, maxBody);
      } catch (error) {
        limiter.checkRateLimit(options.token, headerId ?? null);
        throw error;
      }
      const initialize = isInitialize(body);
      const sessionId = initialize ? undefined : headerText(req, SESSION_HEADER);
      const knownSession = sessionId !== undefined && sessions.has(sessionId);
      let clientId = headerId ?? (knownSession ? sessionId : undefined);
      if (!clientId && initialize) clientId = sessions.issue();
      const messages = messagesOf(body);
      const rate = rateLimitSetting(options.env);
      if (messages.length > rate) {
        jsonError(res, 400, `A batch may carry at most ${Math.floor(rate)} messages; send fewer at once.`, 'batch_too_large');
        return;
      }
      // Each message that asks for work counts, so a batch cannot carry more calls than the rate lets through.
      // Notifications and a session's own event stream run nothing and are free, so a handshake costs only
      // its requests; a body that is no message at all still counts once.
      const stream = method === 'GET' && knownSession;
      const cost = stream ? 0 : messages.length === 0 ? 1 : messages.filter((m) => !isNotification(m)).length;
      // Clients are told apart for their share of the rate by the id they carry. A request without one that
      // calls no tool (an initialize, a probe, a listing) or names a session nobody was given is charged to
      // the token alone: it opens no share of the rate.
      const carried = headerId ?? (knownSession ? sessionId : undefined);
      const share = carried ?? (!initialize && !sessionId && callsTool(messages) ? '' : null);
      const decision = cost > 0 ? limiter.checkRateLimit(options.token, share, cost) : { ok: true as const };
      if (!decision.ok) { refuseRate(res, decision); return; }
      if (sessionId && !knownSession) { sessionNotFound(res); return; }
      if (clientId) res.setHeader(CLIENT_HEADER, clientId);
      if (clientId && initialize) {
        // The session id is the client id: a client that only keeps to the transport still gets its own tab.
        sessions.open(clientId);
        res.setHeader(SESSION_HEADER, clientId);
      }
      server = new McpServer(SERVER_INFO, clientId ? { instructions: instructionsFor(clientId) } : {});
      if (clientId) pending.cancel(clientId, body);
      registerTools(server, host, scopeFor(clientId, res));
      // A call that asks for progress is answered as an event stream, the only reply that carries it.
      transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: !wantsProgress(body) });
      const opened = { server, transport };
      // Both are closed only once the reply has gone out.
      res.once('close', () => {
        void opened.transport.close().catch(() => { /* already closed */ });
        void opened.server.close().catch(() => { /* already closed */ });
      });
      await server.connect(transport);
      await transport.handleRequest(req, res, body);
    } catch (error) {
      if (error instanceof ToolServerError && error.code === 'body_too_large') {
        res.setHeader('Connection', 'close');
        jsonError(res, 413, 'Payload Too Large', 'payload_too_large');
        return;
      }
      if (error instanceof ToolServerError && error.code === 'invalid_json') {
        jsonError(res, 400, error.message, 'invalid_json');
        return;
      }
      log(`[orvel-mcp] request error: ${(error as Error).message}`);
      if (!res.headersSent) jsonError(res, 500, (error as Error).message);
      else res.end();
    }
  }

  // It never listens itself: the connections reach it through serveConnections, which keeps their time-outs.
  const http = createServer((req, res) => {
    // Before any work or log line: a refused request's connection is closed and nothing more is owed it.
    if (!admit(req, res)) return;
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    let path = '/';
    try { path = new URL(req.url ?? '/', `http://127.0.0.1:${boundPort}`).pathname; } catch { /* an unparsable target is not found */ }
    const clientIp = req.socket.remoteAddress;
    let logged = false;
    const logOnce = () => {
      if (logged) return;
      logged = true;
      logMcpRequest({ method, path, status: res.statusCode ?? 0, latencyMs: Date.now() - started, clientIp }, accessLog);
    };
    res.once('finish', logOnce);
    res.once('close', logOnce);

    // The open routes answer another site's page only when an origin was configured for it.
    const origin = path === '/health' || path === '/tools' ? strictCorsOriginSetting(options.env) : corsOriginSetting(options.env);
    if (!hostAllowed(req.headers.host, boundPort)) {
      if (origin) setCorsHeaders(res, origin);
      jsonError(res, 403, 'Forbidden', 'host_not_allowed');
      return;
    }
    if (applyCors(req, res, origin)) return;
    if (path === '/health') {
      const state = host.readyState();
      if (state !== 'ready') jsonAnswer(res, notReadyBody(state), 503);
      else jsonAnswer(res, healthBody(names, { port: boundPort, authFile: options.authFile ?? 'mcp-auth.json', readFile: options.readFile }));
      return;
    }
    if (path === '/tools') { jsonAnswer(res, { ok: true, count: names.length, tools: names }); return; }
    if (path !== '/mcp') { jsonError(res, 404, 'Not found'); return; }
    void serveMcp(req, res, method);
  });

  const connections = serveConnections(http, {
    max: options.maxConnections ?? MAX_CONNECTIONS, idleMs: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestMs: REQUEST_TIMEOUT_MS, maxInFlight: MAX_IN_FLIGHT, maxUnsentBytes: MAX_UNSENT_BYTES,
  });
  const admit = connections.admit;

  boundPort = await connections.listen(port, '127.0.0.1');
  const endpoint = `http://127.0.0.1:${boundPort}/mcp`;
  log(`[orvel-mcp] listening on ${endpoint}`);
  log('[orvel-mcp] bearer token is in mcp-auth.json in the configuration directory');

  return {
    port: boundPort,
    endpoint,
    token: options.token,
    close: () => connections.close(),
  };
}
