/*
 * Exercises the notes library in temporary directories, together with the atomic write beneath it
 * and two converters that produce note content. Notes are written with fixed dates and then
 * checked through the loaders and, where key order or exact text matters, as raw files. The index
 * file is the state the library calls share: some tests damage or reread it between calls, so the
 * order of steps inside a test matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atomicWrite } from './atomicWrite.ts';
import { htmlToMarkdown } from './htmlToMarkdown.ts';
import {
  deleteNote, indexPath, listNotes, loadNotesIndex, notesDir, readNote, replyNoteFields, safeId, writeNote,
} from './library.ts';

function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-notes-'));
  try { run(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}
/**
 * Months count from 0, so at(1) is 2026-01-01T00:00:00.000Z. Fixed days make saved_at and the
 * listing order predictable, while ids still end in random characters and can only be matched by
 * pattern.
 */
const at = (day: number) => new Date(Date.UTC(2026, 0, day));

test('a note: meta keys in order, absent ones left out, a long title cut to 180 in meta and index', () => withDir((dir) => {
  const bare = writeNote(dir, {}, at(1));
  const metaText = readFileSync(join(notesDir(dir), `${bare.id}.meta.json`), 'utf8');
  assert.deepEqual(Object.keys(JSON.parse(metaText)), ['id', 'kind', 'title', 'source_url', 'saved_at']);
  // writeNote returns the same key-ordered object it serialized, so the texts match exactly,
  // indentation included.
  assert.equal(metaText, JSON.stringify(bare, null, 2));
  assert.equal(bare.title, '未命名笔记');
  assert.equal(bare.saved_at, '2026-01-01T00:00:00.000Z');
  assert.match(bare.id, /^n[0-9a-z]+$/);
  assert.equal(readFileSync(join(notesDir(dir), `${bare.id}.md`), 'utf8'), '');

  const full = writeNote(dir, {
    title: 'T'.repeat(200), source_url: 'https://x.test/', site_name: 'X', markdown: '# md', word_count: 4, summary: 's',
    highlights_refs: ['h1', 'h2'], tags: ['t'],
  }, at(2));
  assert.deepEqual(Object.keys(full), ['id', 'kind', 'title', 'source_url', 'site_name', 'saved_at', 'word_count', 'summary', 'highlights_refs', 'tags']);
  assert.equal(full.title.length, 180);
  const index = loadNotesIndex(dir);
  // New entries are appended, so the stored index runs oldest first and only listNotes turns it
  // round. The deep comparison also proves that a note without tags gets no tags key, while
  // highlight_count is present even at 0.
  assert.deepEqual(index[0], { id: bare.id, kind: 'note', title: '未命名笔记', source_url: '', saved_at: bare.saved_at, highlight_count: 0 });
  assert.deepEqual(Object.keys(index[1]!), ['id', 'kind', 'title', 'source_url', 'saved_at', 'tags', 'highlight_count']);
  assert.equal(index[1]!.title.length, 180);
  assert.equal(index[1]!.highlight_count, 2);
  // The padded id is trimmed before it becomes part of a file name.
  assert.deepEqual(readNote(dir, `  ${full.id} `), { meta: full, markdown: '# md' });
}));

test('safe ids, listing limits and searches', () => withDir((dir) => {
  // An id needs "n" or "N" plus at least one ASCII letter or digit, so "n" alone fails, and so
  // does anything with a dash, dot or slash. Outer spaces are trimmed first.
  const cases: Array<[string, boolean]> = [['N1ab', true], ['  nq7 ', true], ['n', false], ['n-q', false], ['../nq7', false], ['x12', false], ['', false]];
  for (const [id, ok] of cases) assert.equal((() => { try { safeId(id); return true; } catch { return false; } })(), ok, id);
  writeNote(dir, { title: 'Old Wiki page', source_url: 'https://a.test/', markdown: 'zebra' }, at(1));
  writeNote(dir, { title: 'Middle', source_url: 'https://en.wikipedia.org/x' }, at(2));
  writeNote(dir, { title: 'New', source_url: '' }, at(3));
  const titles = (...args: unknown[]) => listNotes(dir, ...args).map((n) => n.title);
  // Each row holds the limit, tag and search arguments, then the expected titles. A limit counts
  // only when it is a number of at least 0: 0 gives nothing, while -1 and "2" are ignored and the
  // full list comes back. "WIKI" matches one note by address and another by title, whatever the
  // case; "zebra" stands only in a body, which is not searched.
  const table: Array<[unknown[], string[]]> = [
    [[], ['New', 'Middle', 'Old Wiki page']],
    [[0], []],
    [[1], ['New']],
    [[-1], ['New', 'Middle', 'Old Wiki page']],
    [['2'], ['New', 'Middle', 'Old Wiki page']],
    [[undefined, undefined, 'WIKI'], ['Middle', 'Old Wiki page']],
    [[undefined, undefined, 'zebra'], []],
    [[undefined, 'any'], []],
  ];
  for (const [args, want] of table) assert.deepEqual(titles(...args), want, JSON.stringify(args));
  assert.equal(readNote(dir, 'n-q'), null);
  assert.equal(readNote(dir, 'nmissing'), null);
}));

