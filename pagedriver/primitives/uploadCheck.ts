import { closeSync, constants, existsSync, fstatSync, readFileSync, lstatSync, openSync, readdirSync, readlinkSync, realpathSync, statSync, type BigIntStats } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { isInsideFolder, type Env } from './core.ts';
import { namesUnder } from './mountedNames.ts';

/** What an upload may hand to the page: the real paths of the files that were checked, in order. */
export type CheckedUpload = { ok: true; files: string[] } | { ok: false; message: string };

export interface UploadGuard {
  configDir: string;
  env: Env;
}

const CAPTURE_IMAGE = /\.(png|jpe?g|webp|gif)$/i;
/** The app's own pages in the configuration directory: reading pages, reports and exports. */
const APP_PAGE_FOLDERS = ['reports', 'exports'];

/** What the guarded file is wanted for: handed to a page by an upload, or opened in a tab. */
export type GuardedUse = 'upload' | 'open';
const BY_HAND: Record<GuardedUse, string> = { upload: 'in the page\'s own file chooser', open: 'from the address bar' };

// Files and folders of the system that hold passwords or keys.
const SYSTEM_CREDENTIALS = [
  '/etc/shadow', '/etc/shadow-', '/etc/gshadow', '/etc/gshadow-', '/etc/master.passwd', '/etc/sudoers', '/etc/sudoers.d',
  '/etc/ssh', '/etc/ssl/private',
];

function credentialFolders(env: Env): string[] {
  const home = env['HOME'] || env['USERPROFILE'] || homedir();
  const system = process.platform === 'win32'
    ? [join(env['SystemRoot'] || 'C:\\Windows', 'System32', 'config')]
    : SYSTEM_CREDENTIALS;
  return [join(home, '.ssh'), join(home, '.gnupg'), ...system];
}

/** The real path of a folder; one that does not exist is its nearest existing parent's real path and the rest. */
function realFolder(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    const parent = dirname(path);
    return parent === path ? path : join(realFolder(parent), basename(path));
  }
}

/** The guarded folders of one check as real paths, looked up once for all its comparisons. */
interface Guarded {
  config: string;
  captures: string;
  appPages: string[];
  credentials: string[];
}

function guardedOf(guard: UploadGuard): Guarded {
  return {
    config: realFolder(guard.configDir),
    captures: realFolder(join(guard.configDir, 'captures')),
    appPages: APP_PAGE_FOLDERS.map((folder) => realFolder(join(guard.configDir, folder))),
    credentials: credentialFolders(guard.env).map(realFolder),
  };
}

const within = (real: string, folder: string, includeFolder = false) => isInsideFolder(real, folder, { includeFolder, resolved: true });

/** Why the file at this real path may not go to a page or be opened, or nothing when it may. */
function refusalFor(shown: string, real: string, guarded: Guarded, use: GuardedUse): string | undefined {
  // The configuration directory holds tokens, keys and the chat memory. The capture library's images are
  // the one exception for both uses: saving a shot and then uploading it is their use; the app's own
  // pages there may be opened.
  const allowed = (CAPTURE_IMAGE.test(real) && within(real, guarded.captures))
    || (use === 'open' && guarded.appPages.some((folder) => within(real, folder)));
  if (within(real, guarded.config, true) && !allowed) {
    return `Refused: ${shown} lies inside the configuration directory`;
  }
  if (guarded.credentials.some((folder) => within(real, folder, true))) {
    return `Refused: ${shown} holds keys or passwords; only you can choose it, ${BY_HAND[use]}`;
  }
  return undefined;
}

