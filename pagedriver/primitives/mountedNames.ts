import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** One mount of this process: which filesystem, which of its folders, and where that folder shows. */
interface Mount {
  device: string;
  root: string;
  point: string;
}

/** The mount table as this process sees it (Linux); nothing where the system keeps none. */
function mountTable(): Mount[] | undefined {
  let text: string;
  try { text = readFileSync('/proc/self/mountinfo', 'utf8'); } catch { return undefined; }
  // Fields: id, parent, device, root, mount point, ...; white space and backslashes in paths come as octal escapes.
  const unescape = (field: string) => field.replace(/\\([0-7]{3})/g, (_, code: string) => String.fromCharCode(parseInt(code, 8)));
  return text.split('\n').flatMap((line) => {
    const [, , device, root, point] = line.split(' ');
    return device && root && point ? [{ device, root: unescape(root), point: unescape(point) }] : [];
  });
}

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}

/** Where a path lies within its filesystem: the mount that shows it (the last of the deepest) and the path there. */
function placeOf(path: string, table: Mount[]): { device: string; path: string } | undefined {
  let best: Mount | undefined;
  for (const mount of table) if (within(path, mount.point) && (!best || mount.point.length >= best.point.length)) best = mount;
  return best && { device: best.device, path: posix.join(best.root, posix.relative(best.point, path)) };
}

/**
 * The names that a file at this real path has under each of the folders, where a mount shows the same
 * part of a filesystem twice (a bind mount of a folder, of its parent or of a folder inside it). These
 * are candidates only: the caller holds each against the file's device and inode.
 */
export function namesUnder(real: string, folders: readonly string[]): string[] {
  if (process.platform !== 'linux') return [];
  const table = mountTable();
  const here = table && placeOf(real, table);
  if (!table || !here) return [];
  return folders.flatMap((folder) => {
    const there = placeOf(folder, table);
    if (!there || there.device !== here.device || !within(here.path, there.path)) return [];
    const name = join(folder, posix.relative(there.path, here.path));
    return name === real ? [] : [name];
  });
}
