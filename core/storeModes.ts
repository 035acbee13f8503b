// The owner-only modes of what the app keeps in its configuration directory.
import { chmodSync, closeSync, fchmodSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_FILE_MODE } from './atomicFile.ts';

export const STORE_FOLDER_MODE = 0o700;

/** Our folders inside the configuration directory; the engine's profile folders beside them are its business. */
export const STORE_FOLDERS: ReadonlySet<string> = new Set(['diag', 'skills', 'envs', 'notes', 'reports', 'exports', 'captures', 'traces', 'singbox', 'shell-page', 'downloads']);

/**
 * Writes the file in place with mode 0600, narrowing a file that was wider; `flag` as for
 * writeFileSync ("wx" to fail on an existing name).
 */
export function writeStoreFile(path: string, data: string | Uint8Array, flag: 'w' | 'wx' = 'w'): void {
  const fd = openSync(path, flag, STORE_FILE_MODE);
  try {
    fchmodSync(fd, STORE_FILE_MODE);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at);
  } finally {
    closeSync(fd);
  }
}

/** Narrows the configuration directory and our folders in it to 0700, whatever an older run or the user left. */
export function narrowStoreFolders(configDir: string): void {
  for (const path of [configDir, ...[...STORE_FOLDERS].map((name) => join(configDir, name))]) {
    try {
      if (statSync(path).isDirectory() && (statSync(path).mode & 0o777) !== STORE_FOLDER_MODE) chmodSync(path, STORE_FOLDER_MODE);
    } catch { /* a folder not made yet gets 0700 when it is */ }
  }
}
