/*
 * Covers the bookmark list from disk to memory and back, and the import of another browser's file.
 * Each test that touches files works in its own folder; the browser paths are steered there
 * through a made-up `LOCALAPPDATA`. The toggle test needs no disk, as that function takes a list
 * and returns a new one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  bookmarkCurrentPage, chromiumBookmarkPaths, kestoBookmarksPath, loadSavedBookmarks, readChromiumBookmarks, readJsonFile,
  saveBookmarks,
} from './bookmarks.ts';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'bookmarks', 'Bookmarks');

/**
 * `run` must be synchronous: the folder is removed as soon as it returns, so a callback that
 * awaited anything would lose its files.
 */
function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bm-'));
  try { run(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

test('loading: defaults for missing fields, entries without an address dropped, the bar read from the folder', () => {
  withDir((dir) => {
    // Five entries go in and three come out: the one without a `url` and the bare string are
    // dropped. The second has a folder name that reads as a bar but says `bar: false`, and the
    // stored boolean wins over the name.
    writeFileSync(kestoBookmarksPath(dir), JSON.stringify({ items: [
      { url: 'https://a.test/', folder: 'Bookmarks Bar / x', extra: 7 },
      { url: 'https://b.test/', folder: 'bookmarksbar', bar: false },
      { title: 'no url' },
      { id: 'keepme12', url: 'https://c.test/', title: 'C', source: 'edge' },
      'junk',
    ] }));
    const list = loadSavedBookmarks(dir);
    assert.equal(list.length, 3);
    assert.deepEqual(list.map((i) => [i.title, i.folder, i.bar, i.source]), [
      ['https://a.test/', 'Bookmarks Bar / x', true, 'manual'],
      ['https://b.test/', 'bookmarksbar', false, 'manual'],
      ['C', '其他书签', false, 'edge'],
    ]);
    // The first entry carried no id, so one of 8 hex digits is made on load; `keepme12` below is
    // kept although it is not hexadecimal.
    assert.match(list[0]!.id, /^[0-9a-f]{8}$/);
    assert.equal(list[0]!['extra'], 7);
    assert.equal(list[2]!.id, 'keepme12');
  });
  // Three ways to be unusable: text that does not parse, `items` that is not an array, and a top
  // level that is an array instead of an object.
  for (const content of ['not json', '{"items": {}}', '[]']) {
    withDir((dir) => { writeFileSync(kestoBookmarksPath(dir), content); assert.deepEqual(loadSavedBookmarks(dir), []); });
  }
});

test('toggling adds first on the bar, then removes every bookmark of the address', () => {
  const other = { id: '00000000', title: 'o', url: 'https://o.test/', folder: 'x', bar: false, source: 'chrome' as const };
  const twice = [other, { ...other, id: '11111111', url: 'https://p.test/' }, { ...other, id: '22222222', url: 'https://p.test/' }];
  const added = bookmarkCurrentPage([other], '', 'https://p.test/');
  assert.equal(added.added, true);
  // The id is random, so it is blanked before comparing. The empty title passed in has become the
  // address.
  assert.deepEqual({ ...added.list[0], id: '' }, { id: '', title: 'https://p.test/', url: 'https://p.test/', folder: '书签栏', bar: true, source: 'manual' });
  const removed = bookmarkCurrentPage(twice, 'P', 'https://p.test/');
  assert.deepEqual(removed, { list: [other], added: false });
});

test('saving writes the items and a time, two-space indented', () => {
  withDir((dir) => {
    // Saving into a folder that does not exist yet must create it.
    saveBookmarks(join(dir, 'new'), [{ id: 'a', title: 't', url: 'u', folder: 'f', bar: true, source: 'manual' }]);
    const text = readFileSync(kestoBookmarksPath(join(dir, 'new')), 'utf8');
    assert.match(text, /^\{\n  "items": \[/);
    assert.ok(!Number.isNaN(Date.parse(JSON.parse(text).updatedAt)));
  });
});

test('reading a browser file: web and lower-case file addresses under their folder paths, the rest skipped', () => {
  withDir((dir) => {
    const env = { LOCALAPPDATA: dir };
    assert.deepEqual(chromiumBookmarkPaths(env).map((s) => [s.id, s.exists]), [['chrome', false], ['edge', false]]);
    assert.match(readChromiumBookmarks('edge', env).message, /^未找到 Edge 书签/);
    // Index 0 is Chrome; the order of this list is relied on here and by the import buttons'
    // state.
    const path = chromiumBookmarkPaths(env)[0]!.path;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, readFileSync(FIXTURE));
    const read = readChromiumBookmarks('chrome', env);
    assert.equal(read.ok, true);
    assert.deepEqual(read.items.map((i) => [i.title, i.url, i.folder, i.bar, i.source]), [
      ['Alpha', 'https://alpha.example.test/', '其他书签 / Other bookmarks', false, 'chrome'],
      ['Alpha again', 'https://alpha.example.test/', '其他书签 / Other bookmarks', false, 'chrome'],
      ['HTTP://CAPS.example.test/x', 'HTTP://CAPS.example.test/x', '其他书签 / Other bookmarks / Work', false, 'chrome'],
      ['Notes', 'file:///home/me/notes.html', '其他书签 / Other bookmarks / Work / Deep', false, 'chrome'],
      ['No type', 'https://untyped.example.test/', '其他书签 / Other bookmarks', false, 'chrome'],
    ]);
  });
});

test('an unparsable source fails through its temporary copy, and no copy stays behind', () => {
  withDir((dir) => {
    // Counts leftovers before and after instead of expecting zero, since the shared temporary
    // folder may already hold some from elsewhere.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('kesto-bm-')).length;
    const file = join(dir, 'Bookmarks');
    writeFileSync(file, '{ broken');
    // The first parse error is swallowed and leads to the copy; the error seen here comes from
    // parsing that copy.
    assert.throws(() => readJsonFile(file), SyntaxError);
    assert.equal(readdirSync(tmpdir()).filter((n) => n.startsWith('kesto-bm-')).length, before);
    writeFileSync(file, '{"roots": {}}');
    assert.deepEqual(readJsonFile(file), { roots: {} });
  });
});
