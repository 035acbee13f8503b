// The notes library: each note is "<id>.md" and "<id>.meta.json", listed by one index file.
import { existsSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { ensureConfigDir, writeStoreFile } from '../../core/index.ts';
import { join } from 'node:path';
import { atomicWrite, keepBadCopy } from './atomicWrite.ts';

export const TITLE_LIMIT = 180;
const UNTITLED = '未命名笔记';

export interface NoteMeta {
  id: string;
  kind: 'note';
  title: string;
  source_url: string;
  site_name?: string;
  saved_at: string;
  word_count?: number;
  summary?: string;
  highlights_refs?: string[];
  tags?: string[];
}

export interface NotesIndexEntry {
  id: string;
  kind: 'note';
  title: string;
  source_url: string;
  saved_at: string;
  tags?: string[];
  highlight_count: number;
}

export interface NoteFields {
  title?: unknown;
  source_url?: unknown;
  site_name?: unknown;
  markdown?: unknown;
  word_count?: unknown;
  summary?: unknown;
  highlights_refs?: unknown;
  tags?: unknown;
}

export interface StoredNoteFile { meta: NoteMeta; markdown: string }

export class NoteIdError extends Error {
  readonly code = 'NOTE_ID_INVALID';
  constructor() { super('笔记 id 无效'); }
}

/** The reading data directory holds the notes folder and the highlights file: the configuration directory. */
export function dataDir(b: { configDir(): string }): string { return b.configDir(); }
export function notesDir(dir: string): string { return join(dir, 'notes'); }
export function indexPath(dir: string): string { return join(notesDir(dir), 'notes-index.json'); }
export function ensureNotesDir(dir: string): string {
  return ensureConfigDir(notesDir(dir));
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
function randomBase36(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += BASE36[Math.floor(Math.random() * 36)];
  return out;
}

/** "n", the time in base 36 and four random characters. */
export function genNoteId(now = Date.now()): string { return `n${now.toString(36)}${randomBase36(4)}`; }

/** The trimmed id when it is "n" and letters or digits; else a `NoteIdError`. */
export function safeId(id: unknown): string {
  const trimmed = String(id ?? '').trim();
  if (!/^[nN][A-Za-z0-9]+$/.test(trimmed)) throw new NoteIdError();
  return trimmed;
}

function validId(id: unknown): string | null {
  try { return safeId(id); } catch { return null; }
}

function textOf(value: unknown): string { return value === undefined || value === null ? '' : String(value); }
function textList(value: unknown): string[] { return Array.isArray(value) ? value.map(textOf).filter(Boolean) : []; }

function entryOf(meta: NoteMeta): NotesIndexEntry {
  const head = { id: meta.id, kind: 'note' as const, title: meta.title, source_url: meta.source_url, saved_at: meta.saved_at };
  const count = Array.isArray(meta.highlights_refs) ? meta.highlights_refs.length : 0;
  return Array.isArray(meta.tags) && meta.tags.length ? { ...head, tags: meta.tags, highlight_count: count } : { ...head, highlight_count: count };
}

/** The index as stored; anything but a readable JSON array lists as empty. */
export function loadNotesIndex(dir: string): NotesIndexEntry[] {
  try {
    const value: unknown = JSON.parse(readFileSync(indexPath(dir), 'utf8'));
    return Array.isArray(value) ? value as NotesIndexEntry[] : [];
  } catch {
    return [];
  }
}

export function saveNotesIndex(dir: string, index: readonly NotesIndexEntry[]): void {
  ensureNotesDir(dir);
  atomicWrite(indexPath(dir), JSON.stringify(index, null, 2));
}

/** Every note's entry from its meta file, in creation order. */
function rebuiltIndex(dir: string): NotesIndexEntry[] {
  const entries: NotesIndexEntry[] = [];
  let names: string[] = [];
  try { names = readdirSync(notesDir(dir)); } catch { return entries; }
  for (const name of names) {
    if (!name.endsWith('.meta.json') || !validId(name.slice(0, -'.meta.json'.length))) continue;
    try {
      const meta = JSON.parse(readFileSync(join(notesDir(dir), name), 'utf8')) as NoteMeta;
      if (meta && typeof meta === 'object' && typeof meta.id === 'string') entries.push(entryOf(meta));
    } catch { /* an unreadable meta file stays unlisted */ }
  }
  return entries.sort((a, b) => (String(a.saved_at) < String(b.saved_at) ? -1 : String(a.saved_at) > String(b.saved_at) ? 1 : 0));
}

/**
 * The index a write starts from: a file that is not a JSON array is kept as "<name>.bad-<stamp>"
 * and the index is rebuilt from the meta files, so no note drops out of the list.
 */
function indexForWrite(dir: string): NotesIndexEntry[] {
  return keepBadCopy(indexPath(dir), Array.isArray) ? rebuiltIndex(dir) : loadNotesIndex(dir);
}

/** Creates a note and gives its meta; a failed write reaches the caller. */
export function writeNote(dir: string, fields: NoteFields, now = new Date()): NoteMeta {
  ensureNotesDir(dir);
  const id = genNoteId(now.getTime());
  const given = textOf(fields.title);
  const meta: NoteMeta = {
    id,
    kind: 'note',
    title: (given.trim() ? given : UNTITLED).slice(0, TITLE_LIMIT),
    source_url: textOf(fields.source_url),
    saved_at: now.toISOString(),
  };
  const siteName = textOf(fields.site_name);
  if (siteName) meta.site_name = siteName;
  if (typeof fields.word_count === 'number' && Number.isFinite(fields.word_count)) meta.word_count = fields.word_count;
  const summary = textOf(fields.summary);
  if (summary) meta.summary = summary;
  const refs = textList(fields.highlights_refs);
  if (refs.length) meta.highlights_refs = refs;
  const tags = textList(fields.tags);
  if (tags.length) meta.tags = tags;
  // The order of the file's keys is the order above, whatever was left out.
  const ordered = Object.fromEntries((['id', 'kind', 'title', 'source_url', 'site_name', 'saved_at', 'word_count', 'summary', 'highlights_refs', 'tags'] as const)
    .filter((key) => meta[key] !== undefined).map((key) => [key, meta[key]])) as unknown as NoteMeta;
  writeStoreFile(join(notesDir(dir), `${id}.md`), textOf(fields.markdown));
  writeStoreFile(join(notesDir(dir), `${id}.meta.json`), JSON.stringify(ordered, null, 2));
  // A rebuilt index already holds the meta file just written.
  const index = indexForWrite(dir).filter((entry) => entry?.id !== id);
  index.push(entryOf(ordered));
  saveNotesIndex(dir, index);
  return ordered;
}

const lower = (value: unknown) => textOf(value).toLowerCase();

/** Index entries newest first, filtered by tag and by title or address; the bodies are never read. */
export function listNotes(dir: string, limit?: unknown, tag?: unknown, search?: unknown): NotesIndexEntry[] {
  const indexed = loadNotesIndex(dir).map((entry, order) => ({ entry, order, at: textOf(entry?.saved_at) }));
  indexed.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.order - b.order));
  let notes = indexed.map(({ entry }) => entry);
  const tagWord = lower(tag).trim();
  if (tagWord) notes = notes.filter((n) => Array.isArray(n.tags) && n.tags.some((t) => lower(t).includes(tagWord)));
  const word = lower(search).trim();
  if (word) notes = notes.filter((n) => lower(n.title).includes(word) || lower(n.source_url).includes(word));
  if (typeof limit === 'number' && limit >= 0) notes = notes.slice(0, limit);
  return notes;
}