/** The path of the file the descriptor has open, with links resolved; it must name the opened file itself. */
function openedPath(fd: number, absolute: string, opened: BigIntStats): string | undefined {
  let real: string;
  try {
    // Linux names an open file's real path; elsewhere resolve the name and compare the inode below.
    const named = readlinkSync(`/proc/self/fd/${fd}`);
    real = named.startsWith('/') ? named : realpathSync(absolute);
  } catch {
    try { real = realpathSync(absolute); } catch { return undefined; }
  }
  try {
    const now = statSync(real, { bigint: true });
    return now.dev === opened.dev && now.ino === opened.ino ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Walks a folder without following links, giving the first entry that is the same file as `opened`. */
function sameFileIn(folder: string, opened: BigIntStats, depth = 0): string | undefined {
  let names: string[];
  try {
    const top = lstatSync(folder, { bigint: true });
    if (top.dev === opened.dev && top.ino === opened.ino) return folder;
    if (!top.isDirectory() || depth > 8) return undefined;
    names = readdirSync(folder);
  } catch {
    return undefined;
  }
  for (const name of names) {
    const found = sameFileIn(join(folder, name), opened, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** A file with more than one name may be a hard link to a guarded file: its guarded name decides. */
function hardLinkRefusal(shown: string, opened: BigIntStats, guarded: Guarded, use: GuardedUse): string | undefined {
  if (opened.nlink <= 1n || opened.isDirectory()) return undefined;
  for (const folder of [guarded.config, ...guarded.credentials]) {
    const twin = sameFileIn(folder, opened);
    if (twin) return refusalFor(shown, twin, guarded, use);
  }
  return undefined;
}

/**
 * A guarded folder shown again elsewhere by a mount holds the same files under other paths: a name under
 * a guarded folder that is the opened file itself (its device and inode) decides.
 */
function mountedRefusal(shown: string, real: string, opened: BigIntStats, guarded: Guarded, use: GuardedUse): string | undefined {
  for (const name of namesUnder(real, [guarded.config, ...guarded.credentials])) {
    let same = false;
    try { const there = statSync(name, { bigint: true }); same = there.dev === opened.dev && there.ino === opened.ino; } catch { /* not there: not this file */ }
    const refusal = same ? refusalFor(shown, name, guarded, use) : undefined;
    if (refusal) return refusal;
  }
  return undefined;
}

type Checked<T> = { ok: true; file: string; content?: T } | { ok: false; message: string };

/** `read` takes what it needs from the judged file's own descriptor, or refuses it with a message. */
function checkOne<T = never>(file: string, guard: UploadGuard, use: GuardedUse = 'upload', read?: (fd: number, opened: BigIntStats, real: string) => T | { refusal: string }): Checked<T> {
  const absolute = resolve(process.cwd(), file);
  if (!existsSync(absolute)) return { ok: false, message: `File not found: ${absolute}` };
  let fd: number;
  try {
    // Non-blocking, so a named pipe cannot hold the open.
    fd = openSync(absolute, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    return { ok: false, message: `File cannot be read: ${absolute} (${(error as Error).message})` };
  }
  try {
    const opened = fstatSync(fd, { bigint: true });
    const real = openedPath(fd, absolute, opened);
    if (!real) return { ok: false, message: `Refused: ${absolute} changed while it was checked` };
    const guarded = guardedOf(guard);
    const refusal = refusalFor(absolute, real, guarded, use) ?? mountedRefusal(absolute, real, opened, guarded, use) ?? hardLinkRefusal(absolute, opened, guarded, use);
    if (refusal) return { ok: false, message: refusal };
    if (!read) return { ok: true, file: real };
    const content = read(fd, opened, absolute);
    if (content && typeof content === 'object' && 'refusal' in content) return { ok: false, message: content.refusal };
    return { ok: true, file: real, content };
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks the files an agent or tool call wants to upload. Each file is opened once and judged by the
 * opened file's real path and inode, and what goes to the page is that real path, so a link swapped
 * after the check, a hard link elsewhere or a mount of a guarded folder cannot deliver a guarded file.
 * A person choosing in the page's file chooser does not come through here.
 */
export function checkUploadFiles(files: readonly string[], guard: UploadGuard): CheckedUpload {
  const checked: string[] = [];
  for (const file of files) {
    const one = checkOne(file, guard);
    if (!one.ok) return one;
    checked.push(one.file);
  }
  return { ok: true, files: checked };
}

/**
 * Why a tab may not open this local path for an agent, by the same rules as an upload: judged by the
 * opened file's real path and inode when it exists, by the path as named (links of its folders
 * followed) when it does not.
 */
export function openRefusal(path: string, guard: UploadGuard): string | undefined {
  const absolute = resolve(path);
  if (!existsSync(absolute)) return refusalFor(absolute, realFolder(absolute), guardedOf(guard), 'open');
  const checked = checkOne(absolute, guard, 'open');
  return checked.ok ? undefined : checked.message;
}

/** Files past this size are not read twice to be compared; an agent does not get them. */
export const LOCAL_DOCUMENT_LIMIT = 32 * 1024 * 1024;

/** What an agent's tab may show of a local path that the engine opened: the judged file's bytes, or a folder. */
export type PageFile = { ok: true; real: string; content: Buffer | 'folder' } | { ok: false; message: string };

/**
 * Opens a local path the way a tab that an agent drives may show it, by the rules of `openRefusal`,
 * and reads the opened file itself, so the caller can hold the engine's answer against it.
 */
export function openForPage(path: string, guard: UploadGuard): PageFile {
  const checked = checkOne<Buffer | 'folder'>(resolve(path), guard, 'open', (fd, opened, shown) => {
    if (opened.isDirectory()) return 'folder';
    if (!opened.isFile()) return { refusal: `Refused: ${shown} is not a plain file` };
    if (opened.size > BigInt(LOCAL_DOCUMENT_LIMIT)) return { refusal: `Refused: ${shown} is larger than ${LOCAL_DOCUMENT_LIMIT / 1024 / 1024} MB; only you can open it, from the address bar` };
    return readFileSync(fd);
  });
  return checked.ok ? { ok: true, real: checked.file, content: checked.content! } : checked;
}
