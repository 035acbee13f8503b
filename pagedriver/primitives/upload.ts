/*
 * Hands local files to a page's file input over the DevTools protocol. An upload stops first at
 * the pause flag, then at the file check, and touches the tab only after both; placeFiles then
 * finds the input and sets the files on it. Frame references are resolved against the frame list a
 * snapshot stored, and a completed upload drops the last snapshot. The path inspection at the end
 * stands apart and reads only the disk.
 */
import { existsSync, statSync } from 'node:fs';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { callScript } from '../devtools/encode.ts';
import { FIND_FILE_INPUT_SCRIPT, MARKED_INPUT_SCRIPT } from '../scripts/inputs.ts';
import { randomBytes } from 'node:crypto';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { cdpCall, getOrCreateIsolatedWorld } from '../devtools/worlds.ts';
import type { PageView } from '../../platform/index.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import type { CdpFrame, ToolResult } from './records.ts';
import { clearLastSnapshot, devtoolsOf, framesOf } from './state.ts';
import { targetView } from './tab.ts';
import { checkUploadFiles } from './uploadCheck.ts';

export interface UploadTarget { ref?: string; selector?: string }
export interface FileInputRecord { ok: boolean; id?: string; selector?: string; multiple?: boolean; accept?: string; message?: string }
export interface UploadData { files: string[]; input: FileInputRecord }
export type PathInspection = { ok: true; path: string; sizeMB: number } | { ok: false; message: string };

type Placed = { input: FileInputRecord; found: boolean } | { failed: ToolResult<FileInputRecord> };

/**
 * Finds the target's file input (in the page, open shadow roots included, or inside the cross-origin
 * frame an x-ref names) and hands it the files through the protocol, by the element itself.
 */
async function placeFiles(view: PageView, devtools: DevToolsState, frames: CdpFrame[], target: UploadTarget, files: string[]): Promise<Placed> {
  const cross = parseCrossFrameRef(target.ref);
  const frame = cross ? frames[cross.frameIndex] : undefined;
  // Without this stop, a frame reference with no stored frame would fall through to the page
  // branch, and its local part would be looked up in the top document.
  if (cross && !frame) return { failed: { ok: false, message: `No frame ${cross.frameIndex} in the last snapshot; take a snapshot first` } };
  // Passed to both scripts below, so that the second evaluation asks for the very input the first
  // one picked.
  const token = randomBytes(6).toString('hex');
  const args = [cross ? cross.localRef : target.ref || undefined, target.selector || undefined, token];
  return withDebugger(view, async (cdp) => {
    const world = frame ? await getOrCreateIsolatedWorld(cdp, frame.frameId) : undefined;
    const input = (frame ? await cdpCall(cdp, frame.frameId, FIND_FILE_INPUT_SCRIPT, args)
      : await view.executeJavaScript<FileInputRecord>(callScript(FIND_FILE_INPUT_SCRIPT, ...args), true)) as FileInputRecord | null;
    if (!input?.ok || !input.selector) return { failed: { ok: false, message: input?.message || 'No file input found', data: input ?? undefined } };
    // returnByValue is false because setFileInputFiles needs a handle to the live element, not a
    // copy. In a frame, this lookup and the call after it go through the same session, since an
    // objectId has meaning only there.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: callScript(MARKED_INPUT_SCRIPT, token), returnByValue: false, ...(world ? { contextId: world.contextId } : {}),
    }, world?.sessionId);
    if (!result.objectId) return { input, found: false };
    await cdp.send('DOM.setFileInputFiles', { objectId: result.objectId, files }, world?.sessionId);
    return { input, found: true };
  }, devtools);
}

/** Puts local files into a file chooser of the page. Files of the configuration directory and credentials are never given out. */
export async function upload(b: KestoBrowser, target: UploadTarget, files: string[], tabId?: string): Promise<ToolResult<UploadData | FileInputRecord>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const list = Array.isArray(files) ? files.map((f) => String(f ?? '')) : [];
  if (!list.length) return { ok: false, message: 'upload requires at least one file path' };
  // All or nothing: the first file refused ends the upload. What comes back are real paths, and
  // the names as given are not used after this.
  const checked = checkUploadFiles(list, { configDir: b.configDir(), env: b.env });
  if (!checked.ok) return checked;
  const absolute = checked.files;
  try {
    const view = await targetView(b, tabId);
    const placed = await placeFiles(view, devtoolsOf(b), framesOf(b), target ?? {}, absolute);
    if ('failed' in placed) return placed.failed;
    const { input, found } = placed;
    const selector = input.selector!;
    if (!found) return { ok: false, message: `CDP could not find file input: ${selector}`, data: input };
    // Reached only once the files are set; the failures above leave the snapshot as it was. The
    // stored frame list stays, so frame references can still be looked up.
    clearLastSnapshot(b);
    pushStatus(b);
    return { ok: true, message: `Uploaded ${absolute.length} file(s) → ${selector}`, data: { files: absolute, input } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** Checks one local path before an upload: it exists and its size can be read. */
export function inspectUploadPath(path: string): PathInspection {
  const p = String(path ?? '').trim();
  if (!p) return { ok: false, message: 'set_file 需要本地文件路径' };
  if (!existsSync(p)) return { ok: false, message: `文件不存在：${p}` };
  try {
    const size = statSync(p).size;
    // Bytes to MB with one decimal: 1572864 gives 1.5, while 50000 is about 0.05 MB and rounds to
    // 0.
    return { ok: true, path: p, sizeMB: Math.round((size / 1048576) * 10) / 10 };
  } catch (error) {
    return { ok: false, message: `文件不存在：${p}（${errorText(error)}）` };
  }
}