/** The meta and Markdown of a note, or null for a bad id or a missing or unreadable file. */
export function readNote(dir: string, id: unknown): StoredNoteFile | null {
  const safe = validId(id);
  if (!safe) return null;
  try {
    const meta = JSON.parse(readFileSync(join(notesDir(dir), `${safe}.meta.json`), 'utf8')) as NoteMeta;
    const markdown = readFileSync(join(notesDir(dir), `${safe}.md`), 'utf8');
    return { meta, markdown };
  } catch {
    return null;
  }
}

/** Removes a note's files and index entry; its reading page stays. */
export function deleteNote(dir: string, id: unknown): boolean {
  const safe = validId(id);
  if (!safe) return false;
  let removed = false;
  for (const name of [`${safe}.meta.json`, `${safe}.md`]) {
    const path = join(notesDir(dir), name);
    if (existsSync(path)) { unlinkSync(path); removed = true; }
  }
  saveNotesIndex(dir, indexForWrite(dir).filter((entry) => entry?.id !== safe));
  return removed || !loadNotesIndex(dir).some((entry) => entry?.id === safe);
}

/** The fields of a saved chat answer. */
export function replyNoteFields(userText: unknown, reply: unknown, sourceUrl: unknown): { title: string; source_url: string; markdown: string; word_count: number } {
  const markdown = textOf(reply);
  return { title: textOf(userText).trim().slice(0, 30) || '笔记', source_url: textOf(sourceUrl), markdown, word_count: markdown.length };
}
