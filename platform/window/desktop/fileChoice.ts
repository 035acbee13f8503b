import { readdirSync, statSync, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';

export interface FolderEntry { name: string; isFolder: boolean }

/** A folder as the file dialog lists it: its folders first, then its files, each by name; hidden entries left out. */
export interface FolderListing { folder: string; entries: FolderEntry[]; error?: string }

/** What the dialog does with what the user typed or picked. */
export type Choice =
  | { kind: 'chosen'; paths: string[] }
  | { kind: 'folder'; folder: string }
  | { kind: 'replace'; path: string }
  | { kind: 'error'; message: string };

const statOf = (path: string): Stats | undefined => {
  try { return statSync(path); } catch { return undefined; }
};

export const isFolder = (path: string): boolean => !!statOf(path)?.isDirectory();

/** A typed name as a shell would read it: "~" is the home folder, anything else relative to the folder on show. */
export function resolveTyped(folder: string, typed: string, home = homedir()): string {
  const text = typed.trim();
  if (text === '~' || text.startsWith('~/') || (sep === '\\' && text.startsWith('~\\'))) return resolve(home, text.slice(2));
  return isAbsolute(text) ? resolve(text) : resolve(folder, text);
}

export function listFolder(folder: string): FolderListing {
  try {
    const entries = readdirSync(folder, { withFileTypes: true })
      .filter((e) => !e.name.startsWith('.'))
      // A link counts as what it points to; a broken one as a file nobody can open.
      .map((e) => ({ name: e.name, isFolder: e.isDirectory() || (e.isSymbolicLink() && !!statOf(join(folder, e.name))?.isDirectory()) }))
      .sort((a, b) => (a.isFolder === b.isFolder ? a.name.localeCompare(b.name) : a.isFolder ? -1 : 1));
    return { folder, entries };
  } catch (error) {
    return { folder, entries: [], error: (error as NodeJS.ErrnoException).code ?? 'EACCES' };
  }
}

/** Where a dialog opens and the name it proposes: a folder given is shown, a file given is proposed in its folder. */
export function startOf(defaultPath: string | undefined, home = homedir()): { folder: string; name: string } {
  if (!defaultPath) return { folder: home, name: '' };
  const path = resolveTyped(home, defaultPath, home);
  if (statOf(path)?.isDirectory()) return { folder: path, name: '' };
  const folder = dirname(path);
  return { folder: statOf(folder)?.isDirectory() ? folder : home, name: basename(path) };
}

/**
 * The save dialog's answer to a name: a folder typed there is opened, a name in a folder that does not
 * exist is refused, an existing file must be agreed to be replaced.
 */
export function saveChoice(folder: string, typed: string, replace: boolean, home = homedir()): Choice {
  if (!typed.trim()) return { kind: 'error', message: 'name' };
  const path = resolveTyped(folder, typed, home);
  const found = statOf(path);
  if (found?.isDirectory()) return { kind: 'folder', folder: path };
  if (!statOf(dirname(path))?.isDirectory()) return { kind: 'error', message: 'missingFolder' };
  if (found && !replace) return { kind: 'replace', path };
  return { kind: 'chosen', paths: [path] };
}

/**
 * The open dialog's answer to the names picked or typed: one folder among them is opened (unless
 * folders are what is asked for); every name must exist, as a file or, when folders are asked for, as a folder.
 */
export function openChoice(folder: string, typed: string[], opts: { folders: boolean; multiple: boolean }, home = homedir()): Choice {
  const names = typed.map((t) => t.trim()).filter(Boolean);
  if (!names.length) return opts.folders ? { kind: 'chosen', paths: [folder] } : { kind: 'error', message: 'name' };
  if (names.length > 1 && !opts.multiple) return { kind: 'error', message: 'one' };
  const paths = names.map((name) => resolveTyped(folder, name, home));
  const stats = paths.map(statOf);
  if (stats.some((s) => !s)) return { kind: 'error', message: 'missing' };
  if (!opts.folders) {
    if (paths.length === 1 && stats[0]!.isDirectory()) return { kind: 'folder', folder: paths[0]! };
    if (stats.some((s) => s!.isDirectory())) return { kind: 'error', message: 'filesOnly' };
  } else if (stats.some((s) => !s!.isDirectory())) {
    return { kind: 'error', message: 'foldersOnly' };
  }
  return { kind: 'chosen', paths };
}
