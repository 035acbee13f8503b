/*
 * Runs the highlights store on real files in a throwaway directory and checks both the raw JSON on
 * disk and what the loaders make of it, with the steps inside a test building on one another.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHighlightsForUrl, loadHighlights, storePath, upsertHighlightsForUrl } from './store.ts';

function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-highlights-'));
  try { run(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

test('the store: one list per address, an empty list keeps its key, "__proto__" is an ordinary address', () => withDir((dir) => {
  assert.deepEqual(loadHighlights(dir), {});
  upsertHighlightsForUrl(dir, 'https://a.test/', [{ chunkId: 'h1' }]);
  upsertHighlightsForUrl(dir, 'https://b.test/', []);
  // Plain assignment to this key would change the object's prototype, and JSON.stringify would
  // then leave the address out.
  upsertHighlightsForUrl(dir, '__proto__', [{ chunkId: 'h2' }]);
  const store = JSON.parse(readFileSync(storePath(dir), 'utf8'));
  assert.deepEqual(Object.keys(store), ['https://a.test/', 'https://b.test/', '__proto__']);
  assert.deepEqual(getHighlightsForUrl(loadHighlights(dir), 'https://b.test/'), []);
  assert.deepEqual(getHighlightsForUrl(loadHighlights(dir), '__proto__'), [{ chunkId: 'h2' }]);
  assert.deepEqual(getHighlightsForUrl(loadHighlights(dir), 'https://never.test/'), []);
}));

test('a garbled or array store reads empty; the next save keeps it as .bad and writes an object', () => withDir((dir) => {
  // The first text fails to parse; the second parses but is an array. The second pass overwrites
  // the good store left by the first.
  for (const garbled of ['{"a": [', '[1, 2]']) {
    writeFileSync(storePath(dir), garbled);
    assert.deepEqual(loadHighlights(dir), {});
    upsertHighlightsForUrl(dir, 'https://a.test/', []);
    assert.deepEqual(JSON.parse(readFileSync(storePath(dir), 'utf8')), { 'https://a.test/': [] });
  }
  // Both copies may be made in the same millisecond; keepBadCopy counts the stamp up until the
  // name is free. Sorting both sides makes directory order irrelevant.
  const bad = readdirSync(dir).filter((name) => name.startsWith('highlights.json.bad-')).map((name) => readFileSync(join(dir, name), 'utf8'));
  assert.deepEqual(bad.sort(), ['[1, 2]', '{"a": ['].sort());
}));
