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
export function readCounted(fd: number, buffer: Buffer, length: number, position: number): number {
  const read = readSync(fd, buffer, 0, length, position);
  noteRead(read);
  return read;
}

/** What a pass over the file saw: its bytes and line feeds. */
export interface FileScan { bytes: number; lineFeeds: number }

/**
 * Hands each non-empty trimmed line of the file to `visit`, in order; CR LF reads as LF. Gives
 * undefined for a missing file; other errors are thrown.
 */
export function forEachLine(path: string, visit: (line: string) => void): FileScan | undefined {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const buffer = Buffer.alloc(CHUNK);
    let carry: Buffer | undefined;
    let bytes = 0;
    let lineFeeds = 0;
    const emit = (raw: Buffer, start: number, end: number) => {
      const line = raw.toString('utf8', start, end).trim();
      if (line) visit(line);
    };
    for (;;) {
      const read = readCounted(fd, buffer, CHUNK, bytes);
      if (read === 0) break;
      bytes += read;
      let start = 0;
      for (let at = buffer.indexOf(LF, 0); at !== -1 && at < read; at = buffer.indexOf(LF, at + 1)) {
        lineFeeds++;
        if (carry) {
          const whole = Buffer.concat([carry, buffer.subarray(0, at)]);
          carry = undefined;
          emit(whole, 0, whole.length);
        } else {
          emit(buffer, start, at);
        }
        start = at + 1;
      }
      // A line that runs on past this chunk is kept as bytes, so a character split between reads stays whole.
      if (start < read) carry = carry ? Buffer.concat([carry, buffer.subarray(start, read)]) : Buffer.from(buffer.subarray(start, read));
    }
    if (carry) emit(carry, 0, carry.length);
    return { bytes, lineFeeds };
  } finally {
    closeSync(fd);
  }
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
