import { copyFileSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import type { DownloadItem, EngineSession } from '../platform/index.ts';
import type { Env } from './configDir.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { sendToast } from './toast.ts';
import { clearHeldDownloads, gateDownload } from './downloadGate.ts';

const NAME_LIMIT = 180;
const FALLBACK_NAME = 'download';
// Names that Windows opens as devices whatever their extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** A file name that stays a plain name inside the downloads folder. */
export function sanitizeDownloadName(name: unknown, platform: NodeJS.Platform = process.platform): string {
  const raw = typeof name === 'string' ? name.trim() : '';
  if (!raw) return FALLBACK_NAME;
  let clean = Array.from(raw.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')).slice(0, NAME_LIMIT).join('');
  if (!clean) return FALLBACK_NAME;
  // "." and ".." would name the folder itself or its parent.
  if (/^\.+$/.test(clean)) clean = clean.replace(/\./g, '_');
  if (platform === 'win32' && WINDOWS_DEVICE.test(clean)) clean = `_${clean}`;
  return clean;
}

/** The cleaned name in the folder, numbered " (1)", " (2)"... before its extension while taken. */
export function uniqueDownloadPath(folder: string, name: string, exists: (path: string) => boolean = existsSync, platform: NodeJS.Platform = process.platform): string {
  const clean = sanitizeDownloadName(name, platform);
  const first = join(folder, clean);
  if (!exists(first)) return first;
  const ext = extname(clean);
  const base = clean.slice(0, clean.length - ext.length) || FALLBACK_NAME;
  for (let n = 1; ; n++) {
    const candidate = join(folder, `${base} (${n})${ext}`);
    if (!exists(candidate)) return candidate;
  }
}

/**
 * Takes a free path by creating it empty: two downloads of the same name that overlap never
 * share a path, because the second finds the first one's file already there.
 */
export function reserveDownloadPath(folder: string, name: string): string {
  // A downloads folder that does not exist yet is made owner-only; the user's own is left as it is.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const taken = new Set<string>();
  for (;;) {
    const path = uniqueDownloadPath(folder, name, (p) => taken.has(p) || existsSync(p));
    try {
      writeFileSync(path, '', { flag: 'wx', mode: 0o600 });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      taken.add(path);
    }
  }
}

/** The user's downloads folder. */
export function userDownloadsDir(env: Env): string {
  return join(env['HOME'] || env['USERPROFILE'] || homedir(), 'Downloads');
}

function dropEmptyReservation(path: string): void {
  try { if (statSync(path).size === 0) unlinkSync(path); } catch { /* already gone */ }
}

/** Download handling for the engine's default session, which a relaunched engine makes anew. */
export function attachEngineDownloads(b: KestoBrowser): void {
  clearHeldDownloads(b);
  void b.engine.session().then((session) => attachDownloads(b, session), (error) => console.log('[orvel] downloads not attached:', error));
}

/** Saves every download of the session into the downloads folder, without a dialog, once per session. */
export function attachDownloads(b: KestoBrowser, session: EngineSession): void {
  if (b.downloadSessions.has(session)) return;
  b.downloadSessions.add(session);
  session.onWillDownload((item) => {
    const saver = { start: () => onDownload(b, item), finished: (heldPath: string) => saveHeldFile(b, item, heldPath) };
    if (gateDownload(b, item, saver, session.isDownloadTarget(item.frameId)) === 'go') saver.start();
  });
}

/** A held download the user let through after it had finished: moved into the downloads folder. */
function saveHeldFile(b: KestoBrowser, item: DownloadItem, heldPath: string): void {
  const name = item.suggestedFilename || FALLBACK_NAME;
  try {
    const path = reserveDownloadPath(resolve(userDownloadsDir(b.env)), name);
    try { renameSync(heldPath, path); } catch { copyFileSync(heldPath, path); unlinkSync(heldPath); }
    b.lastDownloadPath = path;
    sendToast(b, { text: b.L('download.done', { name }), path });
  } catch (error) {
    console.error('[download] held file not saved:', error instanceof Error ? error.message : error);
    sendToast(b, { text: b.L('download.fail', { name }) });
  }
  b.pushChromeState();
}

function onDownload(b: KestoBrowser, item: DownloadItem): void {
  const folder = resolve(userDownloadsDir(b.env));
  let path = '';
  try {
    path = reserveDownloadPath(folder, item.suggestedFilename);
    item.setSavePath(path);
  } catch (error) {
    // Without a path in the downloads folder the file would land elsewhere: refuse it.
    console.error('[download] no save path:', error instanceof Error ? error.message : error);
    void item.cancel().catch(() => { /* already over */ });
    sendToast(b, { text: b.L('download.fail', { name: item.suggestedFilename || FALLBACK_NAME }) });
    b.pushChromeState();
    return;
  }
  const name = item.suggestedFilename || basename(path);
  sendToast(b, { text: b.L('download.start', { name }) });
  item.onDone((state, savedPath) => {
    if (state === 'completed') {
      b.lastDownloadPath = savedPath;
      sendToast(b, { text: b.L('download.done', { name }), path: savedPath });
    } else {
      if (path) dropEmptyReservation(path);
      if (state !== 'cancelled') sendToast(b, { text: b.L('download.fail', { name }) });
    }
    b.pushChromeState();
  });
}
