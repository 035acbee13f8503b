// Pure text rules of the sidebar, kept apart so they are tested without a page.
import type { Quote } from '../bridge/contract.ts';

export const IMAGE_ONLY_LINE = '请看附图，用中文说明。';
const PHRASE_SHOWN = 28;

/** The source of a quote: its title, else its site, else the manual-excerpt text. */
export function quoteSourceLabel(quote: Partial<Quote>, manual: string): string {
  return String(quote.title || quote.siteName || '').trim() || manual;
}

export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

/** A remembered phrase as the card shows it: 28 characters, then an ellipsis. */
export function shortPhrase(text: string): string {
  const chars = Array.from(text);
  return chars.length > PHRASE_SHOWN ? `${chars.slice(0, PHRASE_SHOWN).join('')}…` : text;
}

/** The avatar letter: the nickname's first character, else the given fallback. */
export function avatarLetter(nickname: string, fallback: string): string {
  return Array.from(nickname)[0] ?? fallback;
}

/** A host name without "www.", or the value itself when it is no URL. */
export function noteHost(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  if (!text) return '';
  try { return new URL(text).hostname.replace(/^www\./, ''); } catch { return text; }
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM; the value itself when it is no date, empty when empty. */
export function noteWhen(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return String(value);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "site:user" parts split at ASCII or full-width commas; the first colon of either kind splits. */
export function parseAccounts(text: string): Array<{ site: string; username: string }> {
  const accounts: Array<{ site: string; username: string }> = [];
  for (const part of text.split(/[,，]/)) {
    const item = part.trim();
    const at = item.search(/[:：]/);
    if (at <= 0) continue;
    const site = item.slice(0, at).trim();
    const username = item.slice(at + 1).trim();
    if (site && username) accounts.push({ site, username });
  }
  return accounts;
}

export function accountsText(accounts: unknown): string {
  if (!Array.isArray(accounts)) return '';
  return accounts
    .filter((a): a is { site: unknown; username: unknown } => !!a && typeof a === 'object')
    .map((a) => `${String(a.site ?? '')}:${String(a.username ?? '')}`)
    .join(', ');
}

export function splitTopics(text: string): string[] {
  return text.split(/[,，]/).map((part) => part.trim()).filter(Boolean);
}

/** The plan strip's mark of a step status. */
export function planMark(status: unknown): string {
  switch (status) {
    case 'done': return '✓';
    case 'failed': return '✗';
    case 'skipped': return '跳过';
    case 'running': return '●';
    default: return '⏳';
  }
}

/** The text after "[", the status and "] " of a QA item, with the detail's first 80 characters. */
export function qaLine(item: { label?: unknown; status?: unknown; detail?: unknown }): string {
  const detail = item.detail ? String(item.detail) : '';
  const tail = detail ? ` — ${Array.from(detail).slice(0, 80).join('')}` : '';
  return `[${String(item.status ?? '')}] ${String(item.label ?? '')}${tail}`;
}

/** Addresses a quote link may open: web pages and the app's own HTML files. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return true;
    return parsed.protocol === 'file:' && /\.html?$/i.test(parsed.pathname);
  } catch {
    return false;
  }
}
