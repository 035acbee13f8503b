import { isRecord } from './atomicFile.ts';

/** A cleaned passage that a user's line quotes; optional fields only when non-empty. */
export interface Quote {
  text: string;
  kind: 'page' | 'note';
  url?: string;
  title?: string;
  siteName?: string;
  noteId?: string;
}

/** A written page that an answer can reopen. */
export interface ReportDoc {
  title: string;
  path: string;
  [field: string]: unknown;
}

/** One turn of the sidebar conversation. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  text: string;
  images?: string[];
  quotes?: Quote[];
  doc?: ReportDoc;
  cortex?: { mode: 'loop' | 'ask' | 'propose'; need: unknown; approach: unknown };
  pendingTrigger?: { skillId: string; text: string };
}

export const QUOTE_COUNT_LIMIT = 5;
export const QUOTE_TEXT_LIMIT = 4000;
export const QUOTE_PAGE_CONTRACT = '这一问只解释本条引用。作者、身份、风格只能源自本条引用的正文和来源标题。聊天里更早的帖子、昵称、职业不得写进回答。';

const NOTE_TITLE = '笔记';

/** The value trimmed when it is text, else "". */
export function cleanField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Cleans the composer's quote drafts: at most five with text, unknown fields dropped. */
export function normalizeQuotes(raw: unknown): Quote[] {
  if (!Array.isArray(raw)) return [];
  const quotes: Quote[] = [];
  for (const item of raw) {
    if (quotes.length >= QUOTE_COUNT_LIMIT) break;
    if (!isRecord(item)) continue;
    const text = String(item.text ?? '').replace(/\0/g, '').trim().slice(0, QUOTE_TEXT_LIMIT);
    if (!text) continue;
    const quote: Quote = { text, kind: item.kind === 'note' ? 'note' : 'page' };
    for (const field of ['url', 'title', 'siteName', 'noteId'] as const) {
      const value = cleanField(item[field]);
      if (value) quote[field] = value;
    }
    quotes.push(quote);
  }
  return quotes;
}

/** A note quote takes the stored note's title and Markdown when the note was found. */
export function fillNoteQuote(quote: Quote, note?: { title: string; markdown: string } | null): Quote {
  if (quote.kind !== 'note' || !quote.noteId || !note) return quote;
  const title = (note.title || quote.title || NOTE_TITLE).trim() || NOTE_TITLE;
  const text = (note.markdown || quote.text).slice(0, QUOTE_TEXT_LIMIT);
  return { ...quote, title, text };
}

/** A page quote's source: title (else site name) and URL, or "手动摘录" when both are empty. */
export function sourceLabel(quote: Quote): string {
  const label = [(quote.title || quote.siteName || '').trim(), (quote.url ?? '').trim()].filter(Boolean).join(' ');
  return label || '手动摘录';
}

/** The head line of a quote's block; page quotes are numbered from 1 among all quotes. */
export function quoteBlockHead(quote: Quote, index: number): string {
  if (quote.kind === 'note') return `[笔记：${(quote.title ?? '').trim() || NOTE_TITLE}]`;
  return `[引用 ${index + 1}]（来源：${sourceLabel(quote)}）`;
}

/** The model input for a line with quotes; without quotes the instruction itself. */
export function composeQuotedPrompt(instruction: unknown, quotes: unknown): string {
  const cleaned = normalizeQuotes(quotes);
  const text = instruction == null ? '' : String(instruction);
  if (!cleaned.length) return text;
  const blocks = cleaned.map((quote, i) => `${quoteBlockHead(quote, i)}\n${quote.text}`);
  return `${QUOTE_PAGE_CONTRACT}\n\n${blocks.join('\n\n')}\n[用户指令] ${text}`;
}

/** The user's turn for a line as sent, with its kept images and cleaned quotes. */
export function quotedUserTurn(text: string, quotes: unknown, images: unknown[] = []): ChatTurn {
  const kept = images.filter((image): image is string => typeof image === 'string' && image !== '');
  const cleaned = normalizeQuotes(quotes);
  const turn: ChatTurn = { role: 'user', text: text || (kept.length ? '（附图）' : '') };
  if (kept.length) turn.images = kept;
  if (cleaned.length) turn.quotes = cleaned;
  return turn;
}
