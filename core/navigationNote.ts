import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { HISTORY_CAP, loadHistory, pushHistory, saveHistory, type HistoryEntry } from './history.ts';
import { recordVisit as recordProfileVisit } from './profile.ts';
import { detectAccountOnSite } from './sessionActions.ts';
import { foldRuns } from './foldRuns.ts';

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

/** A tab writes its visits at once up to this many times a second; past that they are written together. */
export const TAB_HISTORY_WRITES_PER_SECOND = 5;

interface HeldVisits { visits: HistoryEntry[]; request: () => void }
const heldVisits = new WeakMap<TabRecord, HeldVisits>();

/**
 * Writes the visit to the history now, unless this tab already wrote its share this second: a page
 * that replaces itself in a loop must not rewrite the whole file for every new document, so its
 * visits wait for the second's end and are written in one go.
 */
function recordVisitSoon(b: KestoBrowser, tab: TabRecord, url: string, title: string): void {
  let held = heldVisits.get(tab);
  if (!held) {
    const mine: HeldVisits = {
      visits: [],
      request: foldRuns(1000, () => {
        const visits = mine.visits.splice(0);
        storeQuietly(b, 'history', () => { saveHistory(b.configDir(), visits.reduce((list, visit) => pushHistory(list, visit), loadHistory(b.configDir()))); });
      }, TAB_HISTORY_WRITES_PER_SECOND),
    };
    heldVisits.set(tab, held = mine);
  }
  held.visits.push({ url, title, ts: new Date().toISOString() });
  if (held.visits.length > HISTORY_CAP) held.visits.shift();
  held.request();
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
  recordVisitSoon(b, tab, url, tab.title || host);
  if (host === b._lastNavHost) return;
  b._lastNavHost = host;
  if (!storeQuietly(b, 'profile', () => { recordProfileVisit(b.configDir(), host); })) return;
  void detectAccountOnSite(b, host, tab);
}
