import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';

/** One tab of the strip as the shell and the tools see it. */
export interface TabInfo {
  id: string;
  title: string;
  url: string;
  discarded: boolean;
  favIcon: string;
  agentStatus?: 'done';
}

/** The tab part of the chrome state, the answer of "kesto:list-tabs" and the data of the tab operations. */
export interface TabList {
  tabs: TabInfo[];
  activeId: string;
  url: string;
  canGoBack: boolean;
  canGoForward: boolean;
  isLoading: boolean;
}

export function getActiveTab(b: KestoBrowser): TabRecord | undefined {
  return b.tabs.get(b.activeTabId);
}

/** The named tab's page (the active tab's without a name) while it exists; never wakes a tab. */
export function livePage(b: KestoBrowser, tabId?: string): PageView | null {
  const view = b.tabs.get(tabId ?? b.activeTabId)?.view;
  return view && !view.isDestroyed ? view : null;
}

export function navCanGoBack(page: PageView | null | undefined): boolean {
  try { return !!page && page.canGoBack(); } catch { return false; }
}

export function navCanGoForward(page: PageView | null | undefined): boolean {
  try { return !!page && page.canGoForward(); } catch { return false; }
}

function liveUrl(page: PageView | null): string {
  try { return page?.getURL() ?? ''; } catch { return ''; }
}

export function listTabs(b: KestoBrowser): TabList {
  const tabs = [...b.tabs.values()].map((tab): TabInfo => {
    const page = livePage(b, tab.id);
    const info: TabInfo = {
      id: tab.id, title: tab.title, url: tab.url || liveUrl(page),
      discarded: tab.discarded || !page, favIcon: tab.favIcon || '',
    };
    if (tab.agentStatus === 'done') info.agentStatus = 'done';
    return info;
  });
  const active = getActiveTab(b);
  const page = livePage(b);
  let isLoading = false;
  try { isLoading = !!page && page.isLoading(); } catch { /* a page closing under us is not loading */ }
  return {
    tabs, activeId: b.activeTabId, url: liveUrl(page) || active?.url || '',
    canGoBack: navCanGoBack(page), canGoForward: navCanGoForward(page), isLoading,
  };
}
