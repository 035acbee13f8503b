import { appendFileSync, chmodSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { ensureConfigDir } from './configDir.ts';

/** A log is rotated once it would grow past this size; one older file is kept beside it. */
export const LOG_MAX_BYTES = 4 * 1024 * 1024;
/** While one entry keeps repeating, the count is written at least this often. */
export const LOG_REPEAT_NOTE_MS = 30_000;

export interface LogFileOptions {
  maxBytes?: number;
  repeatNoteMs?: number;
  /** The clock, for tests of the repeat note. */
  now?: () => number;
}

/**
 * An append-only log file that cannot fill the disk: past `maxBytes` the file becomes "<name>.1"
 * (replacing the older one) and a new file starts; an entry identical to the one before it is
 * counted instead of written, and the count is written when another entry comes, at `flush`, or
 * every `repeatNoteMs` while the repeats go on. Writing never throws: a log must not take its
 * caller down.
 */
export class LogFile {
  readonly path: string;
  readonly #maxBytes: number;
  readonly #repeatNoteMs: number;
  readonly #now: () => number;
  #lastKey: string | undefined;
  #repeats = 0;
  #repeatNotedAt = 0;
  #narrowed = false;

  constructor(path: string, options: LogFileOptions = {}) {
    this.path = path;
    this.#maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
    this.#repeatNoteMs = options.repeatNoteMs ?? LOG_REPEAT_NOTE_MS;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Appends one entry (its text ends with a newline). `repeatKey` is what makes two entries the
   * same, for entries that carry their own time; the text itself by default.
   */
  append(text: string, repeatKey: string = text): void {
    if (repeatKey === this.#lastKey) {
      this.#repeats++;
      if (this.#now() - this.#repeatNotedAt >= this.#repeatNoteMs) this.flush();
      return;
    }
    this.flush();
    this.#lastKey = repeatKey;
    this.#repeatNotedAt = this.#now();
    this.#write(text);
  }

  /** Writes the count of repeats not yet noted. */
  flush(): void {
    if (this.#repeats === 0) return;
    const count = this.#repeats;
    this.#repeats = 0;
    this.#repeatNotedAt = this.#now();
    this.#write(`${new Date(this.#repeatNotedAt).toISOString()} [repeated] the previous entry ${count} more time${count === 1 ? '' : 's'}\n`);
  }

  #write(text: string): void {
    try {
      const bytes = Buffer.byteLength(text);
      const size = this.#size();
      if (size > 0 && size + bytes > this.#maxBytes) renameSync(this.path, `${this.path}.1`);
      ensureConfigDir(dirname(this.path));
      appendFileSync(this.path, text, { mode: 0o600 });
      // The mode above holds only for a new file: one an older run left wider is narrowed once.
      if (!this.#narrowed) {
        chmodSync(this.path, 0o600);
        this.#narrowed = true;
      }
    } catch {
      // A log that cannot be written loses the entry; the caller goes on.
    }
  }

  #size(): number {
    try {
      return statSync(this.path).size;
    } catch {
      return 0; // no file yet
    }
  }
}

// Every writer of one file in this process shares its appender, so sizes and repeats are counted once.
const open = new Map<string, LogFile>();

/** The appender of a log file, shared by every caller in this process. */
export function logFile(path: string): LogFile {
  let log = open.get(path);
  if (!log) {
    log = new LogFile(path);
    open.set(path, log);
  }
  return log;
}

/** Writes the pending repeat counts of every open log (at shutdown). */
export function flushLogFiles(): void {
  for (const log of open.values()) log.flush();
}
