import type { KestoBrowser } from './kestoBrowser.ts';
import {
  bookmarkCurrentPage, chromiumBookmarkPaths, readChromiumBookmarks, saveBookmarks, BAR_FOLDER, type Bookmark,
  type BookmarkSource, type BookmarkSourceId,
} from './bookmarks.ts';
import type { ToolResult } from './result.ts';
import { getActiveTab, livePage } from './tabList.ts';

/** The bookmark half of the chrome state. */
export interface ChromeBookmarkState {
  barAll: Bookmark[];
  total: number;
  barTotal: number;
  currentBookmarked: boolean;
  sources: BookmarkSource[];
  canImportChrome: boolean;
  canImportEdge: boolean;
}

/** The active tab's address and title as the page has them, else as its record remembers them. */
function activePage(b: KestoBrowser): { url: string; title: string } {
  const tab = getActiveTab(b);
  if (!tab) return { url: '', title: '' };
  const page = livePage(b);
  let url = '';
  let title = '';
  try { url = page?.getURL() ?? ''; title = page?.getTitle() ?? ''; } catch { /* a page going away: the record's values stand */ }
  return { url: url || tab.url || '', title: title || tab.title || '' };
}

/** Writes the list first; only a list that reached the disk replaces the one in memory. */
function replaceBookmarks(b: KestoBrowser, list: Bookmark[]): void {
  saveBookmarks(b.configDir(), list);
  b.bookmarks = list;
  b.pushChromeState();
}

export function chromeBookmarkState(b: KestoBrowser): ChromeBookmarkState {
  const { url } = activePage(b);
  const barAll = b.bookmarks.filter((item) => item.bar);
  const sources = chromiumBookmarkPaths(b.env);
  return {
    barAll,
    total: b.bookmarks.length,
    barTotal: barAll.length,
    currentBookmarked: !!url && b.bookmarks.some((item) => item.url === url),
    sources,
    canImportChrome: sources[0]!.exists,
    canImportEdge: sources[1]!.exists,
  };
}

/** Adds the active page to the bar, or removes every bookmark of its address. */
export function toggleCurrentBookmark(b: KestoBrowser): ToolResult<ChromeBookmarkState> {
  const { url, title } = activePage(b);
  if (!url || url === 'about:blank') return { ok: false, message: '请先打开一个网页再收藏' };
  const { list, added } = bookmarkCurrentPage(b.bookmarks, title, url);
  replaceBookmarks(b, list);
  return { ok: true, message: added ? '已加入书签栏' : '已取消收藏', data: chromeBookmarkState(b) };
}

/** Empties the list, on disk first. */
export function clearBookmarks(b: KestoBrowser): ToolResult {
  replaceBookmarks(b, []);
  return { ok: true, message: b.L('bookmark.cleared') };
}

/**
 * Replaces the whole list with another browser's bookmarks after the user agrees. Every failure
 * is an answer; one before the replacement leaves the list and its file as they were.
 */
export async function importBookmarks(b: KestoBrowser, source: BookmarkSourceId): Promise<ToolResult<ChromeBookmarkState>> {
  const label = source === 'chrome' ? 'Chrome' : 'Edge';
  try {
    const entry = chromiumBookmarkPaths(b.env).find((s) => s.id === source)!;
    if (!entry.exists) return { ok: false, message: b.L('dialog.noBookmarksFile', { label }) };
    const buttons = [b.L('confirm.cancel'), b.L('dialog.import')];
    const { response } = await b.os.dialogs.showMessageBox({
      type: 'question', title: b.L('dialog.importTitle'), message: b.L('dialog.importMsg', { label }),
      detail: b.L('dialog.importDetail'), buttons, defaultId: 1, cancelId: 0,
    });
    if (response !== 1) return { ok: false, message: b.L('dialog.importCancel') };
    const read = readChromiumBookmarks(source, b.env);
    if (!read.ok) return { ok: false, message: read.message };
    const items = read.items;
    if (!items.length) return { ok: false, message: b.L('dialog.noItems', { label }) };
    for (const item of items) if (item.folder.includes(BAR_FOLDER) || item.folder.includes('收藏夹栏')) item.bar = true;
    if (!items.some((item) => item.bar)) for (const item of items) item.bar = true;
    replaceBookmarks(b, items);
    const bar = items.filter((item) => item.bar).length;
    return { ok: true, message: b.L('bookmark.imported', { label, n: items.length, bar }), data: chromeBookmarkState(b) };
  } catch (error) {
    console.error('[bookmarks] import failed:', error);
    return { ok: false, message: b.L('bookmark.importFail', { message: (error as Error).message }) };
  }
}
