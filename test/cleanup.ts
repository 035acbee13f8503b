// What Chromium leaves outside a test's own folder when it does not end cleanly.
import { lstatSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { processesNaming } from './process.ts';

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

const folders = new Set<string>();

/**
 * A temporary folder for a test's profiles and apps. A file stopped at its time limit never reaches its
 * own clean-up; when its process ends, whatever still runs on the folder is killed and the folder goes,
 * with the browsers' singleton folders it points to.
 */
export function testFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

process.once('exit', () => {
  for (const dir of folders) {
    const running = processesNaming(dir);
    for (const pid of running) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    // A killed browser may still be writing its profile; the folder goes once none is left, or after 5 s.
    const until = Date.now() + 5000;
    while (running.length && processesNaming(dir).length && Date.now() < until) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    try { removeChromiumLeftovers(dir); rmSync(dir, { recursive: true, force: true }); } catch { /* the run's own check names what stays */ }
  }
});
