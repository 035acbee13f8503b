import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as delay } from 'node:timers/promises';
import { isRecord, readJsonFile, storeConfigDir, type Env } from '../../core/index.ts';
import { MCP_AUTH_FILE } from '../server/token.ts';
import { readAuth, readPersistedInstall } from '../agentconfig/install.ts';
import { LAUNCHER, PLAIN_SCRIPT_SWITCH, isUnusableInstallPath } from '../agentconfig/runtime.ts';
import {
  AUTH_MISSING, EventStreamMessages, LineBuffer, START_FAILED, bridgeError, bridgeReply, expectsAnswer, parseLine, parseReply, requestId, type JsonRpcId,
} from './relay.ts';

const POLLS = 40;
const POLL_MS = 500;
/** How long a failed start waits for the agent's first request, to answer it by its id. */
const FIRST_REQUEST_MS = 5000;

export interface BridgeIo {
  env: Env;
  stdin: Readable;
  stdout: Writable;
  /** The script being run; its folder may hold the app's launcher. */
  scriptPath: string;
  exit(code: number): void;
}

/**
 * The "/health" address of the app that owns the configuration directory: beside the endpoint its
 * "mcp-auth.json" names, so the port is the one it bound. Undefined without a usable endpoint.
 */
export function healthUrl(dir: string): string | undefined {
  const raw = readJsonFile(join(dir, MCP_AUTH_FILE));
  const endpoint = isRecord(raw) ? raw['endpoint'] : undefined;
  if (typeof endpoint !== 'string' || !endpoint) return undefined;
  try {
    const url = new URL('/health', endpoint);
    return url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined; // an endpoint that is not an address answers nothing
  }
}

async function healthy(url: string | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/** The program that opens the browser: the recorded one, a portable launcher, or our own. */
export function appExecutable(io: Pick<BridgeIo, 'env' | 'scriptPath'>): string {
  const exe = readPersistedInstall({ env: io.env }).exe ?? '';
  if (exe && existsSync(exe) && !isUnusableInstallPath(exe)) return exe;
  const portable = io.env['PORTABLE_EXECUTABLE_FILE'];
  if (portable && existsSync(portable)) return portable;
  const launcher = join(dirname(io.scriptPath), LAUNCHER);
  return existsSync(launcher) ? launcher : process.execPath;
}

function startApp(io: BridgeIo): void {
  const env: Record<string, string | undefined> = { ...io.env };
  delete env[PLAIN_SCRIPT_SWITCH];
  try {
    const child = spawn(appExecutable(io), [], { detached: true, stdio: 'ignore', windowsHide: false, env });
    child.on('error', () => { /* the polls report a start that did not happen */ });
    child.unref();
  } catch {
    // same: the polls below notice that nothing answers
  }
}

function write(io: BridgeIo, message: unknown): void {
  io.stdout.write(`${JSON.stringify(message)}\n`);
}

function onLines(stdin: Readable, each: (line: string) => void): void {
  const lines = new LineBuffer();
  stdin.setEncoding('utf8');
  stdin.on('data', (chunk: string) => { for (const line of lines.push(chunk)) each(line); });
}

/** A start failure answers the agent's first request by its id (null when none comes), then exits. */
async function failStart(io: BridgeIo, message: string): Promise<void> {
  const id = await new Promise<JsonRpcId>((resolve) => {
    const timer = setTimeout(() => resolve(null), FIRST_REQUEST_MS);
    onLines(io.stdin, (line) => {
      const parsed = parseLine(line);
      if (expectsAnswer(parsed)) { clearTimeout(timer); resolve(requestId(parsed)); }
    });
    io.stdin.once('end', () => { clearTimeout(timer); resolve(null); });
  });
  write(io, bridgeError(id, message));
  io.exit(1);
}

/** Relays one message; each message of the reply goes to `emit`, those of an event stream as they arrive. */
async function relay(auth: { endpoint: string; token: string }, message: unknown, emit: (reply: unknown) => void): Promise<void> {
  const res = await fetch(auth.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream', Authorization: `Bearer ${auth.token}` },
    body: JSON.stringify(message),
  });
  if (res.ok && res.body && (res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    const stream = new EventStreamMessages();
    const decoder = new TextDecoder();
    const reader = res.body.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      for (const m of stream.push(decoder.decode(read.value, { stream: true }))) emit(m);
    }
    for (const m of stream.end()) emit(m);
    return;
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`Orvel HTTP ${res.status}: ${text.slice(0, 400)}`);
  const reply = parseReply(text);
  if (reply !== undefined) emit(reply);
}

/**
 * Makes sure the app of the configuration directory runs (starting it only when nothing answers
 * there), then relays every input line to "/mcp" and every reply back.
 */
export async function runBridge(io: BridgeIo): Promise<void> {
  const dir = storeConfigDir(io.env);
  if (!await healthy(healthUrl(dir))) {
    startApp(io);
    let up = false;
    // The started app writes its own file, perhaps with another port: read it afresh at every poll.
    for (let i = 0; i < POLLS && !up; i++) {
      await delay(POLL_MS);
      up = await healthy(healthUrl(dir));
    }
    if (!up) { await failStart(io, START_FAILED); return; }
  }
  const auth = readAuth(dir);
  if (!auth) { await failStart(io, AUTH_MISSING); return; }

  let pending = 0;
  let ended = false;
  const settle = () => { if (ended && pending === 0) io.exit(0); };
  onLines(io.stdin, (line) => {
    const message = parseLine(line);
    if (message === undefined) return;
    pending++;
    void relay(auth, message, (reply) => write(io, bridgeReply(message, reply)))
      .catch((error: Error) => { if (expectsAnswer(message)) write(io, bridgeError(requestId(message), error.message)); })
      .finally(() => { pending--; settle(); });
  });
  io.stdin.once('end', () => { ended = true; settle(); });
}
