// Local paths named in a chat line: file URLs everywhere, drive and network paths where the system has them.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const EXTS = 'docx|doc|xlsx|xls|pptx|ppt|pdf|txt|md|csv|json|html|htm|xml|log|epub|png|jpeg|jpg|webp|gif|bmp|svg|yaml|yml';
export const FILE_URL = /file:\/\/\/[^\s"'<>]+/gi;
// A drive letter right after another letter is part of a word ("http://"), not a drive.
export const EXT_PATH = new RegExp(`(?<![A-Za-z])[A-Za-z]:[\\\\/][^\\r\\n\\t"'<>|?*]*?\\.(?:${EXTS})`, 'gi');
export const WIN_PATH = /(?<![A-Za-z])[A-Za-z]:[\\/][^\r\n\t"'<>|?*]+/g;
export const UNC_PATH = /\\\\[^\s\\/]+[\\/][^\r\n\t"'<>|?*]+/g;

export function tidy(text: string): string {
  return text.trim().replace(/[。，、；：！？）】」》"'`]+$/, '').replace(/[.,;:)\]}]+$/, '').trim();
}

export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

const exists = (path: string) => { try { return existsSync(path); } catch { return false; } };

/** The candidate, or its longest prefix cut at blanks that exists; "" when none does. */
export function shrinkToExisting(candidate: string): string {
  let text = candidate;
  if (exists(text)) return text;
  for (let cuts = 0; cuts < 40 && text.length > 3; cuts++) {
    const at = Math.max(text.lastIndexOf(' '), text.lastIndexOf('\t'));
    if (at < 3) break;
    text = text.slice(0, at);
    if (exists(text)) return text;
  }
  return '';
}

/** The path-shaped pieces of a line, by pattern, before any existence test. */
export function pathCandidates(text: string): { urls: string[]; ext: string[]; drive: string[]; unc: string[] } {
  const all = (re: RegExp) => [...text.matchAll(re)].map((m) => m[0]);
  return { urls: all(FILE_URL), ext: all(EXT_PATH), drive: all(WIN_PATH), unc: all(UNC_PATH) };
}

export function detectFilePaths(text: string, limit = 4, drives = process.platform === 'win32'): string[] {
  const found: string[] = [];
  const add = (p: string) => { const t = tidy(p); if (t && !found.includes(t)) found.push(t); };
  const c = pathCandidates(text);
  for (const url of c.urls) {
    try {
      add(fileURLToPath(tidy(url)));
    } catch {
      // Not a local file URL: nothing to read.
    }
  }
  if (drives) {
    for (const p of c.ext) if (exists(tidy(p)) && !isDir(tidy(p))) add(p);
    for (const p of c.drive) { const s = shrinkToExisting(tidy(p)); if (s) add(s); }
    for (const p of c.unc) { const s = shrinkToExisting(tidy(p)); if (s && !isDir(s)) add(s); }
  }
  return found.filter(exists).slice(0, limit);
}
