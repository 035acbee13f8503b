import type { PageView, WindowOpenDetails } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { siteAllowed, siteOf } from './siteAllow.ts';
import { sendToast } from './toast.ts';

// However it was allowed, one tab's pages keep at most this many of the tabs and windows they opened open at once.
export const OPENED_LIMIT = 20;
// A window being made counts until the engine hands it over, or for this long when it never comes.
const PENDING_WINDOW_MS = 15000;
const NOTICE_MS = 8000;

interface Opened { tabId?: string; window?: PageView; pending: boolean; since: number; kind: 'tab' | 'window' }
interface PageNotices { popups: boolean; limit: boolean }

const openedBy = new WeakMap<TabRecord, Opened[]>();
const noticesOf = new WeakMap<PageView, PageNotices>();

function alive(b: KestoBrowser, o: Opened): boolean {
  if (o.tabId) return b.tabs.has(o.tabId);
  if (o.window) return !o.window.isDestroyed;
  return o.pending && (o.kind === 'tab' || Date.now() - o.since < PENDING_WINDOW_MS);
}

function liveOpened(b: KestoBrowser, opener: TabRecord): Opened[] {
  const list = (openedBy.get(opener) ?? []).filter((o) => alive(b, o));
  openedBy.set(opener, list);
  return list;
}

/** Every new document of the page may tell the user once again. */
export function watchPopupNotices(view: PageView): void {
  view.on('did-navigate', () => noticesOf.delete(view));
}

function tellOnce(b: KestoBrowser, view: PageView, which: keyof PageNotices, site: string, url: string): void {
  const told = noticesOf.get(view) ?? { popups: false, limit: false };
  if (told[which]) return;
  told[which] = true;
  noticesOf.set(view, told);
  const name = site || url.slice(0, 60);
  if (which === 'limit') sendToast(b, { text: b.L('popup.limit', { name }), duration: NOTICE_MS });
  else sendToast(b, { text: b.L('popup.blocked', { name }), duration: NOTICE_MS, ...(site ? { allow: { kind: 'popups' as const, site } } : {}) });
}

/**
 * Whether a page's request for a window goes on to the window-open rule: only with a user gesture
 * (the engine spends one on each window a page opens) or from a site the user allowed, and only while
 * the tab's pages keep fewer than the limit open. A refusal is told once per page.
 */
export function admitWindowOpen(b: KestoBrowser, opener: TabRecord, view: PageView, details: WindowOpenDetails): boolean {
  let pageUrl = opener.url;
  try { pageUrl = view.getURL() || pageUrl; } catch { /* the record's address stands */ }
  const site = siteOf(pageUrl);
  if (!details.userGesture && !siteAllowed(b.configDir(), 'popups', site)) {
    tellOnce(b, view, 'popups', site, pageUrl);
    return false;
  }
  if (liveOpened(b, opener).length >= OPENED_LIMIT) {
    tellOnce(b, view, 'limit', site, pageUrl);
    return false;
  }
  return true;
}

/** Counts a tab being opened for the opener's page; the promise is the tab's making. */
export function noteOpenedTab(opener: TabRecord, making: Promise<string>): void {
  const entry: Opened = { pending: true, since: Date.now(), kind: 'tab' };
  openedBy.set(opener, [...(openedBy.get(opener) ?? []), entry]);
  making.then((id) => { entry.tabId = id; }, () => { /* never made */ }).finally(() => { entry.pending = false; });
}

/** Counts a real window allowed for the opener's page until the engine hands it over. */
export function noteOpenedWindow(opener: TabRecord): void {
  openedBy.set(opener, [...(openedBy.get(opener) ?? []), { pending: true, since: Date.now(), kind: 'window' }]);
}

/** The engine's window for an allowed request takes the oldest place still waiting for one. */
export function noteWindowArrived(opener: TabRecord, window: PageView): void {
  const entry = openedBy.get(opener)?.find((o) => o.kind === 'window' && o.pending && !o.window);
  if (!entry) return;
  entry.window = window;
  entry.pending = false;
}
