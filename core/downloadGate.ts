import { mkdirSync, rmSync, unlinkSync } from 'node:fs';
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
interface PageDownloads { firstUsed: boolean; spent: number; held: Held[]; told: boolean }

const pages = new WeakMap<PageView, PageDownloads>();

function stateOf(view: PageView): PageDownloads {
  let page = pages.get(view);
  if (!page) { page = { firstUsed: false, spent: view.acts, held: [], told: false }; pages.set(view, page); }
  return page;
}

function drop(page: PageDownloads | undefined): void {
  for (const h of page?.held ?? []) {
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

/** A new document starts with its one download; what the old one held and nobody allowed is dropped. */
export function watchPageDownloads(view: PageView): void {
  view.on('did-navigate', () => { drop(pages.get(view)); pages.set(view, { firstUsed: false, spent: view.acts, held: [], told: false }); });
  view.on('destroyed', () => { drop(pages.get(view)); pages.delete(view); });
}

function sourceOf(b: KestoBrowser, frameId: string): { tab: TabRecord; view: PageView } | undefined {
  if (!frameId) return undefined;
  for (const tab of b.tabs.values()) {
    const view = tab.view;
    if (view && !view.isDestroyed && (view.targetId === frameId || view.frameUrl(frameId) !== undefined)) return { tab, view };
  }
  return undefined;
}

function siteOfView(tab: TabRecord, view: PageView): string {
  try { return siteOf(view.getURL() || tab.url); } catch { return siteOf(tab.url); }
}

/**
 * Whether a tab's page may start this download now: its first, one for each act of the user or the
 * agent since the last (a click, a key, a load we asked for), or any from a site the user allowed.
 * Otherwise the download is held (it goes on into a file of our own, outside the downloads folder)
 * and the user is asked once per page; a page past the held limit has the rest refused. A download
 * that no tab's page started (one the agent asked for by address) is not ours to gate.
 */
export function gateDownload(b: KestoBrowser, item: DownloadItem, saver: DownloadSaver): 'go' | 'held' {
  const source = sourceOf(b, item.frameId);
  if (!source) return 'go';
  const page = stateOf(source.view);
  const site = siteOfView(source.tab, source.view);
  if (!page.firstUsed || source.view.acts > page.spent || siteAllowed(b.configDir(), 'downloads', site)) {
    page.firstUsed = true;
    page.spent = source.view.acts;
    return 'go';
  }
  if (page.held.filter((h) => h.state === 'progressing' || h.state === 'completed').length >= HELD_LIMIT) {
    void item.cancel().catch(() => { /* already over */ });
    return 'held';
  }
  const folder = heldFolder(b.configDir());
  const held: Held = { item, saver, state: 'progressing', path: join(folder, item.guid.replace(/[^\w-]/g, '_')), released: false, dropped: false };
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    void item.cancel().catch(() => { /* already over */ });
    return 'held';
  }
  item.setSavePath(held.path);
  item.onDone((state, path) => {
    held.state = state;
    held.path = path || held.path;
    // One let through while it ran is the normal handling's from then on.
    if (state === 'completed' && held.dropped) removeFile(held.path);
  });
  page.held.push(held);
  if (!page.told) {
    page.told = true;
    const name = site || item.url.slice(0, 60);
    sendToast(b, { text: b.L('download.held', { name }), duration: NOTICE_MS, ...(site ? { allow: { kind: 'downloads' as const, site } } : {}) });
  }
  return 'held';
}

/** The pages of the site let their held downloads go on into the downloads folder. */
function releaseHeld(b: KestoBrowser, site: string): void {
  for (const tab of b.tabs.values()) {
    const view = tab.view;
    const page = view ? pages.get(view) : undefined;
    if (!view || !page || siteOfView(tab, view) !== site) continue;
    for (const h of page.held.splice(0)) {
      if (h.dropped || h.released) continue;
      h.released = true;
      if (h.state === 'progressing') h.saver.start();
      else if (h.state === 'completed') h.saver.finished(h.path);
    }
  }
}

/** A notice's allow action: the site is remembered for the kind, and its held downloads go on. */
export function allowSiteFromNotice(b: KestoBrowser, kind: SiteAllowKind, site: string): { ok: boolean } {
  if (!allowSite(b.configDir(), kind, site)) return { ok: false };
  if (kind === 'downloads') releaseHeld(b, site);
  return { ok: true };
}
