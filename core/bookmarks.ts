import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRecord, writeJsonAtomic } from './atomicFile.ts';
import type { Env } from './configDir.ts';

/** One bookmark of the flat list; stored entries keep any further fields they carry. */
export interface Bookmark {
  id: string;
  title: string;
  url: string;
  folder: string;
  bar: boolean;
  source: 'chrome' | 'edge' | 'manual';
  [field: string]: unknown;
}

export type BookmarkSourceId = 'chrome' | 'edge';

/** A browser of this machine whose bookmarks can be imported. */
export interface BookmarkSource { id: BookmarkSourceId; label: string; path: string; exists: boolean }

export const BAR_FOLDER = '书签栏';
const OTHER_FOLDER = '其他书签';

export function kestoBookmarksPath(configDir: string): string {
  return join(configDir, 'bookmarks.json');
}

/** 8 hexadecimal digits from 4 random bytes. */
export function newId(): string {
  return randomBytes(4).toString('hex');
}

/** Whether a folder path names a bookmarks bar, in the words browsers use for it. */
function barFolder(folder: string): boolean {
  return folder.includes(BAR_FOLDER) || folder.includes('收藏夹栏') || /bookmarks?\s*bar/i.test(folder);
}

/** The stored list; a missing or broken file is the empty list. */
export function loadSavedBookmarks(configDir: string): Bookmark[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(kestoBookmarksPath(configDir), 'utf8'));
  } catch {
    return [];
  }
  const items = isRecord(parsed) ? parsed['items'] : undefined;
  if (!Array.isArray(items)) return [];
  const list: Bookmark[] = [];
  for (const entry of items) {
    if (!isRecord(entry) || typeof entry['url'] !== 'string' || !entry['url']) continue;
    const url = entry['url'];
    const folder = typeof entry['folder'] === 'string' && entry['folder'] ? entry['folder'] : OTHER_FOLDER;
    const source = entry['source'] === 'chrome' || entry['source'] === 'edge' ? entry['source'] : 'manual';
    list.push({
      ...entry,
      id: typeof entry['id'] === 'string' && entry['id'] ? entry['id'] : newId(),
      title: typeof entry['title'] === 'string' && entry['title'] ? entry['title'] : url,
      url,
      folder,
      bar: typeof entry['bar'] === 'boolean' ? entry['bar'] : barFolder(folder),
      source,
    });
  }
  return list;
}

/** Writes the whole list; a failure throws and leaves the old file. */
export function saveBookmarks(configDir: string, list: readonly Bookmark[]): void {
  writeJsonAtomic(kestoBookmarksPath(configDir), { items: list, updatedAt: new Date().toISOString() });
}

/** The toggle rule: every bookmark of the URL goes, or a new one comes first on the bar. */
export function bookmarkCurrentPage(list: readonly Bookmark[], title: string, url: string): { list: Bookmark[]; added: boolean } {
  if (list.some((item) => item.url === url)) return { list: list.filter((item) => item.url !== url), added: false };
  const mark: Bookmark = { id: newId(), title: title || url, url, folder: BAR_FOLDER, bar: true, source: 'manual' };
  return { list: [mark, ...list], added: true };
}

export function localAppData(env: Env = process.env): string {
  return env['LOCALAPPDATA'] || join(env['HOME'] || homedir(), 'AppData', 'Local');
}

/** Chrome's and Edge's default-profile bookmark files, Chrome first. */
export function chromiumBookmarkPaths(env: Env = process.env): BookmarkSource[] {
  const base = localAppData(env);
  const chrome = join(base, 'Google', 'Chrome', 'User Data', 'Default', 'Bookmarks');
  const edge = join(base, 'Microsoft', 'Edge', 'User Data', 'Default', 'Bookmarks');
  return [
    { id: 'chrome', label: 'Chrome', path: chrome, exists: existsSync(chrome) },
    { id: 'edge', label: 'Edge', path: edge, exists: existsSync(edge) },
  ];
}

/**
 * Parses a JSON file another browser may hold open: on a failed read or parse, a copy in a
 * folder of its own is read instead, and the folder goes whatever happens.
 */
export function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    const folder = mkdtempSync(join(tmpdir(), 'kesto-bm-'));
    try {
      const copy = join(folder, `kesto-bm-${newId()}.json`);
      copyFileSync(path, copy);
      return JSON.parse(readFileSync(copy, 'utf8'));
    } finally {
      try { rmSync(folder, { recursive: true, force: true }); } catch { /* the temporary folder is the system's to clear */ }
    }
  }
}

const ROOT_LABELS: Record<string, string> = { bookmark_bar: BAR_FOLDER, other: OTHER_FOLDER, synced: '已同步' };

/** Appends a node's bookmarks (web and lower-case file addresses only) with their folder paths. */
export function walk(node: unknown, folder: string, onBar: boolean, source: BookmarkSourceId, out: Bookmark[]): void {
  if (!isRecord(node)) return;
  const type = node['type'];
  const url = typeof node['url'] === 'string' ? node['url'] : '';
  const name = typeof node['name'] === 'string' ? node['name'] : '';
  const children = Array.isArray(node['children']) ? node['children'] : undefined;
  if (type === 'url' || (url && !children && type !== 'folder')) {
    if (/^https?:\/\//i.test(url) || url.startsWith('file:')) {
      out.push({ id: newId(), title: name.trim() || url, url, folder, bar: onBar, source });
    }
    return;
  }
  if (!children) return;
  const path = folder && name && type === 'folder' ? `${folder} / ${name}` : name || folder;
  for (const child of children) walk(child, path, onBar, source, out);
}

/** Reads one browser's bookmark file into a list, every root under its label. */
export function readChromiumBookmarks(source: BookmarkSourceId, env: Env = process.env): { ok: boolean; message: string; items: Bookmark[] } {
  const entry = chromiumBookmarkPaths(env).find((s) => s.id === source)!;
  if (!entry.exists) return { ok: false, message: `未找到 ${entry.label} 书签（请确认已安装并登录过）`, items: [] };
  try {
    const parsed = readJsonFile(entry.path);
    const roots = isRecord(parsed) && isRecord(parsed['roots']) ? parsed['roots'] : {};
    const items: Bookmark[] = [];
    for (const [key, node] of Object.entries(roots)) walk(node, ROOT_LABELS[key] ?? key, key === 'bookmark_bar', source, items);
    return { ok: true, message: '', items };
  } catch (error) {
    return { ok: false, message: (error as Error).message, items: [] };
  }
}
