import type { LoopToolResult } from './toolMessages.ts';

// The arguments that name what a call acts on, in the order they are fingerprinted.
const TARGET_KEYS = ['ref', 'selector', 'text', 'url', 'value', 'key', 'direction', 'amount', 'site', 'from', 'to', 'date', 'query', 'path'];
// Values that differ on every call without changing what the call does.
const VOLATILE_KEYS = new Set(['timestamp', 'time', 'capturedat', 'id']);

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The JSON of the sorted [key, value] pairs that say what a call targets. */
export function stableArgs(args: Record<string, unknown>): string {
  let keys = TARGET_KEYS.filter((key) => present(args[key]));
  if (keys.length === 0) keys = Object.keys(args);
  const pairs = keys
    .filter((key) => !VOLATILE_KEYS.has(key.toLowerCase()))
    .sort()
    .map((key) => [key, args[key]]);
  return JSON.stringify(pairs);
}

export interface StuckNote {
  /** The call moved the tracked page to another URL or title. */
  changed: boolean;
  fingerprint: string;
  url: string;
  title: string;
}

const textField = (data: Record<string, unknown>, key: string) => (typeof data[key] === 'string' ? data[key] as string : '');

/** Whether a call changed the tracked page, and the fingerprint that repeats when it did not. */
export function noteStuck(name: string, args: Record<string, unknown>, result: LoopToolResult, pageUrl: string, pageTitle: string): StuckNote {
  const data = typeof result.data === 'object' && result.data !== null && !Array.isArray(result.data)
    ? result.data as Record<string, unknown> : undefined;
  const url = data ? textField(data, 'url') : '';
  const title = data ? textField(data, 'title') : '';
  let before: string;
  let after: string;
  let next = { url: pageUrl, title: pageTitle };
  if (url || title) {
    before = `${pageUrl}|${pageTitle}`;
    next = { url: url || pageUrl, title: title || pageTitle };
    after = `${next.url}|${next.title}`;
  } else {
    before = after = String(result.message ?? '').slice(0, 200);
  }
  const changed = (url || title) ? before !== after : false;
  return { changed, fingerprint: [name, stableArgs(args), before, after].join('|'), ...next };
}
