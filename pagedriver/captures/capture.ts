import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { layout, type KestoBrowser } from '../primitives/core.ts';
import { withDebugger } from '../devtools/debugger.ts';
import { errorText } from '../primitives/guard.ts';
import { devtoolsOf } from '../primitives/state.ts';
import { targetView } from '../primitives/tab.ts';
import { isUsableImage } from './imageSize.ts';
import type { Clip, ShotFormat } from './shotOptions.ts';

const RETRY_WAIT_MS = 80;

export interface VisibleCapture { format?: ShotFormat; quality?: number; clip?: Clip }

/** Re-runs the window layout, which mounts the active page; never for a destroyed or minimised window. */
export function ensureWindowVisibleForCapture(b: KestoBrowser): void {
  try {
    if (b.window.isDestroyed() || b.window.isMinimized()) return;
  } catch {
    return;
  }
  layout(b);
}

async function captureOnce(b: KestoBrowser, view: PageView, opts: VisibleCapture): Promise<Buffer> {
  const format = opts.format ?? 'png';
  const quality = format === 'jpeg' ? opts.quality ?? 80 : undefined;
  const clip = opts.clip;
  if (!clip) return view.capturePage({ format, quality });
  // The engine's own capture has no crop; the protocol's does, in document coordinates.
  return withDebugger(view, async (cdp) => {
    const { cssLayoutViewport } = await cdp.send('Page.getLayoutMetrics');
    const pageX = cssLayoutViewport.pageX;
    const pageY = cssLayoutViewport.pageY;
    const { data } = await cdp.send('Page.captureScreenshot', {
      format, quality, clip: { x: clip.x + pageX, y: clip.y + pageY, width: clip.width, height: clip.height, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  }, devtoolsOf(b));
}

const SURFACE_GONE = /display surface|not available for capture/i;

/**
 * The page's visible area (or the crop) as an image, or undefined when even a second try after a
 * re-layout gives nothing usable. Failures other than a missing surface reach the caller.
 */
export async function captureVisiblePage(b: KestoBrowser, view: PageView, opts: VisibleCapture = {}): Promise<Buffer | undefined> {
  try {
    const first = await captureOnce(b, view, opts);
    if (isUsableImage(first)) return first;
  } catch (error) {
    if (!SURFACE_GONE.test(errorText(error))) throw error;
  }
  ensureWindowVisibleForCapture(b);
  await sleep(RETRY_WAIT_MS);
  try {
    const second = await captureOnce(b, view, opts);
    return isUsableImage(second) ? second : undefined;
  } catch {
    return undefined;
  }
}

export interface FullPageImage { png: Buffer; jpeg?: Buffer }

/**
 * The whole page beyond the viewport; for JPEG the same bytes stand as both members. A failed
 * protocol capture falls back to the visible area; nothing when that fails too.
 */
export async function captureFullPage(b: KestoBrowser, format: ShotFormat, quality: number, tabId?: string): Promise<FullPageImage | undefined> {
  const view = await targetView(b, tabId);
  try {
    const bytes = await view.capturePage({ format, quality: format === 'jpeg' ? quality : undefined, fullPage: true });
    if (!bytes.length) return undefined;
    return format === 'jpeg' ? { png: bytes, jpeg: bytes } : { png: bytes };
  } catch {
    try {
      const png = await view.capturePage({ format: 'png' });
      const jpeg = format === 'jpeg' ? await view.capturePage({ format: 'jpeg', quality }) : undefined;
      return jpeg ? { png, jpeg } : { png };
    } catch {
      return undefined;
    }
  }
}
