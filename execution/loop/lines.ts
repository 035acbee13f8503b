// The loop's chat lines and its use of the tab.
import { livePage, type ChatTurn, type KestoBrowser } from '../../core/index.ts';
import type { Mission } from '../../missions/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import type { ReportDoc } from '../../reading/index.ts';

export type LoopMode = 'loop' | 'ask';

/** An assistant line, with its page or the loop's reading of the goal, then the sidebar push. */
export function sayLine(b: KestoBrowser, text: string, extra: { doc?: ReportDoc; mode?: LoopMode; mission?: Mission } = {}): void {
  const turn: ChatTurn = { role: 'assistant', text };
  if (extra.doc) turn.doc = { title: extra.doc.title, path: extra.doc.path, kind: extra.doc.kind };
  if (extra.mode) turn.cortex = { mode: extra.mode, need: extra.mission?.goal.intent, approach: extra.mission?.goal.approach };
  b.chatLog.push(turn);
  b.pushSidebarState();
}

/** The run's tab: the one given, else the agent tab, else the active tab. */
export function loopTab(b: KestoBrowser, tabId?: string): string {
  return tabId || b.agentTabId || b.activeTabId;
}

/** The tab's address; "" for a tab without one. */
export function tabUrl(b: KestoBrowser, tab: string): string {
  try {
    return getUrl(b, tab) || '';
  } catch {
    // A closed tab has no address.
    return '';
  }
}

/** Stops the tab's page load; a tab without a live page has nothing to stop. */
export function stopTabLoad(b: KestoBrowser, tab: string): void {
  try {
    void livePage(b, tab)?.stop().catch(() => { /* a page that will not stop is left loading */ });
  } catch {
    // The view went away: nothing loads there any more.
  }
}
