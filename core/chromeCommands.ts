import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import type { KestoBrowser } from './kestoBrowser.ts';
import type { ToolResult } from './result.ts';
import { livePage } from './tabList.ts';
import { switchTab, viewForTab } from './tabs.ts';
import { closeHistory } from './historyOverlay.ts';
import { stopFind } from './find.ts';
import { uniqueDownloadPath, userDownloadsDir } from './downloads.ts';
import { writeFileAtomic } from './atomicFile.ts';
import { sendToast } from './toast.ts';
import { focusShell } from './focus.ts';
import { windowIsMinimized } from './presence.ts';

export const ZOOM_MIN = 0.3;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;

const FOCUS_URL_FIELD = `(() => { const u = document.getElementById('url'); if (u) { u.focus(); if (typeof u.select === 'function') u.select(); } })()`;

function quietly(work: Promise<unknown>): void {
  work.catch(() => { /* a command on a page that went away does nothing */ });
}

/** Switches `delta` places along the strip, wrapping around. */
export async function cycleTab(b: KestoBrowser, delta: number): Promise<void> {
  const ids = [...b.tabs.keys()];
  if (ids.length < 2) return;
  const at = Math.max(0, ids.indexOf(b.activeTabId));
  const next = ids[(((at + delta) % ids.length) + ids.length) % ids.length]!;
  await switchTab(b, next);
}

export async function switchTabByIndex(b: KestoBrowser, index: number): Promise<void> {
  const ids = [...b.tabs.keys()];
  if (ids.length === 0) return;
  await switchTab(b, ids[Math.min(ids.length - 1, Math.max(0, Math.trunc(index)))]!);
}

export function focusOmnibox(b: KestoBrowser): void {
  if (windowIsMinimized(b)) return;
  focusShell(b);
  try { quietly(b.window.shell.executeJavaScript(FOCUS_URL_FIELD)); } catch { /* shell page gone */ }
}

function clampZoom(factor: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(factor * 100) / 100));
}

/** Sets the active page's zoom, waking it when it sleeps. */
export async function setZoomFactor(b: KestoBrowser, factor: number): Promise<void> {
  const view = await viewForTab(b, b.activeTabId);
  await view.setZoomFactor(clampZoom(factor));
}

export async function adjustZoom(b: KestoBrowser, step: number): Promise<void> {
  const view = await viewForTab(b, b.activeTabId);
  await view.setZoomFactor(clampZoom(view.getZoomFactor() + step));
}

/** Closes the active page's developer tools when they are open, else opens them in a window of their own. */
export async function togglePageDevTools(b: KestoBrowser): Promise<void> {
  const view = await viewForTab(b, b.activeTabId);
  await b.devtools.toggle(view);
}

export function toggleMaximize(b: KestoBrowser): ToolResult {
  if (b.window.isMaximized()) b.window.unmaximize(); else b.window.maximize();
  return { ok: true, message: b.window.isMaximized() ? 'maximized' : 'restored' };
}

export function toggleFullScreen(b: KestoBrowser): void {
  b.window.setFullScreen(!b.window.isFullScreen());
}

const PDF_FILTERS = [{ name: 'PDF', extensions: ['pdf'] }];

/**
 * Prints the active live page: renders it to PDF as it is now and saves it where the user picks in
 * the save dialog. Resolves with the saved path, or nothing when cancelled or failed; never rejects.
 */
export async function printPage(b: KestoBrowser): Promise<string | undefined> {
  if (b.overlay !== 'none') closeHistory(b);
  const page = livePage(b);
  if (!page) return undefined;
  try {
    const pdf = await page.printToPDF();
    const suggested = uniqueDownloadPath(userDownloadsDir(b.env), `${page.getTitle() || 'page'}.pdf`);
    const { canceled, filePath } = await b.os.dialogs.showSaveDialog({ defaultPath: suggested, filters: PDF_FILTERS });
    if (canceled || !filePath) return undefined;
    writeFileAtomic(filePath, pdf, { userFile: true });
    sendToast(b, { text: b.L('download.done', { name: basename(filePath) }), path: filePath });
    return filePath;
  } catch (error) {
    // The page went away or the folder refused the file; nothing half-written is left behind.
    console.log('[orvel] print failed:', (error as Error).message);
    return undefined;
  }
}

export async function stopLoading(b: KestoBrowser): Promise<ToolResult> {
  const page = livePage(b);
  if (page?.isLoading()) await page.stop().catch(() => { /* finished meanwhile */ });
  b.pushChromeState();
  return { ok: true, message: 'stopped' };
}

/** Escape closes what is open, innermost first; false lets the page have the key. */
export function handleEscape(b: KestoBrowser): boolean {
  if (b.overlay !== 'none') { closeHistory(b); return true; }
  if (b.findOpen) { quietly(stopFind(b)); return true; }
  const page = livePage(b);
  if (page?.isLoading()) { quietly(page.stop()); return true; }
  if (b.window.isFullScreen()) { b.window.setFullScreen(false); return true; }
  return false;
}

export function showInFolder(b: KestoBrowser, path: unknown): void {
  if (typeof path !== 'string' || !path) return;
  quietly(b.os.opener.reveal(path));
}

/** Shows the last download in the file manager, else opens the downloads folder. */
export function showLastDownload(b: KestoBrowser): void {
  if (b.lastDownloadPath) { showInFolder(b, b.lastDownloadPath); return; }
  const folder = userDownloadsDir(b.env);
  try { mkdirSync(folder, { recursive: true }); } catch { /* the opener reports a missing folder */ }
  quietly(b.os.opener.open(folder));
}
