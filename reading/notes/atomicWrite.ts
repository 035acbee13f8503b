import { existsSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { writeStoreFile } from '../../core/index.ts';

/** The file-system calls a replacement makes; tests hand in a rename that fails. */
export interface WriteFs { renameSync(from: string, to: string): void }

/**
 * Replaces a file's content: the text goes to "<path>.tmp", which is renamed over the target, so
 * the old content stays until the new is whole. When the rename fails the text is written to the
 * path directly. A failure to write reaches the caller.
 */
export function atomicWrite(path: string, text: string, fs: WriteFs = { renameSync }): void {
  const temp = `${path}.tmp`;
  writeStoreFile(temp, text);
  try {
    fs.renameSync(temp, path);
  } catch {
    writeStoreFile(path, text);
    try { unlinkSync(temp); } catch { /* a temporary file left behind does no harm */ }
  }
}

/**
 * Keeps a copy "<path>.bad-<stamp>" of a store file whose text does not hold what it should,
 * before a write replaces it; true when such a file was there. An absent file is no bad file.
 */
export function keepBadCopy(path: string, isGood: (value: unknown) => boolean, now: () => number = Date.now): boolean {
  if (!existsSync(path)) return false;
  let text: string;
  try { text = readFileSync(path, 'utf8'); } catch { return false; }
  try {
    if (isGood(JSON.parse(text))) return false;
  } catch { /* not JSON: kept below */ }
  let stamp = now();
  while (existsSync(`${path}.bad-${stamp}`)) stamp++;
  writeStoreFile(`${path}.bad-${stamp}`, text);
  return true;
}
