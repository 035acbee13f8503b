import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { recordVisit as recordHistoryVisit } from './history.ts';
import { recordVisit as recordProfileVisit } from './profile.ts';
import { detectAccountOnSite } from './sessionActions.ts';

/** The host of a page address without a leading "www" label; "" when it has none. */
export function navigationHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

// The stores whose last write failed, per browser: a failure is logged once, not at every page.
const failing = new WeakMap<KestoBrowser, Set<string>>();

/** Runs one store's write; a failure is logged the first time after a success and dropped. */
function storeQuietly(b: KestoBrowser, store: string, write: () => void): boolean {
  let stores = failing.get(b);
  try {
    write();
    stores?.delete(store);
    return true;
  } catch (error) {
    if (!stores) failing.set(b, stores = new Set());
    if (!stores.has(store)) console.error(`[orvel] ${store} not saved: ${(error as Error).message}`);
    stores.add(store);
    return false;
  }
}

/**
 * Notes a completed main-frame navigation of a tab: every visit goes to the history, and the
 * profile gets one visit each time the site changes (one last host for all tabs), and on the
 * login sites the signed-in name is read from the tab's page. A navigation
 * never fails because of either store; a store that cannot be written is logged once.
 */
export function noteNavigation(b: KestoBrowser, url: string, tab: TabRecord): void {
  const host = navigationHost(url);
  if (!host) return;
  storeQuietly(b, 'history', () => { recordHistoryVisit(b.configDir(), url, tab.title || host); });
  if (host === b._lastNavHost) return;
  b._lastNavHost = host;
  if (!storeQuietly(b, 'profile', () => { recordProfileVisit(b.configDir(), host); })) return;
  void detectAccountOnSite(b, host, tab);
}
