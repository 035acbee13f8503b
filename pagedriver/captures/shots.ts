import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../core/index.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { readRefusal } from '../primitives/fileGuard.ts';
import { errorText } from '../primitives/guard.ts';
import { getTitle, getUrl } from '../primitives/probe.ts';
import type { ToolResult } from '../primitives/records.ts';
import { targetTabId, targetView } from '../primitives/tab.ts';
import { callScript } from '../devtools/encode.ts';
import { ELEMENT_BOX_SCRIPT } from '../scripts/captures.ts';
import { captureFullPage, captureVisiblePage } from './capture.ts';
import { isUsableCaptureBuffer, saveShotBytes } from './library.ts';
import { diagLabel, fileStamp } from './names.ts';
import { shotRequest, validClip, type Clip, type ShotRequest } from './shotOptions.ts';

/** Thrown for a shot that cannot be taken; its message is the answer. */
class ShotError extends Error {}

async function cropOf(b: KestoBrowser, req: ShotRequest, tabId: string): Promise<Clip | undefined> {
  const given = validClip(req.clip);
  if (given) return given;
  if (!req.selector) return undefined;
  const view = await targetView(b, tabId);
  const box = validClip(await view.executeJavaScript(callScript(ELEMENT_BOX_SCRIPT, req.selector), true));
  if (!box) throw new ShotError(`找不到元素：${req.selector}`);
  return box;
}

/** The bytes of a shot in the asked format, after the crop and the capture rules. */
async function shotBytes(b: KestoBrowser, req: ShotRequest, tabId: string): Promise<Buffer> {
  const crop = await cropOf(b, req, tabId);
  let bytes: Buffer | undefined;
  if (req.fullPage) {
    const image = await captureFullPage(b, req.format, req.quality, tabId);
    bytes = req.format === 'jpeg' ? image?.jpeg : image?.png;
  } else {
    bytes = await captureVisiblePage(b, await targetView(b, tabId), { clip: crop, format: req.format, quality: req.quality });
    if (!bytes) throw new ShotError(b.L('shot.hidden'));
  }
  if (!isUsableCaptureBuffer(bytes)) throw new ShotError(b.L('shot.empty'));
  return bytes;
}

// How many screenshots "diag/" keeps; each new one past that removes the oldest.
export const DIAG_SHOTS_KEPT = 50;
// A screenshot's name there: its label, the time stamp and the image's extension.
const DIAG_SHOT = /-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.(png|jpg)$/;

/** Removes the oldest screenshots of the folder past the number kept; the folder's other files stay. */
function pruneDiagShots(dir: string): void {
  let shots: { path: string; time: number }[];
  try {
    shots = readdirSync(dir).filter((name) => DIAG_SHOT.test(name)).flatMap((name) => {
      const path = join(dir, name);
      const stat = lstatSync(path, { throwIfNoEntry: false });
      return stat?.isFile() ? [{ path, time: stat.mtimeMs }] : [];
    });
  } catch {
    return;
  }
  shots.sort((a, b) => a.time - b.time || a.path.localeCompare(b.path));
  for (const shot of shots.slice(0, Math.max(0, shots.length - DIAG_SHOTS_KEPT))) {
    try { unlinkSync(shot.path); } catch { /* gone meanwhile */ }
  }
}

const extOf = (req: ShotRequest) => (req.format === 'jpeg' ? 'jpg' : 'png');

/** A screenshot of the tab into the captures library. Never checks the pause flag. */
export async function saveShot(b: KestoBrowser, args: unknown, tabId?: string): Promise<ToolResult<{ file: string; url: string; title: string }>> {
  try {
    const req = shotRequest(args);
    const tab = targetTabId(b, tabId);
    const bytes = await shotBytes(b, req, tab);
    const saved = saveShotBytes({ configDir: b.configDir(), label: req.label, bytes, ext: extOf(req), url: getUrl(b, tab), title: getTitle(b, tab) });
    if (!saved.ok) return { ok: false, message: saved.message };
    return { ok: true, message: `已存入本机素材库：${saved.file}`, data: { file: saved.file, url: saved.url, title: saved.title } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

export interface ScreenshotData {
  file: string;
  url: string;
  title: string;
  format: 'png' | 'jpeg';
  base64?: string;
  mime?: string;
}

/**
 * A screenshot of the tab (the active tab by default) into "diag/"; a file of the same name is replaced,
 * and past the number kept the oldest go.
 */
export async function screenshot(b: KestoBrowser, input?: unknown, tabId?: string): Promise<ToolResult<ScreenshotData>> {
  try {
    const req = shotRequest(input);
    const tab = tabId || b.activeTabId;
    const refusal = readRefusal(b, await targetView(b, tab));
    if (refusal) return { ok: false, message: refusal };
    const bytes = await shotBytes(b, req, tab);
    const dir = join(b.configDir(), 'diag');
    const file = join(dir, `${diagLabel(req.label)}-${fileStamp()}.${extOf(req)}`);
    writeFileAtomic(file, bytes);
    pruneDiagShots(dir);
    const data: ScreenshotData = { file, url: getUrl(b, tab), title: getTitle(b, tab), format: req.format };
    if (req.includeBase64) {
      data.base64 = bytes.toString('base64');
      data.mime = req.format === 'jpeg' ? 'image/jpeg' : 'image/png';
    }
    return { ok: true, message: 'screenshot saved', data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
