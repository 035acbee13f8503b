// Temporary files of atomic writes that a killed run left behind in the configuration directory.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ATOMIC_TEMP_PATTERN } from './atomicFile.ts';
import { STORE_FOLDERS } from './storeModes.ts';

/** A temporary file this old cannot belong to a write of this run: a write lasts seconds. */
export const STALE_TEMP_MS = 10 * 60_000;

/** Folders below a store folder that are still walked. */
const DEPTH = 3;

function sweep(folder: string, depth: number, now: number, removed: string[]): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return; // a folder that cannot be listed holds nothing we can clear
  }
  for (const name of names) {
    const path = join(folder, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue; // gone meanwhile
    }
    if (stat.isDirectory()) {
      if (depth < DEPTH && (depth > 0 || STORE_FOLDERS.has(name))) sweep(path, depth + 1, now, removed);
    } else if (stat.isFile() && ATOMIC_TEMP_PATTERN.test(name) && now - stat.mtimeMs > STALE_TEMP_MS) {
      try {
        unlinkSync(path);
        removed.push(path);
      } catch { /* left for the next start */ }
    }
  }
}

/**
 * Removes the temporary files of our atomic writes that a killed run left in the configuration
 * directory and our folders in it: only names of that pattern, only when old enough. Runs at
 * start once this instance holds the lock, so no other run of the app writes there. The paths
 * removed.
 */
export function removeStaleTempFiles(configDir: string, now: number = Date.now()): string[] {
  const removed: string[] = [];
  sweep(configDir, 0, now, removed);
  return removed;
}
