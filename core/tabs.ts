import { randomBytes } from 'node:crypto';
import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { layout } from './geometry.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { makePageView, type PageViewOptions } from './pageViews.ts';
import { pageWaitMs } from './pageWait.ts';
import { focusActivePage } from './focus.ts';
import { CoreError, type ToolResult } from './result.ts';
import { getEnv } from './envStore.ts';
import { listTabs, livePage, type TabList } from './tabList.ts';
import { discardTab, wakeTab } from './tabSleep.ts';
import { mountTabView } from './tabMount.ts';

function newTabId(b: KestoBrowser): string {
  for (;;) {
    const id = randomBytes(4).toString('hex');
    if (!b.tabs.has(id)) return id;
  }
}

/**
 * A new page view within the page wait: an engine that does not answer (saturated by pages that never
 * settle) fails the caller clearly instead of holding it, and a view that arrives after that is closed,
 * so no page is left that no tab shows.
 */
async function openPageView(b: KestoBrowser, opts: PageViewOptions): Promise<PageView> {
  const ms = pageWaitMs(b);
  let late = false;
  let timer: NodeJS.Timeout | undefined;
  const making = makePageView(b, opts);
  making.then((view) => { if (late) void view.close().catch(() => { /* already gone */ }); }, () => { /* told to the caller, or nobody waits */ });
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new CoreError('TAB_OPEN_TIMEOUT', `Opening a tab: the page engine did not answer within ${Math.round(ms / 100) / 10} s (pages that never settle keep it busy); close tabs no longer needed, then try again`));
    }, ms);
  });
  try {
    return await Promise.race([making, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Opens a tab at the end of the strip; activated unless asked otherwise. Resolves with its id. */
export async function createTab(b: KestoBrowser, url: string = DEFAULT_URL, activate = true, opts: { agentOwned?: boolean } = {}): Promise<string> {
  const id = newTabId(b);
  const view = await openPageView(b, { agentOwned: opts.agentOwned });
  const tab: TabRecord & { view: PageView } = {
    id, view, title: b.L('tab.new'), url, lastActiveAt: Date.now(), agentOwned: !!opts.agentOwned,
    envId: '', favIcon: '', discarded: false, agentStatus: '',
  };
  return placeTab(b, tab, url, activate);
}

/**
 * A tab of a browser environment: its own partition, user agent and proxy core, titled with the
 * environment's name; activated unless asked otherwise. An unknown environment throws before any record exists.
 */
export async function createEnvTab(b: KestoBrowser, envId: string, url: string = DEFAULT_URL, activate = true): Promise<string> {
  const record = getEnv(b.configDir(), envId);
  if (!record) throw new CoreError('ENV_NOT_FOUND', `环境 ${envId} 不存在`);
  const id = newTabId(b);
  const view = await makePageView(b, { envId });
  const name = (record.account as { name?: unknown } | undefined)?.name;
  const tab: TabRecord & { view: PageView } = {
    id, view, title: typeof name === 'string' && name ? name : b.L('tab.new'), url, lastActiveAt: Date.now(), agentOwned: false,
    envId, favIcon: '', discarded: false, agentStatus: '',
  };
  return placeTab(b, tab, url, activate);
}

/** Puts a new tab's record in the strip, loads its view and activates it when asked; resolves with its id. */
async function placeTab(b: KestoBrowser, tab: TabRecord & { view: PageView }, url: string, activate: boolean): Promise<string> {
  b.tabs.set(tab.id, tab);
  if (activate) b.activeTabId = tab.id;
  mountTabView(b, tab, tab.view, url);
  if (activate) await switchTab(b, tab.id);
  else layout(b);
  return tab.id;
}

/** A new active tab on the address, or the start page. */
export async function newTab(b: KestoBrowser, url?: string): Promise<ToolResult<{ id: string } & TabList>> {
  const id = await createTab(b, url || DEFAULT_URL, true);
  return { ok: true, message: `Opened tab ${id}`, data: { id, ...listTabs(b) } };
}

/** The refusal for a tab id that names no tab; an empty id means no tab is open yet, and says so. */
export function tabNotFoundText(tabId: string): string {
  return tabId.trim() ? `Tab not found: ${tabId}` : 'No tab is open yet: Orvel is still opening its first tab. Try again in a moment.';
}

/** A background tab that an agent owns; the active tab stays. */
export function createAgentTab(b: KestoBrowser, url?: string): Promise<string> {
  const target = url && url.trim() ? url : DEFAULT_URL;
  return createTab(b, target, false, { agentOwned: true });
}

/** The tab's page view, woken first when it sleeps. */
export async function viewForTab(b: KestoBrowser, tabId: string): Promise<PageView> {
  const tab = b.tabs.get(tabId);
  if (!tab) throw new CoreError('TAB_NOT_FOUND', tabNotFoundText(tabId));
  await wakeTab(b, tabId);
  const view = tab.view;
  if (!view || view.isDestroyed) throw new CoreError('TAB_VIEW_MISSING', `Tab view missing: ${tabId}`);
  return view;
}

/** The active tab's page view. */
export function pageView(b: KestoBrowser): Promise<PageView> {
  return viewForTab(b, b.activeTabId);
}

export async function switchTab(b: KestoBrowser, tabId: string): Promise<ToolResult<TabList>> {
  if (!b.tabs.has(tabId)) return { ok: false, message: tabNotFoundText(tabId) };
  await wakeTab(b, tabId);
  const tab = b.tabs.get(tabId);
  if (!tab) return { ok: false, message: tabNotFoundText(tabId) };
  b.activeTabId = tabId;
  tab.lastActiveAt = Date.now();
  // The page driver's last snapshot names elements of the tab that was shown.
  (b as { lastSnapshot?: unknown }).lastSnapshot = null;
  layout(b);
  focusActivePage(b);
  b.pushChromeState();
  b.pushSidebarState();
  return { ok: true, message: `Switched to tab ${tabId}`, data: listTabs(b) };
}

/**
 * Closes a tab and remembers it for reopening. The last tab is first replaced by a blank one, so
 * the strip is never empty. A closed active tab hands over to the strip's first tab as it is:
 * not woken, not stamped, not focused.
 */
export async function closeTab(b: KestoBrowser, tabId: string): Promise<ToolResult<TabList>> {
  const tab = b.tabs.get(tabId);
  if (!tab) return { ok: false, message: tabNotFoundText(tabId) };
  let liveUrl = '';
  try { liveUrl = livePage(b, tabId)?.getURL() ?? ''; } catch { /* the record's address stands */ }
  // A view that is still on its first blank page (a tab just woken) stands for the tab's own address.
  const url = liveUrl && liveUrl !== 'about:blank' ? liveUrl : tab.url || liveUrl || 'about:blank';
  b.lastClosed = { url, envId: tab.envId };
  if (b.readerTabId === tabId) b.readerTabId = null;
  if (b.tabs.size === 1) await createTab(b, 'about:blank', true);
  if (!b.tabs.has(tabId)) return { ok: true, message: `Closed tab ${tabId}`, data: listTabs(b) };
  const view = tab.view;
  let closing: Promise<void> = Promise.resolve();
  if (view) {
    try { b.window.removeChildView(view); } catch { /* the window is going */ }
    closing = view.close().catch(() => { /* already gone */ });
  }
  tab.view = null;
  b.tabs.delete(tabId);
  if (b.activeTabId === tabId) b.activeTabId = b.tabs.keys().next().value ?? '';
  layout(b);
  b.pushChromeState();
  await closing;
  return { ok: true, message: `Closed tab ${tabId}`, data: listTabs(b) };
}

/** Reopens the last closed tab at the end of the strip, activated; its history and title are not restored. */
export async function reopenLastTab(b: KestoBrowser): Promise<ToolResult> {
  const closed = b.lastClosed;
  if (!closed) return { ok: false, message: 'nothing to reopen' };
  b.lastClosed = null;
  if (closed.envId) {
    const id = await createEnvTab(b, closed.envId, closed.url);
    return { ok: true, message: `Reopened ${id}`, data: listTabs(b) };
  }
  return newTab(b, closed.url);
}

/** The id list with the moved id in the target's former place. */
export function reorderedIds(ids: readonly string[], fromId: string, toId: string): string[] {
  const target = ids.indexOf(toId);
  const rest = ids.filter((id) => id !== fromId);
  rest.splice(target, 0, fromId);
  return rest;
}

export function reorderTabs(b: KestoBrowser, fromId: unknown, toId: unknown): ToolResult<TabList> {
  const from = String(fromId ?? '');
  const to = String(toId ?? '');
  if (!from || !to || from === to) return { ok: true, message: 'tabs unchanged', data: listTabs(b) };
  if (!b.tabs.has(from) || !b.tabs.has(to)) return { ok: false, message: 'tab not found' };
  const records = reorderedIds([...b.tabs.keys()], from, to).map((id) => b.tabs.get(id)!);
  b.tabs.clear();
  for (const tab of records) b.tabs.set(tab.id, tab);
  b.pushChromeState();
  return { ok: true, message: 'tabs reordered', data: listTabs(b) };
}

/** Whether a tab is kept for a human: held, or the agent tab of a mission that waits for one. */
export function tabAwaitsHuman(b: KestoBrowser, tabId: string): boolean {
  const tab = b.tabs.get(tabId);
  if (!tab) return false;
  if (tab.holdHuman) return true;
  const mission = b.activeMission as { state?: unknown } | undefined;
  if (mission?.state !== 'waiting_human') return false;
  return tabId === (b.agentTabId || b.activeTabId);
}

/** Puts a finished agent tab to sleep and marks it done, unless a human needs it or the user sees it. */
export async function releaseAgentTab(b: KestoBrowser, tabId: string): Promise<void> {
  const tab = b.tabs.get(tabId);
  if (!tab || tabAwaitsHuman(b, tabId) || tabId === b.activeTabId) return;
  const slept = await discardTab(b, tabId);
  if (!slept && !tab.discarded) return;
  tab.agentStatus = 'done';
  layout(b);
  b.pushChromeState();
}
