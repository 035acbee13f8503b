import { setTimeout as sleep } from 'node:timers/promises';
import { LoadError, type Disposable, type LoadOutcome, type PageView } from '../../platform/index.ts';
import { normalizeUrl, type KestoBrowser } from './core.ts';
import { addressRefusal } from './fileAddress.ts';
import { refusalMet, startMove } from './fileGuard.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import { landedOnTarget, navigateMessage } from './landing.ts';
import { downloadAnswer, watchTabDownloads } from './navigateDownload.ts';
import { boundedProbe, engineRecord } from './probe.ts';
import type { NavigateData, Probe, ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';
import { targetView } from './tab.ts';

const LOAD_WAIT_MS = 12000;
const RETRY_DELAY_MS = 250;
const ADDRESS_SETTLE_MS = 3000;
const ADDRESS_POLL_MS = 100;
const AFTER_SETTLE_MS = 200;
// How long after a dialog of the page a move that has not committed is taken as held by a dialog loop.
const DIALOG_STUCK_MS = 4000;
// A dialog this recent means the page may still be in its loop when the move starts (it is frozen meanwhile).
const DIALOG_RECENT_MS = 15000;

/**
 * `signal`: once aborted, a refused load is not asked again (a caller that gave up must not move the tab).
 * `byUser`: the user's own move (the address bar, a bookmark), which may open any local file.
 */
export interface NavigateOptions { tabId?: string; asHuman?: boolean; byUser?: boolean; signal?: AbortSignal }

/**
 * Whether the tab left its page: a new document committed, or the move stayed within the document and
 * reached the requested address. A page's own address changes (a history loop) are not this move.
 */
function commitWatch(view: PageView, target: string): { committed(): boolean; dispose(): void } {
  const sansHash = (u: string) => u.replace(/#.*$/, '');
  let committed = false;
  const subs = [
    view.on('did-navigate', () => { committed = true; }),
    view.on('did-navigate-in-page', (url) => { if (sansHash(url) === sansHash(target)) committed = true; }),
  ];
  return { committed: () => committed, dispose: () => subs.forEach((s) => s.dispose()) };
}

/**
 * Settles when the page opened a dialog lately or does during the move, and the move has not committed
 * a while later. A page in a loop of dialogs is frozen while it is left (its timers stop), which lets a
 * new document commit within moments; a loop that never yields (a synchronous one) holds its renderer for
 * good, and a move that would commit in that renderer (a page of the same site) can never arrive.
 */
function dialogLoopWatch(view: PageView, committed: () => boolean): { looping: Promise<'looping'>; dispose(): void } {
  let sub: Disposable | undefined;
  let timer: NodeJS.Timeout | undefined;
  const looping = new Promise<'looping'>((resolve) => {
    const arm = () => {
      sub?.dispose();
      timer ??= setTimeout(() => { if (!committed()) resolve('looping'); }, DIALOG_STUCK_MS);
    };
    if (view.lastDialogAt && Date.now() - view.lastDialogAt < DIALOG_RECENT_MS) arm();
    else sub = view.on('dialog-dismissed', arm);
  });
  return { looping, dispose: () => { sub?.dispose(); clearTimeout(timer); } };
}

/** The first finished load, or a failed load of the main frame. */
function firstLoadEvent(view: PageView): { done: Promise<void>; dispose(): void } {
  const subs: Disposable[] = [];
  const done = new Promise<void>((resolve) => {
    subs.push(view.on('did-finish-load', () => resolve()), view.on('did-fail-load', () => resolve()), view.on('destroyed', () => resolve()));
  });
  return { done, dispose: () => subs.forEach((s) => s.dispose()) };
}

/**
 * Starts the load; a refused start is asked once more after 250 ms, and a repeat refused while the tab
 * still loads waits for that load. A page that never finishes yields at the deadline.
 */
async function requestLoad(view: PageView, target: string, deadline: Promise<unknown>, signal: AbortSignal | undefined, refused: () => boolean): Promise<LoadOutcome | undefined> {
  const once = () => Promise.race([view.loadURL(target), deadline.then(() => undefined)]);
  try {
    return await once();
  } catch (error) {
    // A file the guard stopped is stopped again: no second ask.
    if (signal?.aborted || refused()) throw error;
    await sleep(RETRY_DELAY_MS);
    if (signal?.aborted) throw error;
    try {
      return await once();
    } catch (again) {
      // The engine drops a repeat of the address a tab is still loading; that load stands for this one.
      if (!(again instanceof LoadError && again.errorCode === -3 && view.isLoading())) throw again;
      const running = firstLoadEvent(view);
      try { await Promise.race([running.done, deadline]); } finally { running.dispose(); }
      return undefined;
    }
  }
}

/** Waits a little for a real address to replace the blank one a new document starts on, unless blank was asked for. */
async function settleAddress(view: PageView, target: string): Promise<void> {
  if (target === 'about:blank') return;
  const until = Date.now() + ADDRESS_SETTLE_MS;
  for (;;) {
    const url = view.getURL();
    if (url && url !== 'about:blank') return;
    if (Date.now() >= until) return;
    await sleep(ADDRESS_POLL_MS);
  }
}

/**
 * Loads an address in the tab and tells whether it arrived on the requested site. Refused while paused
 * unless the move is made for the user, and refused a local file an agent may not read; an unknown tab
 * raises "Tab not found: <id>".
 */
export async function navigate(b: KestoBrowser, url: string, opts: NavigateOptions = {}): Promise<ToolResult<NavigateData>> {
  if (!opts.asHuman) {
    const paused = assertNotPaused(b);
    if (paused) return paused;
  }
  const text = String(url ?? '');
  const target = text.trim() ? normalizeUrl(text) : '';
  if (!target) return { ok: false, message: 'navigate requires url' };
  if (!opts.byUser) {
    const refusal = addressRefusal(b, target);
    if (refusal) return { ok: false, message: refusal };
  }
  const started = Date.now();
  const view = await targetView(b, opts.tabId);
  const data = (p: Probe, confirmed: boolean): NavigateData => ({ requestedUrl: target, url: p.url, title: p.title, confirmed, loadMs: Date.now() - started });
  const events = firstLoadEvent(view);
  const commit = commitWatch(view, target);
  const downloads = await watchTabDownloads(b, view);
  const dialogs = dialogLoopWatch(view, commit.committed);
  const timer = new AbortController();
  const endMove = startMove(b, view, target, !!opts.byUser);
  try {
    // A page in a dialog loop ends the wait at once: the answer is the same at the deadline, only later.
    const deadline = Promise.race([sleep(LOAD_WAIT_MS, undefined, { signal: timer.signal }).catch(() => { /* cancelled when done */ }), dialogs.looping]);
    if (view.isLoading()) await Promise.race([view.stop(), deadline]).catch(() => { /* a page that will not stop is loaded over */ });
    const outcome = await requestLoad(view, target, deadline, opts.signal, () => refusalMet(b, view, target) !== undefined);
    const began = outcome === 'download' ? await Promise.race([downloads.began, deadline]) : downloads.first();
    // The deadline settles empty, or with word of a dialog loop: neither is a download or its end.
    const download = typeof began === 'object' ? began : undefined;
    if (download) {
      const end = await Promise.race([download.end, deadline]);
      const ended = typeof end === 'object' ? end : undefined;
      const answer = downloadAnswer(download, ended);
      const landed = await boundedProbe(b, view);
      pushStatus(b);
      return { ok: answer.ok, message: answer.message, data: { ...data(landed, false), ...(answer.path ? { downloadedTo: answer.path } : {}) } };
    }
    // A move within the document on show fires no load.
    if (outcome !== 'same-document') await Promise.race([events.done, deadline]);
    if (await Promise.race([dialogs.looping, 'no']) === 'looping' && !commit.committed()) {
      // The page cannot answer a read either; the move that never committed is called off.
      void view.stop().catch(() => { /* the page went away */ });
      const landed = engineRecord(view).probe;
      return { ok: false, message: navigateMessage(false, target, landed.url, landed.title), data: data(landed, false) };
    }
    await settleAddress(view, target);
    await sleep(AFTER_SETTLE_MS);
    const landed = await boundedProbe(b, view);
    clearLastSnapshot(b);
    pushStatus(b);
    // The landing rule alone would count the page the tab never left as arrived when it is on the same site.
    const arrived = commit.committed() && landedOnTarget(target, landed.url);
    // A PDF that its viewer could not show is no arrival: the tab shows why instead.
    const pdf = arrived ? view.pdfState() : undefined;
    if (pdf?.state === 'failed') return { ok: false, message: `${pdf.reason ?? 'PDF not shown'} (${landed.url})`, data: data(landed, false) };
    const message = (!arrived && refusalMet(b, view, target)) || navigateMessage(arrived, target, landed.url, landed.title);
    return { ok: arrived, message, data: data(landed, arrived) };
  } catch (error) {
    const landed = await boundedProbe(b, view);
    return { ok: false, message: refusalMet(b, view, target) ?? errorText(error), data: data(landed, false) };
  } finally {
    endMove();
    events.dispose();
    commit.dispose();
    downloads.dispose();
    dialogs.dispose();
    timer.abort();
  }
}
