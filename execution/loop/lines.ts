// The loop's chat lines and its use of the tab.
import type { ChatTurn, KestoBrowser } from '../../core/index.ts';
import type { Mission } from '../../missions/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import type { ReportDoc } from '../../reading/index.ts';

export { runTab as loopTab, stopLoad as stopTabLoad } from '../runs/pageRun.ts';

export type LoopMode = 'loop' | 'ask';

/** An assistant line, with its page or the loop's reading of the goal, then the sidebar push. */
export function sayLine(b: KestoBrowser, text: string, extra: { doc?: ReportDoc; mode?: LoopMode; mission?: Mission } = {}): void {
  const turn: ChatTurn = { role: 'assistant', text };
  if (extra.doc) turn.doc = { title: extra.doc.title, path: extra.doc.path, kind: extra.doc.kind };
  if (extra.mode) turn.cortex = { mode: extra.mode, need: extra.mission?.goal.intent, approach: extra.mission?.goal.approach };
  b.chatLog.push(turn);
  b.pushSidebarState();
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
