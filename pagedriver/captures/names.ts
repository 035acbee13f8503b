import { existsSync } from 'node:fs';
import { join } from 'node:path';

export type CaptureKind = 'shot' | 'image';

const UNSAFE = /[\\/:*?"<>|]/g;
const LABEL_LIMIT = 40;

/** The current time as a file-name stamp: ISO 8601 UTC with ":" and "." as "-". */
export function fileStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** A caller's label as a library file-name part; the kind's own word when nothing usable is left. */
export function safeLabel(label: unknown, kind: CaptureKind): string {
  const text = typeof label === 'string' ? label : '';
  const safe = text.replace(UNSAFE, '_').replace(/\s+/g, '-').slice(0, LABEL_LIMIT);
  return safe || kind;
}

/** A label as a diagnosis file-name part: white space stays, unlike in the library. */
export function diagLabel(label: unknown): string {
  const text = typeof label === 'string' && label ? label : 'shot';
  return text.replace(UNSAFE, '_').slice(0, LABEL_LIMIT) || 'shot';
}

/** "<base>.<ext>", else "<base>-2.<ext>", "-3" and so on: the first name not taken in the folder. */
export function firstFreeFile(dir: string, base: string, ext: string): string {
  let path = join(dir, `${base}.${ext}`);
  for (let n = 2; existsSync(path); n++) path = join(dir, `${base}-${n}.${ext}`);
  return path;
}

/** The media type of a content-type header: the part before ";", trimmed. */
export function mediaType(contentType: unknown): string {
  return String(contentType ?? '').split(';')[0]!.trim();
}

/**
 * The file extension for an image's content type, or undefined when it is no image or its subtype
 * does not make a short plain extension (image/svg+xml gives "svgxml").
 */
export function imageExt(contentType: unknown): string | undefined {
  const type = mediaType(contentType).toLowerCase();
  if (!type.startsWith('image/')) return undefined;
  const subtype = type.slice('image/'.length);
  if (subtype === 'jpeg' || subtype === 'jpg') return 'jpg';
  if (subtype === 'png') return 'png';
  const ext = subtype.replace(/[^a-z0-9]/g, '');
  return ext && ext.length <= 8 ? ext : undefined;
}
