// Result lists load more rows as they scroll; one push down the document and its scrolling lists.
import type { KestoBrowser } from '../../core/index.ts';
import { runPageScript } from '../../skills/index.ts';
import { runTab } from './pageRun.ts';

const SCROLL_LIST_SCRIPT = String.raw`function () {
  const push = (el) => { try { el.scrollTop = (el.scrollTop || 0) + 720; } catch (e) { /* read-only */ } };
  if (document.scrollingElement) push(document.scrollingElement);
  const app = document.getElementById('app');
  if (app) push(app);
  for (const el of document.querySelectorAll('[class]')) {
    if (/list|result|scroll/.test(String(el.getAttribute('class') || ''))) push(el);
  }
  window.scrollBy(0, 900);
  return true;
}`;

/** Scrolls the tab's list one step further; never fails. */
export async function scrollTravelList(b: KestoBrowser, tabId?: string): Promise<void> {
  try {
    await runPageScript(b, SCROLL_LIST_SCRIPT, [], runTab(b, tabId));
  } catch {
    // A page that cannot scroll keeps the rows it shows.
  }
}
