/*
 * Maps the shell's bookmark and menu requests onto core functions, the navigator and the native
 * menus. Each entry pairs a channel with a schema for its arguments, and the handler gets the
 * browser and the parsed arguments. The two menu openers answer a plain ok once the menu call
 * returns, not what the user picks.
 */
import { z } from 'zod';
import {
  chromeBookmarkState, chromiumBookmarkPaths, clearBookmarks, importBookmarks, toggleCurrentBookmark,
} from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { popupBookmarksMenu, openNavMenu } from './bookmarkMenus.ts';
import { invoke, none, text, type ChannelDef } from './define.ts';

/**
 * Both the object and its list may be null or undefined.
 */
const overflow = z.object({ overflowUrls: z.array(z.string()).nullish() }).nullish();

/** The star, the bookmark store and the two native menus of the chrome bar. */
export function bookmarkChannels(): ChannelDef[] {
  return [
    invoke('bookmarkSources', 'shell', none, (b) => ({ ok: true, sources: chromiumBookmarkPaths(b.env), count: b.bookmarks.length })),
    invoke('importBookmarks', 'shell', z.tuple([text]), (b, [source]) => importBookmarks(b, source === 'edge' ? 'edge' : 'chrome')),
    invoke('listBookmarks', 'shell', none, (b) => chromeBookmarkState(b)),
    // The user learns whether the page opened, not merely that it was asked for.
    invoke('openBookmark', 'shell', z.tuple([text]), (b, [url]) => navigate(b, url, { asHuman: true, byUser: true })),
    invoke('clearBookmarks', 'shell', none, (b) => clearBookmarks(b)),
    invoke('toggleBookmark', 'shell', none, (b) => toggleCurrentBookmark(b)),
    invoke('openBookmarksMenu', 'shell', z.tuple([overflow]), (b, [payload]) => {
      // A null list becomes undefined here, the only absent form the menu function takes.
      popupBookmarksMenu(b, payload?.overflowUrls ?? undefined);
      return { ok: true };
    }),
    invoke('openNavMenu', 'shell', none, async (b) => { await openNavMenu(b); return { ok: true }; }),
  ];
}
