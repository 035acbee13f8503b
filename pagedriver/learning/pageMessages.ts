// What a press sent to the main side rather than to the page's address or title: a reading page's own
// bridge calls (counted per page view) and the sidebar's answers (the chat's turns).
import type { PageView } from '../../platform/index.ts';
import type { KestoBrowser } from '../primitives/core.ts';

/** Counts one bridge call a tab's page made of the main side. */
export function notePageMessage(b: KestoBrowser, view: PageView): void {
  b.pageMessages ??= new WeakMap();
  b.pageMessages.set(view, (b.pageMessages.get(view) ?? 0) + 1);
}

/** Where the main side stood for the tab (the active one without an id): its page's calls and the chat's turns. */
export interface MainSideMark { page: number; chat: number }

export function mainSideMark(b: KestoBrowser, tabId: string | undefined): MainSideMark {
  const view = b.tabs.get(tabId || b.activeTabId)?.view;
  return { page: (view && b.pageMessages?.get(view)) || 0, chat: b.chatLog.length };
}

/** Whether anything reached the main side since the mark. */
export function reachedMainSide(b: KestoBrowser, tabId: string | undefined, since: MainSideMark): boolean {
  const now = mainSideMark(b, tabId);
  return now.page !== since.page || now.chat !== since.chat;
}
