import type { ChatMessage } from '../providers/types.ts';
import { CUT_MARKER, UNANSWERED_CALL_TEXT } from './texts.ts';

/** A tool's answer as the loop sees it. */
export interface LoopToolResult { ok: boolean; message?: string; data?: unknown }

export const RESULT_LIMIT = 24000;
export const RESULT_HEAD = 16000;
export const RESULT_TAIL = 7000;

/** The compact JSON of {ok, message, data}; a text over 24000 keeps its first 16000 and last 7000. */
export function serializeResult(result: LoopToolResult): string {
  const record: Record<string, unknown> = { ok: result.ok };
  if (result.message !== undefined) record.message = result.message;
  if (result.data !== undefined && result.data !== null) record.data = result.data;
  const text = JSON.stringify(record);
  if (text.length <= RESULT_LIMIT) return text;
  return `${text.slice(0, RESULT_HEAD)}\n${CUT_MARKER}\n${text.slice(-RESULT_TAIL)}`;
}

/** The text of a page_text reading, or "" when its data carries none. */
export function pageTextBody(result: LoopToolResult): string {
  const data = result.data;
  if (typeof data !== 'object' || data === null) return '';
  const text = (data as { text?: unknown }).text;
  return typeof text === 'string' ? text : '';
}

/** "较上次 +N 字": the signed change in length since the previous reading. */
export function pageTextGrowthNote(previous: string, next: string): string {
  const diff = next.length - previous.length;
  return `较上次 ${diff < 0 ? diff : `+${diff}`} 字`;
}

/**
 * The list as sent: every tool call of an assistant message gets an answer right after the
 * answers it already has, so the conversation is one that compatible endpoints accept.
 */
export function sanitize(messages: readonly ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    out.push(message);
    if (message.role !== 'assistant' || !message.tool_calls?.length) continue;
    const answered = new Set<string>();
    while (i + 1 < messages.length && messages[i + 1]!.role === 'tool') {
      const reply = messages[++i] as Extract<ChatMessage, { role: 'tool' }>;
      answered.add(reply.tool_call_id);
      out.push(reply);
    }
    for (const call of message.tool_calls) {
      if (answered.has(call.id)) continue;
      answered.add(call.id);
      out.push({ role: 'tool', tool_call_id: call.id, name: call.function.name, content: UNANSWERED_CALL_TEXT });
    }
  }
  return out;
}
