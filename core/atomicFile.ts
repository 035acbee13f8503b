import { closeSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { ensureConfigDir } from './configDir.ts';
import { CoreError } from './result.ts';

export interface WriteOptions {
  /** File mode for a new file, e.g. 0o600 for a file that holds a secret. */
  mode?: number;
}

/** A store file that could not be written; the message names the file and says what to check. */
export class StoreWriteError extends CoreError {
  constructor(readonly path: string, cause: unknown) {
    const reason = (cause as NodeJS.ErrnoException | undefined)?.code ?? (cause as Error | undefined)?.message ?? String(cause);
    super('STORE_WRITE_FAILED', `Could not save ${basename(path)} in ${dirname(path)} (${reason}); check that the folder is writable and the disk is not full.`);
    this.name = 'StoreWriteError';
    this.cause = cause;
  }
}

/**
 * Replaces the file whole: the text goes to a temporary file in the same folder, is flushed,
 * and is renamed over the target, so a crash mid-write leaves the previous content intact.
 * The folder is created owner-only when missing. A failure removes the temporary file and
 * throws a `StoreWriteError`.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const folder = dirname(path);
  const temp = join(folder, `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
  let opened = false;
  try {
    ensureConfigDir(folder);
    const fd = openSync(temp, 'wx', options.mode ?? 0o666);
    opened = true;
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    if (opened) {
      try { unlinkSync(temp); } catch { /* the temporary file may already be gone */ }
    }
    throw new StoreWriteError(path, error);
  }
}

/** Writes a JSON value with two-space indentation, no trailing newline. */
export function writeJsonAtomic(path: string, value: unknown, options: WriteOptions = {}): void {
  writeFileAtomic(path, JSON.stringify(value, null, 2), options);
}

/** The parsed JSON of a file, or undefined when it is absent, unreadable or not JSON. */
export function readJsonFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** True for a plain JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
