// The journal's file reads: line by line through one reused buffer, never the whole text at once.
import { closeSync, openSync, readSync } from 'node:fs';

/** Bytes the journal moved through its files while a count was open. */
export interface JournalIoCount {
  read: number;
  written: number;
  /** The largest single read, which bounds what the journal held of the file at once. */
  largestRead: number;
  dispose(): void;
}

const counts = new Set<JournalIoCount>();

/** Starts counting the journal's file I/O in this process; `dispose` stops it. */
export function countJournalIo(): JournalIoCount {
  const count: JournalIoCount = { read: 0, written: 0, largestRead: 0, dispose: () => { counts.delete(count); } };
  counts.add(count);
  return count;
}

export function noteRead(bytes: number): void {
  for (const count of counts) {
    count.read += bytes;
    count.largestRead = Math.max(count.largestRead, bytes);
  }
}

export function noteWritten(bytes: number): void {
  for (const count of counts) count.written += bytes;
}

const LF = 0x0a;
const CHUNK = 1 << 18;

/** Reads from the descriptor, counted. */
export function readCounted(fd: number, buffer: Uint8Array, length: number, position: number): number {
  const read = readSync(fd, buffer, 0, length, position);
  noteRead(read);
  return read;
}

/** What a pass over the file saw: its bytes and line feeds. */
export interface FileScan { bytes: number; lineFeeds: number }

/** The file opened for reading; undefined when it is missing, other errors thrown. */
export function openIfThere(path: string): number | undefined {
  try {
    return openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Hands each non-empty trimmed line of the file to `visit`, in order; CR LF reads as LF. Gives
 * undefined for a missing file; other errors are thrown.
 */
export function forEachLine(path: string, visit: (line: string) => void): FileScan | undefined {
  const fd = openIfThere(path);
  if (fd === undefined) return undefined;
  try {
    let buffer = Buffer.alloc(CHUNK);
    // Bytes of a line that runs on past the last read wait at the buffer's start, so a character split between reads stays whole.
    let held = 0;
    let bytes = 0;
    let lineFeeds = 0;
    const emit = (text: string) => {
      for (const raw of text.split('\n')) {
        const line = raw.trim();
        if (line) visit(line);
      }
    };
    for (;;) {
      if (held === buffer.length) buffer = Buffer.concat([buffer, Buffer.alloc(buffer.length)]);
      const read = readCounted(fd, buffer.subarray(held), buffer.length - held, bytes);
      if (read === 0) break;
      bytes += read;
      const end = held + read;
      const last = buffer.lastIndexOf(LF, end - 1);
      if (last < 0) { held = end; continue; }
      for (let at = buffer.indexOf(LF, held); at !== -1 && at <= last; at = buffer.indexOf(LF, at + 1)) lineFeeds++;
      // One decode per read: decoding line by line costs several times more.
      emit(buffer.toString('utf8', 0, last));
      held = end - last - 1;
      buffer.copy(buffer, 0, last + 1, end);
    }
    if (held > 0) emit(buffer.toString('utf8', 0, held));
    return { bytes, lineFeeds };
  } finally {
    closeSync(fd);
  }
}

/**
 * Hands each line of the open file to `visit` as bytes, undecoded: the buffer, the line's start
 * and end in it (its line feed left out), its offset in the file and the number of the read that
 * filled the buffer. The buffer is reused from read to read.
 */
export function scanLines(fd: number, visit: (buffer: Buffer, start: number, end: number, offset: number, read: number) => void): FileScan {
  let buffer = Buffer.alloc(CHUNK);
  let held = 0;
  let bytes = 0;
  let lineFeeds = 0;
  let reads = 0;
  for (;; reads++) {
    if (held === buffer.length) buffer = Buffer.concat([buffer, Buffer.alloc(buffer.length)]);
    const read = readCounted(fd, buffer.subarray(held), buffer.length - held, bytes);
    if (read === 0) break;
    const base = bytes - held;
    bytes += read;
    const end = held + read;
    let from = 0;
    for (let at = buffer.indexOf(LF, held); at !== -1 && at < end; at = buffer.indexOf(LF, at + 1)) {
      lineFeeds++;
      if (at > from) visit(buffer, from, at, base + from, reads);
      from = at + 1;
    }
    held = end - from;
    buffer.copy(buffer, 0, from, end);
  }
  if (held > 0) visit(buffer, 0, held, bytes - held, reads);
  return { bytes, lineFeeds };
}

/** The line feeds in the open file, counted through one reused buffer. */
export function countLineFeeds(fd: number): number {
  const buffer = Buffer.alloc(CHUNK);
  let count = 0;
  for (let position = 0; ;) {
    const read = readCounted(fd, buffer, CHUNK, position);
    if (read === 0) return count;
    position += read;
    for (let at = buffer.indexOf(LF); at !== -1 && at < read; at = buffer.indexOf(LF, at + 1)) count++;
  }
}
