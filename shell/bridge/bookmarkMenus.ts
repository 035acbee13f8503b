/*
 * Builds the two native menus of the chrome bar and pops them up through the browser's menu
 * service. Both templates are made anew on each call, so labels and enabled states match the
 * moment of opening. The More menu leads to the bookmarks menu through a click, which builds that
 * one in turn. Store actions go through one wrapper that turns their results and errors into
 * toasts, while bookmark entries navigate directly.
 */
import { Menu, type MenuItemOptions } from '../../platform/index.ts';
import {
  chromeBookmarkState, clearBookmarks, discardInactiveTabs, importBookmarks, memoryBoardLine, openFind, openHistory,
  toggleCurrentBookmark, type Bookmark, type KestoBrowser, type ToolResult,
} from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { showShellToast } from './pushes.ts';

const FLAT_LIMIT = 35;
const CHUNK = 30;
const LABEL_LIMIT = 80;

/** Runs a menu action and shows its message; a failure shows the error's text instead. */
function withToast(b: KestoBrowser, work: () => ToolResult | Promise<ToolResult>): () => Promise<void> {
  return async () => {
    try {
      // Awaiting inside the try catches a rejected promise as well as a direct throw.
      const result = await work();
      if (result.message) showShellToast(b, result.message);
    } catch (error) {
      showShellToast(b, (error as Error).message);
    }
  };
}

/**
 * A bookmark without a title is listed by its address, and either is cut to the label limit.
 */
function bookmarkEntry(b: KestoBrowser, item: Bookmark): MenuItemOptions {
  return {
    label: (item.title || item.url).slice(0, LABEL_LIMIT),
    click: async () => { await navigate(b, item.url, { asHuman: true, byUser: true }); },
  };
}

/** The listed bookmarks: flat up to 35 under a count, else in sub-menus of 30. */
function listedEntries(b: KestoBrowser, listed: Bookmark[]): MenuItemOptions[] {
  if (listed.length <= FLAT_LIMIT) {
    return [{ label: b.L('bookmark.hidden', { n: listed.length }), enabled: false }, ...listed.map((item) => bookmarkEntry(b, item))];
  }
  const groups: MenuItemOptions[] = [];
  // Labels count from one: 36 bookmarks give the ranges 1–30 and 31–36, the last group holding
  // what is left.
  for (let from = 0; from < listed.length; from += CHUNK) {
    const part = listed.slice(from, from + CHUNK);
    groups.push({ label: b.L('bookmark.range', { from: from + 1, to: from + part.length }), submenu: part.map((item) => bookmarkEntry(b, item)) });
  }
  return groups;
}

/** The native bookmarks menu, built from the state of this moment. */
export function popupBookmarksMenu(b: KestoBrowser, overflowUrls?: readonly string[]): void {
  const state = chromeBookmarkState(b);
  // A missing or empty list means no filter, so the whole bar is listed. Otherwise every bar item
  // with a wanted address stays, duplicates included.
  const wanted = overflowUrls?.length ? new Set(overflowUrls) : undefined;
  const listed = wanted ? state.barAll.filter((item) => wanted.has(item.url)) : state.barAll;
  const template: MenuItemOptions[] = [
    { label: b.L(state.currentBookmarked ? 'bookmark.unpage' : 'bookmark.page'), click: withToast(b, () => toggleCurrentBookmark(b)) },
    { type: 'separator' },
    { label: b.L('bookmark.importChrome'), enabled: state.canImportChrome, click: withToast(b, () => importBookmarks(b, 'chrome')) },
    { label: b.L('bookmark.importEdge'), enabled: state.canImportEdge, click: withToast(b, () => importBookmarks(b, 'edge')) },
  ];
  // With nothing to list the separator is left out too, or two separators would meet.
  if (listed.length) template.push({ type: 'separator' }, ...listedEntries(b, listed));
  template.push(
    { type: 'separator' },
    { label: b.L('bookmark.clear'), enabled: state.total > 0, click: withToast(b, () => clearBookmarks(b)) },
  );
  b.os.menus.popup(Menu.fromTemplate(template));
}

/** The chrome bar's More menu: history, bookmarks, find and the one-shot sleep of background tabs. */
export async function openNavMenu(b: KestoBrowser): Promise<void> {
  // A failed memory reading is swallowed here, so the menu still opens.
  const board = await memoryBoardLine(b).catch(() => '');
  const template: MenuItemOptions[] = [
    { label: b.L('nav.history'), click: () => openHistory(b) },
    { label: b.L('bookmark.menu'), click: () => popupBookmarksMenu(b) },
    { label: b.L('nav.find'), click: () => openFind(b) },
    { type: 'separator' },
    { label: board ? `${b.L('mem.optimize')} · ${board}` : b.L('mem.optimize'), click: withToast(b, () => discardInactiveTabs(b)) },
  ];
  b.os.menus.popup(Menu.fromTemplate(template));
}
