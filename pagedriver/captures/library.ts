import { readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ensureConfigDir, isRecord, writeFileAtomic, writeJsonAtomic } from '../../core/index.ts';
import { fileStamp, firstFreeFile, imageExt, mediaType, safeLabel, type CaptureKind } from './names.ts';

export const CAPTURE_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const CAPTURE_LIBRARY_MAX_BYTES = 500 * 1024 * 1024;
export const CAPTURE_MIN_BYTES = 32;
export const INDEX_FILE = 'index.json';

export const LIBRARY_CAPTURE_FULL = '素材库已满 500MB，不再保存。已有文件都还在，不会自动删除。';
export const INDEX_DAMAGED = '素材清单损坏，这次没有保存。';
export const INDEX_UNREADABLE = '素材清单读不出，这次没有保存。';
export const IMAGE_TOO_BIG = '这张图超过 10MB，没有保存。';

/** One entry of the library's index. */
export interface CaptureRecord {
  file: string;
  kind: CaptureKind;
  src?: string;
  url: string;
  title: string;
  time: string;
}

export interface CommitInput {
  configDir: string;
  kind: CaptureKind;
  label?: string;
  bytes: Uint8Array;
  ext: string;
  src?: string;
  url: string;
  title: string;
  libraryCapBytes?: number;
}

export type CommitResult =
  | { ok: true; file: string; url: string; title: string; src?: string }
  | { ok: false; message: string };

export function capturesDir(configDir: string): string {
  return join(configDir, 'captures');
}

/** The content type as a refusal names it: the page's own letters, or "无类型" when there is none. */
export function notAnImageMessage(contentType: unknown): string {
  return `不是图片（${mediaType(contentType) || '无类型'}），没有保存。`;
}

/** A capture buffer worth keeping: at least 32 bytes. */
export function isUsableCaptureBuffer(bytes: Uint8Array | null | undefined): bytes is Uint8Array {
  return !!bytes && bytes.length >= CAPTURE_MIN_BYTES;
}

/** The summed size of the plain files directly inside the folder; 0 when it is missing. */
export function libraryBytes(dir: string): number {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    try {
      const stat = statSync(join(dir, name));
      if (stat.isFile()) total += stat.size;
    } catch {
      // A file removed while the folder is measured no longer counts.
    }
  }
  return total;
}

/** The index as a list, or the refusal that a damaged or unreadable index gives; no file is an empty list. */
export function readIndex(dir: string): { ok: true; records: CaptureRecord[] } | { ok: false; message: string } {
  let text: string;
  try {
    text = readFileSync(join(dir, INDEX_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { ok: true, records: [] };
    return { ok: false, message: INDEX_UNREADABLE };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: INDEX_UNREADABLE };
  }
  return Array.isArray(value) ? { ok: true, records: value as CaptureRecord[] } : { ok: false, message: INDEX_DAMAGED };
}

/**
 * Saves one file into the library and appends it to the index, synchronously, so two saves never
 * interleave. A refusal writes nothing; a failed index write takes the new file back out.
 */
export function commitCapture(input: CommitInput): CommitResult {
  const dir = ensureConfigDir(capturesDir(input.configDir));
  const cap = input.libraryCapBytes ?? CAPTURE_LIBRARY_MAX_BYTES;
  const used = libraryBytes(dir);
  if (used > cap || used + input.bytes.length > cap) return { ok: false, message: LIBRARY_CAPTURE_FULL };
  const index = readIndex(dir);
  if (!index.ok) return index;

  const now = new Date();
  const file = firstFreeFile(dir, `${safeLabel(input.label, input.kind)}-${fileStamp(now)}`, input.ext);
  writeFileAtomic(file, input.bytes);
  const record: CaptureRecord = { file, kind: input.kind, ...(input.src ? { src: input.src } : {}), url: input.url, title: input.title, time: now.toISOString() };
  try {
    writeJsonAtomic(join(dir, INDEX_FILE), [...index.records, record]);
  } catch (error) {
    try { unlinkSync(file); } catch { /* nothing more to undo */ }
    throw error;
  }
  return { ok: true, file, url: input.url, title: input.title, ...(input.src ? { src: input.src } : {}) };
}

/** A screenshot into the library. */
export function saveShotBytes(input: Omit<CommitInput, 'kind'>): CommitResult {
  return commitCapture({ ...input, kind: 'shot' });
}

export interface ImageBytesInput {
  configDir: string;
  contentType: string;
  bytes: Uint8Array;
  label?: string;
  src?: string;
  url: string;
  title: string;
  libraryCapBytes?: number;
}

/** A fetched page image into the library, after the same checks the page made. */
export function saveImageBytes(input: ImageBytesInput): CommitResult {
  const ext = imageExt(input.contentType);
  if (!ext) return { ok: false, message: notAnImageMessage(input.contentType) };
  if (input.bytes.length > CAPTURE_IMAGE_MAX_BYTES) return { ok: false, message: IMAGE_TOO_BIG };
  const { contentType: _type, ...rest } = input;
  return commitCapture({ ...rest, kind: 'image', ext });
}

/** The last records, newest first; nothing when there is no index or it cannot be read. */
export function listCaptures(configDir: string, limit = 20): CaptureRecord[] {
  const index = readIndex(capturesDir(configDir));
  if (!index.ok) return [];
  const records = index.records.filter(isRecord) as unknown as CaptureRecord[];
  return records.slice(Math.max(0, records.length - limit)).reverse();
}
