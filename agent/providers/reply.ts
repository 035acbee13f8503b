import type { ToolCall } from './types.ts';

/** The assistant message of a reply, as the server sent it. */
export interface ReplyMessage {
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
  [key: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The message of the reply's first choice, or undefined when the reply has none. */
export function replyMessage(reply: unknown): ReplyMessage | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.choices)) return undefined;
  const first: unknown = reply.choices[0];
  if (!isRecord(first) || !isRecord(first.message)) return undefined;
  return first.message;
}

/** The raw entries of a message's `tool_calls`; anything that is not a list counts as none. */
export function replyToolCalls(message: ReplyMessage | undefined): unknown[] {
  return Array.isArray(message?.tool_calls) ? message.tool_calls : [];
}

/** A call as the request must carry it: a trimmed id or the fallback, a name, and "{}" for no arguments. */
export function normalizeToolCall(raw: unknown, fallbackId: string): ToolCall {
  const call = isRecord(raw) ? raw : {};
  const fn = isRecord(call.function) ? call.function : {};
  const id = typeof call.id === 'string' ? call.id.trim() : '';
  const name = typeof fn.name === 'string' ? fn.name : '';
  // Some servers send the arguments as an object; the next request must carry them as text.
  const args = typeof fn.arguments === 'string' ? fn.arguments || '{}' : isRecord(fn.arguments) ? JSON.stringify(fn.arguments) : '{}';
  return { id: id || fallbackId, type: 'function', function: { name, arguments: args } };
}
