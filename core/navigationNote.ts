import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { recordVisit as recordHistoryVisit } from './history.ts';
import { recordVisit as recordProfileVisit } from './profile.ts';

/** The host of a page address without a leading "www" label; "" when it has none. */
export function navigationHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/**
 * Notes a completed main-frame navigation of a tab: every visit goes to the history, and the
 * profile gets one visit each time the site changes (one last host for all tabs). Failures of
 * either store are dropped: a navigation must never fail because of them.
 */
export function noteNavigation(b: KestoBrowser, url: string, tab: TabRecord): void {
  const host = navigationHost(url);
  if (!host) return;
  try {
    recordHistoryVisit(b.configDir(), url, tab.title || host);
  } catch { /* the history is a convenience; the profile still gets the visit */ }
  if (host === b._lastNavHost) return;
  b._lastNavHost = host;
  try {
    recordProfileVisit(b.configDir(), host);
  } catch { /* a profile that cannot be written records nothing this time */ }
}
