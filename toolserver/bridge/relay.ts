// The pure parts of the stdio bridge: replies, errors and input lines.

export const BRIDGE_ERROR_CODE = -32000;
export const START_FAILED = '请先打开 Orvel 窗口，再让 AI 控制浏览器。';
export const AUTH_MISSING = 'Orvel 还没准备好，请先打开 Orvel。';

/**
 * What the agent is told on this road. The server's own text speaks of a client id and a tab of the
 * client's own, but the bridge sends no id back, so page tools without tabId act on the active tab.
 */
export const BRIDGE_INSTRUCTIONS = '经 stdio 桥接：不回传 clientId，不带 tabId 的页面操作落在用户当前的活动标签上，就是用户正在看的页面。'
  + '要操作别的标签，先用 list_tabs 找到它的 id，再作为 tabId 传给页面工具。后台池满返回 pool_full。';

export type JsonRpcId = string | number | null;

export interface BridgeError { jsonrpc: '2.0'; id: JsonRpcId; error: { code: number; message: string } }

export function bridgeError(id: JsonRpcId, message: string): BridgeError {
  return { jsonrpc: '2.0', id, error: { code: BRIDGE_ERROR_CODE, message } };
}

/** The id of a request; null for anything else (a notification, a batch, not an object). */
export function requestId(message: unknown): JsonRpcId {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const id = (message as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** A message that expects an answer: a request, or a batch. Notifications and responses do not. */
export function expectsAnswer(message: unknown): boolean {
  if (Array.isArray(message)) return true;
  if (typeof message !== 'object' || message === null) return false;
  const m = message as { id?: unknown; method?: unknown };
  return typeof m.method === 'string' && m.id !== undefined && m.id !== null;
}

/**
 * The protocol message in an HTTP reply body: undefined for an empty body, the last data line of
 * an event stream (an empty object when it has none), else the body as JSON.
 */
export function parseReply(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (text.startsWith('event:') || text.includes('\ndata:')) {
    const data = text.split(/\r?\n/).filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).filter(Boolean);
    return data.length ? JSON.parse(data.at(-1)!) as unknown : {};
  }
  return JSON.parse(text) as unknown;
}

/**
 * The messages of an event stream as its lines arrive: each data line is one message, so progress
 * notifications reach the agent while the call still runs, before its answer.
 */
export class EventStreamMessages {
  readonly #lines = new LineBuffer();
  #seen = 0;
  push(chunk: string): unknown[] {
    return this.#take(this.#lines.push(chunk));
  }
  /** The last line of a stream that ended without a line feed; an empty object for a stream that carried no message. */
  end(): unknown[] {
    const rest = this.#take(this.#lines.push('\n'));
    return this.#seen === 0 ? [{}] : rest;
  }
  #take(lines: string[]): unknown[] {
    const data = lines.filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).filter(Boolean);
    this.#seen += data.length;
    return data.map((d) => JSON.parse(d) as unknown);
  }
}

/** Splits a byte stream into lines; a carriage return before the line feed is dropped. */
export class LineBuffer {
  #rest = '';
  push(chunk: string): string[] {
    const parts = (this.#rest + chunk).split('\n');
    this.#rest = parts.pop() ?? '';
    return parts.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
  }
}

/** The input line as a message, or undefined for a line that is not JSON (an empty one included). */
export function parseLine(line: string): unknown {
  if (line.trim() === '') return undefined;
  try { return JSON.parse(line) as unknown; } catch { return undefined; }
}

/** The reply as the agent gets it: an initialize result carries the instructions of the bridge's road. */
export function bridgeReply(message: unknown, reply: unknown): unknown {
  const isInitialize = typeof message === 'object' && message !== null && (message as { method?: unknown }).method === 'initialize';
  if (!isInitialize || typeof reply !== 'object' || reply === null) return reply;
  const result = (reply as { result?: unknown }).result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return reply;
  return { ...reply, result: { ...result, instructions: BRIDGE_INSTRUCTIONS } };
}
