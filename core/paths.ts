import { existsSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, parse, resolve, sep } from 'node:path';

/**
 * The path with every symbolic link resolved, ".." taken after the link it follows (as the system
 * does); for a path that does not exist yet, the real path of what exists and the rest as written.
 */
export function realPath(path: string): string {
  const absolute = isAbsolute(path) ? path : join(process.cwd(), path);
  const { root } = parse(absolute);
  let current = root;
  let missing = false;
  for (const part of absolute.slice(root.length).split(/[\\/]+/)) {
    if (!part || part === '.') continue;
    if (part === '..') {
      current = dirname(current);
      continue;
    }
    const next = join(current, part);
    if (!missing && existsSync(next)) {
      try {
        current = realpathSync(next);
        continue;
      } catch {
        // A link that points nowhere: what follows is taken as written.
      }
    }
    missing = true;
    current = next;
  }
  return resolve(current);
}

/** Windows and macOS compare file names without regard to case by default. */
export function namesIgnoreCase(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

export interface InsideOptions {
  /** The folder itself counts as inside. */
  includeFolder?: boolean;
  /** Whose case rule applies; the running system's by default. */
  platform?: NodeJS.Platform;
  /** Both are real paths already: compared as given, with no look-up of links. */
  resolved?: boolean;
}

/**
 * Whether the path lies below the folder, both taken as real paths (links followed), compared on
 * whole path segments and with the platform's case rule. Every containment check of the app uses it.
 */
export function isInsideFolder(path: string, folder: string, options: InsideOptions = {}): boolean {
  const fold = namesIgnoreCase(options.platform) ? (text: string) => text.toLowerCase() : (text: string) => text;
  const inner = fold(options.resolved ? path : realPath(path));
  const outer = fold(options.resolved ? folder : realPath(folder));
  if (inner === outer) return options.includeFolder === true;
  return inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
}
