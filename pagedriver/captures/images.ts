/*
 * Fetches an image inside the tab and stores it in the captures library. Input is reduced to
 * trimmed strings, the fetch script runs in the tab's view, and its base64 answer is decoded and
 * passed to saveImageBytes, which decides on type, size and space. Refusals and thrown errors
 * alike come back as { ok: false, message }, so callers need no try block of their own.
 */
import { isRecord } from '../../core/index.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { errorText } from '../primitives/guard.ts';
import { getTitle, getUrl } from '../primitives/probe.ts';
import type { ToolResult } from '../primitives/records.ts';
import { targetTabId, targetView } from '../primitives/tab.ts';
import { callScript } from '../devtools/encode.ts';
import { FETCH_IMAGE_SCRIPT } from '../scripts/captures.ts';
import { saveImageBytes } from './library.ts';

/** The page answer of the image fetch. */
export interface PageImageFetch {
  ok: boolean;
  message?: string;
  contentType?: string;
  byteLength?: number;
  base64?: string;
  src?: string;
}

export interface SaveImageInput { selector?: unknown; src?: unknown; label?: unknown }

export const NO_IMAGE_TARGET = '要给出图片的 selector 或 src。';
export const IMAGE_NOT_FETCHED = '页面里取不到这张图，没有保存。';

/** The text of the page-side image fetch; it takes {selector, src}. */
export function fetchImagePageScript(): string {
  return FETCH_IMAGE_SCRIPT;
}

/**
 * A non-string counts as absent, so a numeric selector with no src ends in NO_IMAGE_TARGET.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An image of the page, fetched with the page's own credentials, into the captures library. */
export async function saveImage(b: KestoBrowser, input: SaveImageInput, tabId?: string): Promise<ToolResult<{ file: string; src: string; url: string; title: string }>> {
  const selector = text(input.selector).trim();
  const src = text(input.src).trim();
  if (!selector && !src) return { ok: false, message: NO_IMAGE_TARGET };
  try {
    const tab = targetTabId(b, tabId);
    const view = await targetView(b, tab);
    const fetched = await view.executeJavaScript<unknown>(callScript(fetchImagePageScript(), { selector, src }), true);
    // The script's answer is unchecked data: anything but a record becomes a plain failure and
    // gets the IMAGE_NOT_FETCHED text.
    const got = (isRecord(fetched) ? fetched : { ok: false }) as unknown as PageImageFetch;
    if (!got.ok || !got.base64) return { ok: false, message: got.message || IMAGE_NOT_FETCHED };
    // With only a selector given, src is '' here, so the address the page reports is what the
    // index can record.
    const source = got.src || src;
    const saved = saveImageBytes({
      configDir: b.configDir(), contentType: got.contentType ?? '', bytes: Buffer.from(got.base64, 'base64'),
      label: text(input.label), src: source, url: getUrl(b, tab), title: getTitle(b, tab),
    });
    if (!saved.ok) return { ok: false, message: saved.message };
    return { ok: true, message: `已存入本机素材库：${saved.file}`, data: { file: saved.file, src: source, url: saved.url, title: saved.title } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
