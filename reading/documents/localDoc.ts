/*
 * Turns a path into a LocalDoc, picking the reader by file extension and not by content.
 * readLocalDoc settles missing files, folders, oversized files and images itself, then hands the
 * bytes to textOf, which calls the matching reader. Readers and officeParts report trouble by
 * throwing, and readLocalDoc turns that into a message. Last, it caps the text and works out the
 * flags, so limits on length apply alike to every kind of file it parses.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { clean, decodeText } from './decodeText.ts';
import { htmlToText } from './htmlToText.ts';
import { readDocx, readPptx, readXlsx } from './office.ts';
import { readPdfText } from './pdf/extract.ts';
import { readZip, type ZipContents } from './zip.ts';

export type DocKind = 'text' | 'markdown' | 'csv' | 'json' | 'html' | 'image' | 'docx' | 'xlsx' | 'pptx' | 'pdf' | 'unknown';

/** A local file read into text. */
export interface LocalDoc {
  /**
   * True when there is text other than white space; images and listed folders are also ok, an
   * image with empty text.
   */
  ok: boolean;
  path: string;
  name: string;
  kind: DocKind;
  text: string;
  /**
   * Stays 0 for folders and paths that cannot be looked up; a file refused for its size still
   * reports it.
   */
  bytes: number;
  truncated: boolean;
  /**
   * Not a sign of failure by itself: images and shortened texts carry one while ok is true.
   */
  message?: string;
}

export const MAX_BYTES = 24 * 1024 * 1024;
/**
 * Counted in UTF-16 units, as string length is. The message about long texts spells this number
 * out, so the two must change together.
 */
export const MAX_CHARS = 120000;
const FOLDER_ENTRIES = 200;
/** A file whose reading one of the reader's bounds stopped before its end. */
export const CUT_MESSAGE = '文件超出了读取上限，只读了一部分，其余内容没有读到。';

export const TEXT_EXT = new Set(['.txt', '.log', '.xml', '.yml', '.yaml', '.ini', '.conf', '.srt']);
export const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp']);
const KINDS: Record<string, DocKind> = {
  '.md': 'markdown', '.markdown': 'markdown', '.csv': 'csv', '.tsv': 'csv', '.json': 'json', '.html': 'html', '.htm': 'html',
  '.docx': 'docx', '.xlsx': 'xlsx', '.xlsm': 'xlsx', '.pptx': 'pptx', '.pdf': 'pdf',
};

/**
 * Expects the extension in lower case with its dot. No extension gives 'unknown', which is still
 * tried as plain text.
 */
export function kindOf(ext: string): DocKind {
  if (TEXT_EXT.has(ext)) return 'text';
  if (IMAGE_EXT.has(ext)) return 'image';
  return KINDS[ext] ?? 'unknown';
}

class ParseError extends Error {}

/**
 * Keyed by the reasons readZip gives for leaving a part out; a reason not listed is shown as it
 * stands.
 */
const LEFT_OUT_REASONS: Record<string, string> = {
  'too large': '解压后过大', encrypted: '已加密', 'CRC mismatch': '校验不符', 'does not inflate': '无法解压',
  'bad local header': '文件头损坏', 'size mismatch': '长度不符', 'unsafe name': '名称不安全',
};

/** The parts an Office reader cannot do without; a missing or unreadable one is named in the answer. */
const NEEDED: Record<'docx' | 'xlsx' | 'pptx', { part: string; also: RegExp }> = {
  docx: { part: 'word/document.xml', also: /^word\/document\.xml$/ },
  xlsx: { part: 'xl/workbook.xml', also: /^xl\/(worksheets\/sheet\d+|sharedStrings)\.xml$/ },
  pptx: { part: 'ppt/presentation.xml', also: /^ppt\/slides\/slide\d+\.xml$/ },
};

