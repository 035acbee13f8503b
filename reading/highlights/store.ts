// Highlights of reader-mode pages, keyed by the address of the page that was read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { atomicWrite, keepBadCopy } from '../notes/atomicWrite.ts';

export const HIGHLIGHTS_FILE = 'highlights.json';

export interface Highlight {
  chunkId: string;
  color: string;
  text: string;
  createdAt: string;
  note?: string;
  aiSummary?: string;
}

export type HighlightStore = Record<string, unknown>;

const isPlainObject = (value: unknown): value is HighlightStore => typeof value === 'object' && value !== null && !Array.isArray(value);

export function storePath(dir: string): string { return join(dir, HIGHLIGHTS_FILE); }

/** The whole store; an absent, unreadable or malformed file reads as empty. */
export function loadHighlights(dir: string): HighlightStore {
  try {
    const value: unknown = JSON.parse(readFileSync(storePath(dir), 'utf8'));
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Writes the whole store; a malformed file it replaces is kept as "highlights.json.bad-<stamp>". */
export function saveHighlights(dir: string, store: HighlightStore): void {
  keepBadCopy(storePath(dir), isPlainObject);
  atomicWrite(storePath(dir), JSON.stringify(store, null, 2));
}

export function getHighlightsForUrl(store: HighlightStore, url: string): unknown[] {
  const list = Object.hasOwn(store, url) ? store[url] : undefined;
  return Array.isArray(list) ? list : [];
}

/** Replaces one address's list (an empty list keeps the key) and gives the saved store. */
export function upsertHighlightsForUrl(dir: string, url: string, highlights: readonly unknown[]): HighlightStore {
  const store = loadHighlights(dir);
  // Defined, not assigned: an address such as "__proto__" is an ordinary key here.
  Object.defineProperty(store, url, { value: [...highlights], enumerable: true, writable: true, configurable: true });
  saveHighlights(dir, store);
  return store;
}
