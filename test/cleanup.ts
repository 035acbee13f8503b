// What Chromium leaves outside a test's own folder when it does not end cleanly.
import { lstatSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const SINGLETON_LINKS = ['SingletonSocket', 'SingletonCookie'];

/**
 * Removes the temporary folders that Chromium profiles under `dir` point to. A browser that was killed
 * (or signalled with the app) keeps its singleton socket in a folder of the system's temporary
 * directory, linked from the profile; removing the profile alone leaves that folder behind.
 */
export function removeChromiumLeftovers(dir: string, depth = 4): void {
  let names: string[];
  try { names = readdirSync(dir); } catch { return; }
  for (const name of names) {
    const path = join(dir, name);
    let isLink = false;
    let isDir = false;
    try {
      const stat = lstatSync(path);
      isLink = stat.isSymbolicLink();
      isDir = stat.isDirectory();
    } catch { continue; }
    if (isLink && SINGLETON_LINKS.includes(name)) {
      let target: string;
      try { target = readlinkSync(path); } catch { continue; }
      const folder = dirname(target);
      if (basename(folder).startsWith('org.chromium.Chromium.')) rmSync(folder, { recursive: true, force: true });
    } else if (isDir && depth > 0) {
      removeChromiumLeftovers(path, depth - 1);
    }
  }
}
