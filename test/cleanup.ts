// What Chromium leaves outside a test's own folder when it does not end cleanly.
import { lstatSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const SINGLETON_LINKS = ['SingletonSocket', 'SingletonCookie'];

/**
 * The temporary folders that the Chromium profiles under `dir` point to. A browser keeps its singleton
 * socket in a folder of the system's temporary directory, linked from the profile; one that is killed
 * leaves that folder behind, and one launched again on the same profile moves the link to a new one.
 */
export function chromiumTempFolders(dir: string, depth = 4, out: string[] = []): string[] {
  let names: string[];
  try { names = readdirSync(dir); } catch { return out; }
  for (const name of names) {
    const path = join(dir, name);
    try {
      const stat = lstatSync(path);
      if (stat.isSymbolicLink() && SINGLETON_LINKS.includes(name)) {
        const folder = dirname(readlinkSync(path));
        if (basename(folder).startsWith('org.chromium.Chromium.') && !out.includes(folder)) out.push(folder);
      } else if (stat.isDirectory() && depth > 0) {
        chromiumTempFolders(path, depth - 1, out);
      }
    } catch {
      // Gone meanwhile: nothing to follow.
    }
  }
  return out;
}

/** Removes the folders the profiles under `dir` point to now, and those they pointed to earlier. */
export function removeChromiumLeftovers(dir: string, earlier: readonly string[] = []): void {
  for (const folder of new Set([...earlier, ...chromiumTempFolders(dir)])) rmSync(folder, { recursive: true, force: true });
}
