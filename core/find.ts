import type { KestoBrowser } from './kestoBrowser.ts';
import { livePage } from './tabList.ts';
import { closeHistory } from './historyOverlay.ts';
import { focusShell } from './focus.ts';
import { windowIsMinimized } from './presence.ts';
import { pushToShell } from './toast.ts';

/** Opens the shell's find bar (closing the history overlay first). */
export function openFind(b: KestoBrowser): void {
  if (b.overlay !== 'none') closeHistory(b);
  b.findOpen = true;
  if (!windowIsMinimized(b)) focusShell(b);
  pushToShell(b, 'kesto:open-find');
}

/** Finds in the active live page and reports {active, total} to the find bar; an empty query clears the find. */
export async function findInPage(b: KestoBrowser, query: unknown, opts: { forward?: unknown; findNext?: unknown } = {}): Promise<void> {
  const page = livePage(b);
  if (!page) return;
  const text = typeof query === 'string' ? query : String(query ?? '');
  try {
    if (!text) { await page.stopFindInPage(); return; }
    const result = await page.findInPage(text, { forward: opts.forward !== false, findNext: opts.findNext === true });
    pushToShell(b, 'kesto:find-result', { active: result.activeMatchOrdinal, total: result.matches });
  } catch { /* the page navigated away mid-search */ }
}

/** Closes the find bar and clears the find on the active live page. */
export async function stopFind(b: KestoBrowser): Promise<void> {
  b.findOpen = false;
  const page = livePage(b);
  pushToShell(b, 'kesto:close-find');
  if (page) await page.stopFindInPage().catch(() => { /* page gone */ });
}

/** The find bar searches again ("kesto:find-again"), forwards unless asked otherwise. */
export function findAgain(b: KestoBrowser, forward: boolean): void {
  pushToShell(b, 'kesto:find-again', { forward });
}