test('deleting: files and entry go; an unknown valid id is true and leaves the index as it was; a bad id is false', () => withDir((dir) => {
  const a = writeNote(dir, { title: 'a' }, at(1));
  const kept = writeNote(dir, { title: 'b' }, at(2));
  assert.equal(deleteNote(dir, a.id), true);
  assert.equal(existsSync(join(notesDir(dir), `${a.id}.md`)), false);
  assert.deepEqual(loadNotesIndex(dir).map((n) => n.id), [kept.id]);
  const before = readFileSync(indexPath(dir), 'utf8');
  assert.equal(deleteNote(dir, 'nnothing'), true);
  // The index is saved again even when no file was removed; parsing it and serializing it with the
  // same indentation gives identical text. The answer is true because no entry with that id
  // remains.
  assert.equal(readFileSync(indexPath(dir), 'utf8'), before);
  assert.equal(deleteNote(dir, '../x'), false);
}));

test('an index that is no array lists empty; the next write keeps it as .bad and indexes every note', () => withDir((dir) => {
  const first = writeNote(dir, { title: 'first' }, at(1));
  // This is valid JSON of the wrong shape, so it tests the array check and not the parse failure.
  writeFileSync(indexPath(dir), '{}');
  assert.deepEqual(listNotes(dir), []);
  const second = writeNote(dir, { title: 'second' }, at(2));
  // The rebuild reads the meta files, and the second note's is already on disk by then. writeNote
  // filters out its own id before appending, so the note is listed once, not twice.
  assert.deepEqual(listNotes(dir).map((n) => n.id), [second.id, first.id]);
  const bad = readdirSync(notesDir(dir)).filter((name) => /^notes-index\.json\.bad-\d+$/.test(name));
  assert.equal(bad.length, 1);
  assert.equal(readFileSync(join(notesDir(dir), bad[0]!), 'utf8'), '{}');
}));

test('a failed rename still leaves the full text; a good one leaves no temporary file', () => withDir((dir) => {
  const path = join(dir, 'file.json');
  writeFileSync(path, 'old');
  // The injected rename throws after the temporary file is written, which forces the direct write
  // and the removal of that file.
  atomicWrite(path, 'new text', { renameSync: () => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }); } });
  assert.equal(readFileSync(path, 'utf8'), 'new text');
  assert.equal(existsSync(`${path}.tmp`), false);
  atomicWrite(path, 'newer');
  assert.deepEqual([readFileSync(path, 'utf8'), readdirSync(dir)], ['newer', ['file.json']]);
}));

test('a chat answer as note fields; HTML as Markdown with ATX headings, "-" bullets and marks as text', () => {
  // word_count is the length of the text in UTF-16 units, not a count of words: "answer" gives 6.
  assert.deepEqual(replyNoteFields('', 'answer', undefined), { title: '笔记', source_url: '', markdown: 'answer', word_count: 6 });
  // Trimming comes before the cut to 30, so the two leading spaces take no room in the title.
  assert.equal(replyNoteFields(`  ${'字'.repeat(50)}`, 'a', 'u').title, '字'.repeat(30));
  const md = htmlToMarkdown('<h2>Head</h2><ul><li>one</li></ul><p>a <mark data-chunk-id="h1">marked</mark> word</p>');
  assert.match(md, /^## Head$/m);
  assert.match(md, /^-\s+one$/m);
  assert.match(md, /^a marked word$/m);
  assert.doesNotMatch(md, /<mark|chunk/);
});
