import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from './atomicFile.ts';
import { cutText as cut } from './cutText.ts';

export interface HistoryEntry {
  url: string;
  title: string;
  ts: string;
}

export const HISTORY_CAP = 200;
// What one entry keeps, as browsers cut the titles and addresses they show: a hostile page cannot grow the file.
export const HISTORY_TITLE_LIMIT = 1024;
export const HISTORY_URL_LIMIT = 2048;


function boundedEntry(entry: HistoryEntry): HistoryEntry {
  return { url: cut(entry.url, HISTORY_URL_LIMIT), title: cut(typeof entry.title === 'string' ? entry.title : '', HISTORY_TITLE_LIMIT), ts: typeof entry.ts === 'string' ? entry.ts.slice(0, 64) : '' };
}

export function historyPath(configDir: string): string {
  return join(configDir, 'history.json');
}

/** The URL without its fragment, as the URL standard serialises it; "" for nothing to record. */
export function normalizeHistoryUrl(url: string): string {
  const text = url.trim();
  if (!text || text === 'about:blank') return '';
  try {
    const parsed = new URL(text);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return text;
  }
}

/** The stored list, oldest first; anything unusable reads as empty. */
export function loadHistory(configDir: string): HistoryEntry[] {
  const raw = readJsonFile(historyPath(configDir));
  if (!Array.isArray(raw)) return [];
  return raw.filter((entry): entry is HistoryEntry => isRecord(entry) && typeof entry.url === 'string').slice(-HISTORY_CAP).map(boundedEntry);
}

export function saveHistory(configDir: string, list: readonly HistoryEntry[]): void {
  writeJsonAtomic(historyPath(configDir), list.slice(-HISTORY_CAP));
}

export function clearHistory(configDir: string): void {
  saveHistory(configDir, []);
}

/** One entry per page: a revisit moves the page to the end with its new title and time. */
export function pushHistory(list: readonly HistoryEntry[], visit: HistoryEntry, cap = HISTORY_CAP): HistoryEntry[] {
  const url = cut(normalizeHistoryUrl(visit.url), HISTORY_URL_LIMIT);
  if (!url) return list.slice(-cap);
  const rest = list.filter((entry) => cut(normalizeHistoryUrl(entry.url), HISTORY_URL_LIMIT) !== url);
  rest.push(boundedEntry({ url, title: visit.title || url, ts: visit.ts }));
  return rest.slice(-cap);
}

/** Records a visit now; a write error reaches the caller. */
export function recordVisit(configDir: string, url: string, title: string): HistoryEntry[] {
  const list = pushHistory(loadHistory(configDir), { url, title, ts: new Date().toISOString() });
  saveHistory(configDir, list);
  return list;
}
