import { inflateRawSync, inflateSync } from 'node:zlib';

/** Stream keywords examined in one file. */
export const STREAM_LIMIT = 2000;
/** No stream inflates past this. */
export const STREAM_BYTES_LIMIT = 64 * 1024 * 1024;
/** All inflated streams of one file together stay under this. */
export const FILE_STREAMS_LIMIT = 256 * 1024 * 1024;

/** What one file's reading may still inflate, and whether a bound has stopped any part of it. */
export interface InflateBudget { left: number; cut?: boolean }
export const inflateBudget = (): InflateBudget => ({ left: FILE_STREAMS_LIMIT });

// An uncompressed stream worth keeping: text content, or a character map (the flat reading needs those too).
const TEXT_OPERATOR = /(?<![A-Za-z0-9_])(?:BT|Tj|TJ)(?![A-Za-z0-9_])|beginbf(?:char|range)/;

/** A stream's data: zlib, then raw deflate, then the bytes themselves when they read as content. */
export function chunkOf(data: Buffer, budget: InflateBudget, unfiltered = false): Buffer | undefined {
  if (unfiltered) return data;
  const maxOutputLength = Math.max(1, Math.min(STREAM_BYTES_LIMIT, budget.left));
  for (const inflate of [inflateSync, inflateRawSync]) {
    try {
      const out = inflate(data, { maxOutputLength });
      budget.left -= out.length;
      return out;
    } catch (error) {
      // Past its bound the stream is not read on: what it held is cut. Otherwise not this kind of stream.
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') { budget.cut = true; return undefined; }
    }
  }
  if (TEXT_OPERATOR.test(data.toString('latin1', 0, Math.min(4000, data.length)))) return data;
  return undefined;
}

const STREAM = /stream\r?\n/g;
// Object and cross-reference streams hold objects as text and the places of objects: never content nor a map.
const OBJECT_STREAM = /\/Type\s*\/(?:ObjStm|XRef)(?![A-Za-z0-9])/;
/** How far before a stream keyword its dictionary is looked for. */
const DICT_REACH = 4096;

/** True when the dictionary just before the stream at `at` names an object or cross-reference stream. */
function holdsObjects(fileText: string, at: number): boolean {
  const before = fileText.slice(Math.max(0, at - DICT_REACH), at);
  return OBJECT_STREAM.test(before.slice(before.lastIndexOf('obj') + 1));
}

/** The data of the file's streams in file order, read as flat bytes without its object structure. */
export function streamChunks(fileText: string, budget: InflateBudget = inflateBudget()): Buffer[] {
  const chunks: Buffer[] = [];
  eachStream(fileText, budget, (chunk) => { chunks.push(chunk); });
  return chunks;
}

/** The streams' data as Latin-1 text, only those `keep` wants held: the others are let go one by one. */
export function streamTexts(fileText: string, budget: InflateBudget, keep: (text: string) => boolean): string[] {
  const texts: string[] = [];
  eachStream(fileText, budget, (chunk) => { const text = chunk.toString('latin1'); if (keep(text)) texts.push(text); });
  return texts;
}

function eachStream(fileText: string, budget: InflateBudget, take: (chunk: Buffer) => void): void {
  STREAM.lastIndex = 0;
  for (let seen = 0; ; seen++) {
    const m = STREAM.exec(fileText);
    if (!m) break;
    if (seen === STREAM_LIMIT) { budget.cut = true; break; }
    const start = m.index + m[0].length;
    const end = fileText.indexOf('endstream', start);
    if (end < 0) break;
    STREAM.lastIndex = end + 9;
    if (holdsObjects(fileText, m.index)) continue;
    const chunk = chunkOf(Buffer.from(fileText.slice(start, end), 'latin1'), budget);
    if (chunk) take(chunk);
  }
}
