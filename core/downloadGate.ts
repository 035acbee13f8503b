import { chmodSync, mkdirSync, rmSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { DownloadItem, DownloadState, PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { allowSite, siteAllowed, siteOf, type SiteAllowKind } from './siteAllow.ts';
import { sendToast } from './toast.ts';

// Downloads a page may keep waiting for the user's answer; past that they are refused outright.
const HELD_LIMIT = 10;
const NOTICE_MS = 10000;

/** How a download the user lets through goes on: still running, or already finished into its held file. */
export interface DownloadSaver { start(): void; finished(heldPath: string): void }

interface Held { item: DownloadItem; saver: DownloadSaver; state: DownloadState; path: string; released: boolean; dropped: boolean }
/** What one document of a page view held, whether the user was told, and the acts it spent. */
interface PageDownloads { spent: number; held: Held[]; told: boolean }
interface Source { tab: TabRecord; view: PageView }

const pages = new WeakMap<PageView, PageDownloads>();
const watched = new WeakSet<PageView>();
// The sites whose one free download each tab has had, whatever documents they moved through.
const freeTaken = new WeakMap<TabRecord, Set<string>>();
// The tab a view that is not the tab's own (a popup window) counts for.
const tabOfView = new WeakMap<PageView, TabRecord>();
// Downloads held while the engine is asked for their page.
const lookingUp = new WeakMap<KestoBrowser, PageDownloads>();

const fresh = (spent: number): PageDownloads => ({ spent, held: [], told: false });

function stateOf(view: PageView): PageDownloads {
  watchPageDownloads(view);
  let page = pages.get(view);
  // A view first seen here (a popup window) has had no document of ours before: its acts so far count.
  if (!page) { page = fresh(0); pages.set(view, page); }
  return page;
}

function lookingUpOf(b: KestoBrowser): PageDownloads {
  let page = lookingUp.get(b);
  if (!page) { page = fresh(0); lookingUp.set(b, page); }
  return page;
}

function drop(held: readonly Held[] = []): void {
  for (const h of held) {
    if (h.released) continue;
    h.dropped = true;
    if (h.state === 'progressing') void h.item.cancel().catch(() => { /* already over */ });
    else if (h.state === 'completed') removeFile(h.path);
  }
}

function removeFile(path: string): void {
  try { unlinkSync(path); } catch { /* already gone */ }
}

function heldFolder(configDir: string): string {
  return join(configDir, 'downloads', '.held');
}

const cleared = new WeakSet<KestoBrowser>();

/**
 * Empties the folder of held downloads once a run, before its first page: a killed run would leave
 * its files there for good. (The held downloads of an engine that ends go with their pages' views.)
 */
export function clearHeldDownloads(b: KestoBrowser): void {
  if (cleared.has(b)) return;
  cleared.add(b);
  try { rmSync(heldFolder(b.configDir()), { recursive: true, force: true }); } catch { /* left for the next start */ }
}

/** A new document spends none of the acts before it; what the old one held and nobody allowed is dropped. */
export function watchPageDownloads(view: PageView): void {
  if (watched.has(view)) return;
  watched.add(view);
  view.on('did-navigate', () => { drop(pages.get(view)?.held); pages.set(view, fresh(view.acts)); });
  view.on('destroyed', () => { drop(pages.get(view)?.held); pages.delete(view); });
}

/** The tab whose page started the download, when its own page's session reports the frame. */
function tabSourceOf(b: KestoBrowser, frameId: string): Source | undefined {
  if (!frameId) return undefined;
  for (const tab of b.tabs.values()) {
    const view = tab.view;
    if (view && !view.isDestroyed && (view.targetId === frameId || view.frameUrl(frameId) !== undefined)) return { tab, view };
  }
  return undefined;
}

/**
 * Any other frame, asked of the engine: one in a process of its own counts as its tab's page, a
 * popup window's as a page of the tab that opened it.
 */
async function sourceOf(b: KestoBrowser, frameId: string): Promise<Source | undefined> {
  const views = await b.engine.viewsOfFrame(frameId);
  const view = views[0];
  const tab = [...b.tabs.values()].find((t) => t.view && views.includes(t.view));
  if (!view || !tab) return undefined;
  if (view !== tab.view) tabOfView.set(view, tab);
  return { tab, view };
}

function siteOfTab(tab: TabRecord): string {
  try { return siteOf(tab.view?.getURL() || tab.url); } catch { return siteOf(tab.url); }
}

/**
 * A page may start a download: the first of its tab's site, whatever documents the tab moved
 * through; one for each act of the user or the agent on the page since the last (a click, a key, a
 * load we asked for); any from a site the user allowed.
 */
function mayStart(b: KestoBrowser, source: Source, page: PageDownloads, site: string): boolean {
  const taken = freeTaken.get(source.tab) ?? new Set<string>();
  freeTaken.set(source.tab, taken);
  if (taken.has(site) && source.view.acts <= page.spent && !siteAllowed(b.configDir(), 'downloads', site)) return false;
  taken.add(site);
  page.spent = source.view.acts;
  return true;
}

/** Keeps the download going into a file of our own, outside the downloads folder; past the limit it is refused. */
function hold(b: KestoBrowser, page: PageDownloads, item: DownloadItem, saver: DownloadSaver): Held | undefined {
  const refuse = () => { void item.cancel().catch(() => { /* already over */ }); return undefined; };
  if (full(page)) return refuse();
  const folder = heldFolder(b.configDir());
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
  } catch {
    return refuse();
  }
  const held: Held = { item, saver, state: 'progressing', path: join(folder, item.guid.replace(/[^\w-]/g, '_')), released: false, dropped: false };
  item.setSavePath(held.path);
  item.onDone((state, path) => {
    held.state = state;
    held.path = path || held.path;
    // One let through while it ran is the normal handling's from then on.
    if (state === 'completed' && held.dropped) removeFile(held.path);
  });
  page.held.push(held);
  return held;
}

function full(page: PageDownloads): boolean {
  return page.held.filter((h) => h.state === 'progressing' || h.state === 'completed').length >= HELD_LIMIT;
}

function release(h: Held): void {
  if (h.dropped || h.released) return;
  h.released = true;
  if (h.state === 'progressing') h.saver.start();
  else if (h.state === 'completed') h.saver.finished(h.path);
}

/** The user is asked once per document; a page nobody could tell names the download's address only. */
function tell(b: KestoBrowser, page: PageDownloads, site: string, url: string): void {
  if (page.told) return;
  page.told = true;
  const name = site || url.slice(0, 60);
  sendToast(b, { text: b.L('download.held', { name }), duration: NOTICE_MS, ...(site ? { allow: { kind: 'downloads' as const, site } } : {}) });
}

function judge(b: KestoBrowser, source: Source, item: DownloadItem, saver: DownloadSaver): 'go' | 'held' {
  const page = stateOf(source.view);
  const site = siteOfTab(source.tab);
  if (mayStart(b, source, page, site)) return 'go';
  if (hold(b, page, item, saver)) tell(b, page, site, item.url);
  return 'held';
}

/**
 * A download held while its page was looked up goes on, or joins its page's held ones. Without a page
 * nobody can allow it: it is dropped, so that such downloads never crowd out the ones being looked up.
 */
function settle(b: KestoBrowser, limbo: PageDownloads, held: Held, source: Source | undefined): void {
  limbo.held.splice(limbo.held.indexOf(held), 1);
  if (!source) {
    drop([held]);
    tell(b, limbo, '', held.item.url);
    return;
  }
  const page = stateOf(source.view);
  const site = siteOfTab(source.tab);
  if (mayStart(b, source, page, site)) { release(held); return; }
  if (full(page)) { drop([held]); return; }
  page.held.push(held);
  tell(b, page, site, held.item.url);
}

/**
 * Whether a page may start this download now (see mayStart). Otherwise it is held and the user is
 * asked once per page; a page past the held limit has the rest refused. A download whose page is
 * not told at once is held until it is, and never saved when it cannot be. One the agent asked for
 * by address (`byAddress`) is not a page's.
 */
export function gateDownload(b: KestoBrowser, item: DownloadItem, saver: DownloadSaver, byAddress = false): 'go' | 'held' {
  if (byAddress) return 'go';
  const source = tabSourceOf(b, item.frameId);
  if (source) return judge(b, source, item, saver);
  const limbo = lookingUpOf(b);
  const held = hold(b, limbo, item, saver);
  if (held) void sourceOf(b, item.frameId).catch(() => undefined).then((found) => settle(b, limbo, held, found));
  return 'held';
}

/** The pages of the site let their held downloads go on into the downloads folder. */
function releaseHeld(b: KestoBrowser, site: string): void {
  for (const view of b.engine.views()) {
    const page = pages.get(view);
    const tab = [...b.tabs.values()].find((t) => t.view === view) ?? tabOfView.get(view);
    if (!page || !tab || !b.tabs.has(tab.id) || siteOfTab(tab) !== site) continue;
    page.held.splice(0).forEach(release);
  }
}

/** A notice's allow action: the site is remembered for the kind, and its held downloads go on. */
export function allowSiteFromNotice(b: KestoBrowser, kind: SiteAllowKind, site: string): { ok: boolean } {
  if (!allowSite(b.configDir(), kind, site)) return { ok: false };
  if (kind === 'downloads') releaseHeld(b, site);
  return { ok: true };
}
