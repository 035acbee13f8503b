// The chat agent's own words and bounds; each text is matched exactly by its readers.

export const MAX_CHAT_REQUESTS = 16;
export const FINGERPRINT_WINDOW = 8;
export const REPEAT_LIMIT = 4;
export const TOOL_REPLY_LIMIT = 3500;
export const LIMIT_NOTES = 8;
export const FALLBACK_NOTES = 20;

export const NO_MESSAGE_TEXT = 'Model returned no message. Retry.';
export const NO_TEXT_REPLY = '（无文本回复）';
export const REPEAT_REFUSAL = '相同工具连续重复，已中止该调用。请换策略或向用户说明。';
export const MUTATING_TOOLS: ReadonlySet<string> = new Set(['navigate', 'click', 'fill', 'click_text']);

export const repeatNote = (name: string) => `${name}: 重复调用已中止`;
export const unknownChatToolText = (name: string) => `未知工具: ${name}`;

/** The fingerprint of a call: its name and the JSON text of its parsed arguments. */
export const callFingerprint = (name: string, args: Record<string, unknown>) => `${name}:${JSON.stringify(args)}`;

/** The first `limit` characters and "…" when longer. */
export function truncate(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** The repeat-stop text, then a blank line and the trimmed body unless it is empty or already holds the stop text. */
export function withRepeatStop(stop: string, body: string): string {
  const trimmed = body.trim();
  if (trimmed.includes(stop)) return trimmed;
  return trimmed ? `${stop}\n\n${trimmed}` : stop;
}

/** Parsed call arguments; anything that is not the JSON text of an object counts as an empty record. */
export function parseCallArguments(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed as Record<string, unknown> : {};
  } catch {
    // The tool still runs: an empty record is what the model is answered for.
    return {};
  }
}
