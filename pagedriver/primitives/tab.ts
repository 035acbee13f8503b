import type { PageView } from '../../platform/index.ts';
import { viewForTab, type KestoBrowser } from './core.ts';

/** The named tab, else the active tab. */
export function targetTabId(b: KestoBrowser, tabId?: string): string {
  return tabId || b.activeTabId;
}

/** The target tab's page view, woken first; raises "Tab not found: <id>" for an unknown tab. */
export function targetView(b: KestoBrowser, tabId?: string): Promise<PageView> {
  return viewForTab(b, targetTabId(b, tabId));
}
