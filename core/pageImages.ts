import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PageView } from '../platform/index.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { writeFileAtomic } from './atomicFile.ts';

/** An image's bytes and its content type. */
export interface FetchedImage { bytes: Buffer; contentType: string }

const DATA_URL = /^data:([^,;]*)(;base64)?,(.*)$/is;

function fromDataUrl(url: string): FetchedImage {
  const found = DATA_URL.exec(url);
  if (!found) throw new Error('invalid data URL');
  const [, type, base64, data] = found as unknown as [string, string, string | undefined, string];
  const bytes = base64 ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data), 'utf8');
  return { bytes, contentType: type || 'image/png' };
}

// Only the page can read its blob URLs: it reads the blob as a data URL, in a world of our own.
const BLOB_SCRIPT = (url: string) => `fetch(${JSON.stringify(url)}).then((r) => r.blob()).then((blob) => new Promise((done, fail) => {
  const reader = new FileReader();
  reader.onload = () => done(String(reader.result));
  reader.onerror = () => fail(reader.error);
  reader.readAsDataURL(blob);
}))`;

/** The image behind a URL, always through the page: its data URL, its blob, or its own network stack. */
export async function fetchImageBuffer(page: PageView, url: string): Promise<FetchedImage> {
  if (/^data:/i.test(url)) return fromDataUrl(url);
  if (/^blob:/i.test(url)) {
    const data = await page.evaluateIsolated<unknown>(BLOB_SCRIPT(url)).catch(() => '');
    if (typeof data !== 'string' || !data.startsWith('data:')) throw new Error('blob fetch failed');
    return fromDataUrl(data);
  }
  const { headers, body } = await page.loadResource(url);
  return { bytes: body, contentType: headers['content-type'] ?? '' };
}

export function guessExt(url: string, contentType: string): string {
  const path = url.split('?')[0] ?? '';
  const last = path.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot).toLowerCase() : '';
  if (ext && ext.length <= 5 && !/^data:|^blob:/i.test(url)) return ext;
  const type = contentType.toLowerCase();
  for (const [mark, guess] of [['png', '.png'], ['webp', '.webp'], ['gif', '.gif'], ['svg', '.svg'], ['jpeg', '.jpg'], ['jpg', '.jpg']] as const) {
    if (type.includes(mark)) return guess;
  }
  return '.png';
}

export function defaultName(url: string, ext: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(new URL(url).pathname.replace(/\/$/, '').split('/').pop() ?? '');
  } catch {
    return `image${ext}`;
  }
  if (!segment || /^data:|^blob:/i.test(url)) return `image${ext}`;
  return /\.[^.]+$/.test(segment) ? segment.slice(0, 80) : `${segment.slice(0, 60)}${ext}`;
}

async function failureBox(b: KestoBrowser, error: unknown): Promise<void> {
  await b.os.dialogs.showMessageBox({ type: 'error', title: '无法下载图片', message: '无法下载图片', detail: (error as Error).message });
}

/** Asks where to save the image and writes it; an image the page cannot give goes to the downloads instead. */
export async function saveImageAs(b: KestoBrowser, page: PageView, url: string): Promise<void> {
  let image: FetchedImage;
  try {
    image = await fetchImageBuffer(page, url);
  } catch (error) {
    const started = await b.engine.session(page.partition).then((s) => s.downloadURL(url)).catch(() => undefined);
    if (!started) await failureBox(b, error);
    return;
  }
  const name = defaultName(url, guessExt(url, image.contentType));
  const { canceled, filePath } = await b.os.dialogs.showSaveDialog({
    title: '图片另存为', defaultPath: join(b.env['HOME'] || homedir(), 'Downloads', name),
    filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'] }, { name: 'All', extensions: ['*'] }],
  });
  if (canceled || !filePath) return;
  try {
    writeFileAtomic(filePath, image.bytes, { userFile: true });
  } catch (error) {
    // The user chose a place and must learn that nothing landed there.
    await failureBox(b, error);
  }
}

// Decodes the bytes as the page's engine would and draws them again as PNG; "" for bytes that make no image.
const PNG_SCRIPT = (dataUrl: string) => `new Promise((done) => {
  const img = new Image();
  img.onload = () => {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth; canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      done(canvas.toDataURL('image/png'));
    } catch { done(''); }
  };
  img.onerror = () => done('');
  img.src = ${JSON.stringify(dataUrl)};
})`;

/** Puts the image on the clipboard as PNG; bytes that make no image, or none at all, put the URL there instead. */
export async function copyImage(b: KestoBrowser, page: PageView, url: string): Promise<void> {
  let png = '';
  try {
    const image = await fetchImageBuffer(page, url);
    const type = image.contentType.split(';')[0]!.trim() || 'application/octet-stream';
    png = await page.evaluateIsolated<string>(PNG_SCRIPT(`data:${type};base64,${image.bytes.toString('base64')}`));
  } catch { /* the URL text below */ }
  if (typeof png === 'string' && png.startsWith('data:image/png;base64,')) await b.os.clipboard.writeImage(png);
  else await b.os.clipboard.writeText(url);
}
