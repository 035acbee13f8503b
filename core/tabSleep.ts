import { readFileSync } from 'node:fs';
import type { KestoBrowser } from './kestoBrowser.ts';
import { layout } from './geometry.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { makePageView } from './pageViews.ts';
import type { ToolResult } from './result.ts';
import { listTabs, livePage, type TabList } from './tabList.ts';
import { mountTabView } from './tabMount.ts';

export const MEMORY_TIMER_MS = 30000;
const DEFAULT_IDLE_MINUTES = 5;

/** Live page renderers and their resident memory in whole megabytes. */
export interface MemoryFigures { processes: number; mb: number }

/**
 * Puts a background tab to sleep: its page view is closed, so its renderer and memory go, while
 * the record keeps its place, address, title and icon. The active tab and a tab playing sound
 * never sleep. True when the tab sleeps now because of this call.
 */
export async function discardTab(b: KestoBrowser, tabId: string): Promise<boolean> {
  const tab = b.tabs.get(tabId);
  if (!tab || tab.discarded || tabId === b.activeTabId) return false;
  const view = tab.view;
  if (!view || view.isDestroyed) {
    tab.view = null;
    tab.discarded = true;
    return true;
  }
  if (await view.isCurrentlyAudible()) return false;
  // The tab may have been switched to, closed or woken anew while the page answered.
  if (tab.view !== view || tab.discarded || tabId === b.activeTabId || !b.tabs.has(tabId)) return false;
  try {
    const url = view.getURL();
    const title = view.getTitle();
    if (url) tab.url = url;
    if (title) tab.title = title;
  } catch { /* the record keeps what it had */ }
  try { b.window.removeChildView(view); } catch { /* the window is going */ }
  tab.view = null;
  tab.discarded = true;
  await view.close().catch(() => { /* already gone */ });
  return true;
}

/**
 * Wakes a sleeping tab with a fresh page view on its recorded address; the old page's history,
 * scroll and form contents are gone. A failure leaves the tab asleep.
 */
export function wakeTab(b: KestoBrowser, tabId: string): Promise<void> {
  const tab = b.tabs.get(tabId);
  if (!tab) return Promise.resolve();
  if (tab.waking) return tab.waking;
  if (!tab.discarded && tab.view && !tab.view.isDestroyed) return Promise.resolve();
  tab.waking = (async () => {
    try {
      const view = await makePageView(b, { agentOwned: tab.agentOwned, envId: tab.envId });
      if (!b.tabs.has(tabId)) { await view.close(); return; }
      if (tab.view) try { b.window.removeChildView(tab.view); } catch { /* the window is going */ }
      tab.discarded = false;
      tab.lastActiveAt = Date.now();
      mountTabView(b, tab, view, tab.url || DEFAULT_URL);
    } catch (error) {
      console.log('[orvel] wakeTab failed:', error);
    } finally {
      tab.waking = undefined;
    }
  })();
  return tab.waking;
}

/** The memory saver's tick: background tabs idle for the configured minutes since last shown or woken go to sleep. */
export async function autoDiscardIdleTabs(b: KestoBrowser, now: () => number = Date.now): Promise<void> {
  if (!b.settings?.memorySaver || b.tabs.size <= 1) return;
  const limit = (b.settings.memorySaverIdleMinutes || DEFAULT_IDLE_MINUTES) * 60000;
  let slept = 0;
  for (const tab of [...b.tabs.values()]) {
    if (tab.id === b.activeTabId || tab.discarded) continue;
    if (now() - tab.lastActiveAt < limit) continue;
    if (await discardTab(b, tab.id)) slept++;
  }
  if (slept > 0) {
    layout(b);
    b.pushChromeState();
  }
}

/** Sleeps every background tab now (the memory button). */
export async function discardInactiveTabs(b: KestoBrowser): Promise<ToolResult<{ discarded: number } & TabList>> {
  let count = 0;
  for (const id of [...b.tabs.keys()]) if (await discardTab(b, id)) count++;
  layout(b);
  b.pushChromeState();
  const message = count > 0 ? b.L('mem.slept', { n: count }) : b.L('mem.none');
  return { ok: true, message, data: { discarded: count, ...listTabs(b) } };
}

/** The resident set size in kilobytes from a Linux /proc/<pid>/status text. */
export function parseVmRssKb(status: string): number | undefined {
  const found = /^VmRSS:\s+(\d+)\s*kB/m.exec(status);
  return found ? Number(found[1]) : undefined;
}

function rendererKb(pid: number): number | undefined {
  try {
    return parseVmRssKb(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    // The process ended meanwhile, or this system has no /proc.
    return undefined;
  }
}

/** Count and whole megabytes of the renderers whose size is known; undefined when none is. */
export function memoryFigures(sizesKb: ReadonlyArray<number | undefined>): MemoryFigures | undefined {
  const known = sizesKb.filter((kb): kb is number => kb !== undefined && Number.isFinite(kb));
  if (known.length === 0) return undefined;
  const kb = known.reduce((sum, size) => sum + size, 0);
  return { processes: known.length, mb: Math.max(0, Math.round(kb / 1024)) };
}

/**
 * The page renderers' count and memory from the operating system's own figures; without them,
 * the awake tabs with a live page and 0 MB.
 */
export async function tabProcessUsage(b: KestoBrowser): Promise<MemoryFigures> {
  try {
    const figures = memoryFigures((await b.engine.rendererPids()).map(rendererKb));
    if (figures) return figures;
  } catch { /* the engine did not answer: count the tabs instead */ }
  const awake = [...b.tabs.keys()].filter((id) => livePage(b, id)).length;
  return { processes: awake, mb: 0 };
}

/** The memory line of the chrome bar in a lookup's locale. */
export function formatTabMemoryBoard(L: KestoBrowser['L'], processes: number, mb: number): string {
  const whole = (value: number) => Math.max(0, Math.round(Number.isFinite(value) ? value : 0));
  return L('mem.board', { n: whole(processes), mb: whole(mb) });
}

export async function memoryBoardLine(b: KestoBrowser): Promise<string> {
  const { processes, mb } = await tabProcessUsage(b);
  return formatTabMemoryBoard(b.L, processes, mb);
}

/** Starts the memory saver's timer; the window's close stops it. */
export function startMemoryTimer(b: KestoBrowser): void {
  if (b.memoryTimer) return;
  b.memoryTimer = setInterval(() => {
    autoDiscardIdleTabs(b).catch((error) => console.log('[orvel] idle-tab sleep failed:', error));
  }, MEMORY_TIMER_MS);
  b.memoryTimer.unref();
}
