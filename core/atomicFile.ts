import { closeSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { ensureConfigDir } from './configDir.ts';
import { CoreError } from './result.ts';

export interface WriteOptions {
  /** The file's mode; 0600 unless given. */
  mode?: number;
  /** A file the user saves where they chose: the umask decides its mode, as for any file they make. */
  userFile?: boolean;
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

/** The name pattern of the temporary files below: "." + the target's name + 8 hex digits + ".tmp". */
export const ATOMIC_TEMP_PATTERN = /^\..+\.[0-9a-f]{8}\.tmp$/;

/** Store files are the owner's alone unless a caller asks otherwise. */
export const STORE_FILE_MODE = 0o600;

/**
 * A replacement of one file written piece by piece: the pieces go to a temporary file in the
 * same folder, and `commit` flushes it and renames it over the target, so a crash mid-write
 * leaves the previous content intact. `abort` drops the temporary file and keeps the target.
 * The folder is created owner-only when missing. The file gets exactly its mode, whatever the
 * umask or a wider older file had: the rename replaces the old file with this one.
 */
export class AtomicFileWriter {
  readonly #path: string;
  readonly #temp: string;
  #fd: number | undefined;
  #tempExists = false;
  /** Bytes written so far. */
  bytes = 0;

  constructor(path: string, options: WriteOptions = {}) {
    this.#path = path;
    const folder = dirname(path);
    this.#temp = join(folder, `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
    const mode = options.mode ?? (options.userFile ? 0o666 : STORE_FILE_MODE);
    try {
      ensureConfigDir(folder);
      this.#fd = openSync(this.#temp, 'wx', mode);
      this.#tempExists = true;
      if (!options.userFile) fchmodSync(this.#fd, mode);
    } catch (error) {
      this.abort();
      throw new StoreWriteError(path, error);
    }
  }

  write(data: string | Uint8Array): void {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(this.#fd!, bytes, at);
    } catch (error) {
      this.abort();
      throw new StoreWriteError(this.#path, error);
    }
    this.bytes += bytes.length;
  }

  commit(): void {
    try {
      fsyncSync(this.#fd!);
      closeSync(this.#fd!);
      this.#fd = undefined;
      renameSync(this.#temp, this.#path);
      this.#tempExists = false;
    } catch (error) {
      this.abort();
      throw new StoreWriteError(this.#path, error);
    }
  }

  abort(): void {
    if (this.#fd !== undefined) {
      try { closeSync(this.#fd); } catch { /* closing a descriptor that failed to write */ }
      this.#fd = undefined;
    }
    if (!this.#tempExists) return;
    this.#tempExists = false;
    try { unlinkSync(this.#temp); } catch { /* the temporary file may already be gone */ }
  }
}

/**
 * Replaces the file whole through an `AtomicFileWriter`; a failure removes the temporary file
 * and throws a `StoreWriteError`.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, options: WriteOptions = {}): void {
  const writer = new AtomicFileWriter(path, options);
  writer.write(data);
  writer.commit();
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