function officeParts(bytes: Buffer, kind: 'docx' | 'xlsx' | 'pptx'): ZipContents {
  const parts = readZip(bytes);
  if (!parts.size && !parts.leftOut.length) throw new ParseError('文件不完整或不是 Office 文档');
  const need = NEEDED[kind];
  // Looked for before the missing-part check so that the answer can give the reason. One
  // unreadable worksheet, say xl/worksheets/sheet2.xml, fails the whole workbook instead of
  // vanishing from the text, while a left-out picture is ignored.
  const lost = parts.leftOut.find((l) => l.name === need.part || need.also.test(l.name));
  if (lost) throw new ParseError(`${lost.name}：${LEFT_OUT_REASONS[lost.reason] ?? lost.reason}`);
  if (!parts.has(need.part)) throw new ParseError(`${need.part}：缺少这一部分`);
  return parts;
}

/** The file's text, and whether a bound of its reader stopped it before the end. */
function textOf(kind: DocKind, bytes: Buffer): { text: string; cut?: boolean } {
  // Only the PDF reader reports a cut; for the others it is undefined and the caller takes it as
  // false. Text, markdown, csv, json and unknown files share the default.
  switch (kind) {
    case 'docx': return { text: readDocx(officeParts(bytes, kind)) };
    case 'xlsx': return { text: readXlsx(officeParts(bytes, kind)) };
    case 'pptx': return { text: readPptx(officeParts(bytes, kind)) };
    case 'pdf': { const { text, cut } = readPdfText(bytes); return { text: clean(text), cut }; }
    case 'html': return { text: htmlToText(decodeText(bytes)) };
    default: return { text: decodeText(bytes) };
  }
}

/** Reads one local file or folder into text; every failure is a message in the result, never a throw. */
export async function readLocalDoc(path: string): Promise<LocalDoc> {
  const name = basename(path);
  const kind = kindOf(extname(path).toLowerCase());
  // The failing answer that each return below spreads and overrides, so an early return need only
  // name what differs.
  const doc: LocalDoc = { ok: false, path, name, kind, text: '', bytes: 0, truncated: false };
  let info;
  try {
    info = await stat(path);
  } catch {
    return { ...doc, message: '文件不在了' };
  }
  if (info.isDirectory()) {
    try {
      const entries = (await readdir(path)).slice(0, FOLDER_ENTRIES);
      return { ...doc, ok: true, kind: 'text', text: `（文件夹）${path}\n${entries.join('\n')}` };
    } catch {
      return { ...doc, kind: 'text', message: '读不了这个文件夹' };
    }
  }
  // Checked on the stat result so that an oversized file is not loaded into memory.
  if (info.size > MAX_BYTES) {
    return { ...doc, bytes: info.size, message: `文件太大（${Math.round(info.size / (1024 * 1024))}MB），先拆分或压缩。` };
  }
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    return { ...doc, bytes: info.size, message: (error as Error).message || '读取失败' };
  }
  // The file may have grown between stat and the read, so the bytes in hand are measured again.
  if (bytes.length > MAX_BYTES) return { ...doc, bytes: bytes.length, message: `文件太大（${Math.round(bytes.length / (1024 * 1024))}MB），先拆分或压缩。` };
  if (kind === 'image') return { ...doc, ok: true, bytes: bytes.length, message: '这是图片，交给识图来看。' };
  let text = '';
  let cut = false;
  let message: string | undefined;
  try {
    // If textOf throws, text stays empty and cut false, and the code below still builds the
    // answer, with the error in its message.
    ({ text, cut = false } = textOf(kind, bytes));
  } catch (error) {
    message = `解析失败：${(error as Error).message}`;
  }
  // Only when decoding gave nothing: an old .doc holding plain words is returned as text, and a
  // decoding error keeps its own message.
  if (kind === 'unknown' && !text && !message) message = '这个格式还读不了（支持 txt/md/csv/json/html/docx/xlsx/pptx/pdf/图片）。';
  const long = text.length > MAX_CHARS;
  if (long) text = text.slice(0, MAX_CHARS);
  const ok = text.trim() !== '';
  // A reader's cut counts only if some text came out; without text the result is a failure, not a
  // shortened document.
  const truncated = long || (ok && cut);
  // The length message wins when both limits were hit. A parse message is used only when ok is
  // false, and a blank file of a known kind has no message at all.
  return {
    ...doc, ok, text, bytes: bytes.length, truncated,
    ...(ok ? (long ? { message: '内容较长，只取了前 12 万字。' } : cut ? { message: CUT_MESSAGE } : {}) : message ? { message } : {}),
  };
}
