// What every site run does with its tab: name it, tell the chat, open a page for the user, read its text.
import { livePage, withTimeout, type KestoBrowser } from '../../core/index.ts';
import { errorText, navigate, pageText } from '../../pagedriver/index.ts';
import { waitMs, type WaitName } from '../timing.ts';

/** The run's tab: the one given, else the agent tab, else the active tab. */
export function runTab(b: KestoBrowser, tabId?: string): string {
  return tabId || b.agentTabId || b.activeTabId;
}

/** An assistant line in the chat thread, shown at once. */
export function pushProgress(b: KestoBrowser, text: string): void {
  b.chatLog.push({ role: 'assistant', text });
  b.pushSidebarState();
}

/** Stops the tab's page load; a tab without a live page has nothing to stop. */
export function stopLoad(b: KestoBrowser, tab: string): void {
  try {
    void livePage(b, tab)?.stop().catch(() => { /* a page that will not stop is left loading */ });
  } catch {
    // The view went away: nothing loads there any more.
  }
}

/** Whether a run was cut off: it then opens, reads and asks nothing more. */
export const isCut = (signal?: AbortSignal): boolean => signal?.aborted === true;

export interface Opened {
  /** A web page came up (on any site: result links redirect). */
  ok: boolean;
  /** The landed address, "" when none. */
  url: string;
  message: string;
}

const isWebPage = (url: string) => /^https?:\/\//i.test(url);

/** Opens the address as for the user within the wait; on expiry the load is stopped and `expired` is the message. */
export function openForUser(b: KestoBrowser, url: string, tab: string, expired: string, wait: WaitName = 'openPage'): Promise<Opened> {
  const work = navigate(b, url, { tabId: tab, asHuman: true }).then(
    (result): Opened => {
      const landed = result.data?.url ?? '';
      return { ok: result.ok || isWebPage(landed), url: landed, message: result.message };
    },
    (error: unknown): Opened => ({ ok: false, url: '', message: errorText(error) }),
  );
  return withTimeout(work, waitMs(b, wait), { ok: false, url: '', message: expired }, () => stopLoad(b, tab));
}

/** The tab's page text within the read wait; "" on expiry (the load stopped) or failure. */
export function readTabText(b: KestoBrowser, tab: string): Promise<string> {
  const work = pageText(b, tab).then((result) => (result.ok && result.data ? result.data.text : ''));
  return withTimeout(work, waitMs(b, 'readPage'), '', () => stopLoad(b, tab));
}

/** A pause of the named wait. */
export function pause(b: KestoBrowser, wait: WaitName): Promise<void> {
  return new Promise((done) => setTimeout(done, waitMs(b, wait)));
}
