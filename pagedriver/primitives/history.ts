/*
 * Reloads a tab or moves it through its history and reports where it ended up. Navigation is
 * started without waiting for it; the last snapshot is dropped, the page gets time to settle, and
 * a probe then reads the address. Calls made as human skip both the pause check and the settling
 * time.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { navCanGoBack, navCanGoForward, type KestoBrowser } from './core.ts';
import { assertNotPaused, pushStatus } from './guard.ts';
import { boundedProbe } from './probe.ts';
import type { Probe, ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';
import { targetView } from './tab.ts';

const SETTLE_MS = 800;

export interface HistoryOptions { tabId?: string; asHuman?: boolean }

function pushBoth(b: KestoBrowser): void {
  pushStatus(b);
  b.pushChromeState();
}

/** Reloads the tab (not awaited) and probes it; always ok. */
export async function reload(b: KestoBrowser, opts: HistoryOptions & { ignoreCache?: boolean } = {}): Promise<ToolResult<Probe>> {
  if (!opts.asHuman) {
    const paused = assertNotPaused(b);
    if (paused) return paused;
  }
  const view = await targetView(b, opts.tabId);
  // Not awaited, so a rejection has to be swallowed here or it would go unhandled.
  void view.reload(!!opts.ignoreCache).catch(() => { /* the probe shows where the page is */ });
  clearLastSnapshot(b);
  if (!opts.asHuman) await sleep(SETTLE_MS);
  const after = await boundedProbe(b, view);
  pushBoth(b);
  return { ok: true, message: `Reloaded → ${after.url}`, data: after };
}

/**
 * Success means that the address differs between the two probes, so a move that has not changed it
 * by the second probe is reported as not ok.
 */
async function move(b: KestoBrowser, opts: HistoryOptions, back: boolean): Promise<ToolResult<{ before: Probe; after: Probe }>> {
  if (!opts.asHuman) {
    const paused = assertNotPaused(b);
    if (paused) return paused;
  }
  const view = await targetView(b, opts.tabId);
  // Refreshed first because the check below asks the view whether it can move.
  await view.refreshHistory();
  if (!(back ? navCanGoBack(view) : navCanGoForward(view))) return { ok: false, message: back ? 'Cannot go back' : 'Cannot go forward' };
  // Must be taken before the navigation starts, as it is the side that the result is compared
  // with.
  const before = await boundedProbe(b, view);
  void (back ? view.goBack() : view.goForward()).catch(() => { /* the second probe shows where the page is */ });
  clearLastSnapshot(b);
  if (!opts.asHuman) await sleep(SETTLE_MS);
  const after = await boundedProbe(b, view);
  pushBoth(b);
  return { ok: after.url !== before.url, message: `${back ? 'Back' : 'Forward'} → ${after.url}`, data: { before, after } };
}

export function goBack(b: KestoBrowser, opts: HistoryOptions = {}): Promise<ToolResult<{ before: Probe; after: Probe }>> {
  return move(b, opts, true);
}

export function goForward(b: KestoBrowser, opts: HistoryOptions = {}): Promise<ToolResult<{ before: Probe; after: Probe }>> {
  return move(b, opts, false);
}
