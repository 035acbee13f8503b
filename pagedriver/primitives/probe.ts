import type { PageView } from '../../platform/index.ts';
import { PAGE_PROBE_SCRIPT } from '../scripts/pageText.ts';
import { boundedRead } from './bounded.ts';
import type { KestoBrowser } from './core.ts';
import type { Probe, ToolResult } from './records.ts';
import { targetView } from './tab.ts';

function engineProbe(view: PageView): Probe {
  try { return { url: view.getURL(), title: view.getTitle(), bodyLen: 0 }; } catch { return { url: '', title: '', bodyLen: 0 }; }
}

/** The page's address, title and main text length; a page that cannot run the script gives the engine's. */
export async function probeView(view: PageView): Promise<Probe> {
  try {
    const p = await view.executeJavaScript<Partial<Probe> | null>(PAGE_PROBE_SCRIPT, true);
    const engine = engineProbe(view);
    return { url: p?.url || engine.url, title: p?.title || engine.title, bodyLen: typeof p?.bodyLen === 'number' ? p.bodyLen : 0 };
  } catch {
    return engineProbe(view);
  }
}

/**
 * `probeView` within the page-read time-out: a page that keeps opening dialogs, or that a stuck
 * navigation holds, answers with the engine's address and title instead of holding the caller.
 */
export async function boundedProbe(b: KestoBrowser, view: PageView): Promise<Probe> {
  return (await boundedPageProbe(b, view)).probe;
}

/** A probe, and whether the page itself answered it (`read`) or the engine's record stood in. */
export interface PageProbe { probe: Probe; read: boolean }

/** The engine's address and title as a probe the page did not answer. */
export function engineRecord(view: PageView): PageProbe {
  return { probe: engineProbe(view), read: false };
}

/** `boundedProbe`, telling whether the page itself answered. */
export function boundedPageProbe(b: KestoBrowser, view: PageView): Promise<PageProbe> {
  return boundedRead(b, 'probe', () => probeView(view)).then((probe) => ({ probe, read: true }), () => engineRecord(view));
}

/** A plain record, not a result; an unknown tab raises its error to the caller. */
export async function probe(b: KestoBrowser, tabId?: string): Promise<Probe> {
  return boundedProbe(b, await targetView(b, tabId));
}

function readTab(b: KestoBrowser, tabId: string | undefined, read: (view: PageView) => string, stored: 'url' | 'title'): string {
  const tab = b.tabs.get(tabId || b.activeTabId);
  if (!tab) return '';
  try {
    const view = tab.view;
    if (view && !view.isDestroyed) return read(view) || tab[stored] || '';
  } catch {
    // A view going away answers what the tab record remembers.
  }
  return tab[stored] || '';
}

/** The tab's address without waking it; the empty text for an unknown tab. */
export function getUrl(b: KestoBrowser, tabId?: string): string {
  return readTab(b, tabId, (v) => v.getURL(), 'url');
}

/** The tab's title without waking it; the empty text for an unknown tab. */
export function getTitle(b: KestoBrowser, tabId?: string): string {
  return readTab(b, tabId, (v) => v.getTitle(), 'title');
}

/** The tab's address as a result record; the one answer of every caller that reports it. */
export function urlResult(b: KestoBrowser, tabId?: string): ToolResult<{ url: string }> {
  const url = getUrl(b, tabId);
  return { ok: true, message: url, data: { url } };
}

/** The tab's title as a result record. */
export function titleResult(b: KestoBrowser, tabId?: string): ToolResult<{ title: string }> {
  const title = getTitle(b, tabId);
  return { ok: true, message: title, data: { title } };
}
