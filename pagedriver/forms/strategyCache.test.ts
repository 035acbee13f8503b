/*
 * Exercises the stored cache of fill methods against real files, each test in a temporary
 * directory of its own. Entries are written through rememberMethod, or raw text is put at the
 * cache path, and the tests then check what loads back or what lies on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getCachedMethod, loadStrategyCache, rememberMethod, strategyCachePath } from './strategyCache.ts';

/**
 * The callback must be synchronous: a promise would not be awaited, and the directory would be
 * removed under it.
 */
function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-cache-'));
  try { run(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

test('unreadable, unparsable or non-record files read as the empty cache', () => {
  withDir((dir) => {
    // The loaded cache has no prototype, which the strict comparison would count as a difference
    // from {}; the spread copies its entries into a plain object. No file exists yet at this
    // point.
    assert.deepEqual({ ...loadStrategyCache(dir) }, {});
    for (const text of ['{not json', '[1,2]', '"x"', 'null']) {
      writeFileSync(strategyCachePath(dir), text);
      assert.deepEqual({ ...loadStrategyCache(dir) }, {}, text);
    }
  });
});

test('remembering counts hits on, keeps the old selector and writes the whole file', () => {
  withDir((dir) => {
    rememberMethod(dir, 'shop.test', 'select', 'select', 'div.picker');
    // Without a selector the earlier one is carried over, while the method is replaced and hits
    // goes from 1 to 2.
    rememberMethod(dir, 'shop.test', 'select', 'click');
    // An empty host returns before the file is read, so hits stays at 2.
    rememberMethod(dir, '', 'select', 'click');
    const stored = JSON.parse(readFileSync(strategyCachePath(dir), 'utf8'));
    assert.equal(stored['shop.test'].select.method, 'click');
    assert.equal(stored['shop.test'].select.hits, 2);
    assert.equal(stored['shop.test'].select.selector, 'div.picker');
    assert.deepEqual(readdirSync(dir), ['strategy-cache.json'], 'no temporary file is left');
  });
});

test('a host named "__proto__" is a host like any other', () => {
  withDir((dir) => {
    // On a plain object, assigning to "__proto__" would set the prototype, and the entry would be
    // absent from the JSON.
    rememberMethod(dir, '__proto__', 'toString', 'fill_enter');
    const cache = loadStrategyCache(dir);
    assert.equal(getCachedMethod(cache, '__proto__', 'toString')?.method, 'fill_enter');
    assert.equal(getCachedMethod(cache, 'other', 'constructor'), undefined);
    assert.equal(({} as Record<string, unknown>)['toString'] instanceof Function, true, 'no prototype was touched');
    assert.match(readFileSync(strategyCachePath(dir), 'utf8'), /"__proto__"/);
  });
});

test('a write the disk refuses is logged and the fill goes on', () => {
  withDir((dir) => {
    // A directory at the file's path reads as the empty cache but cannot be replaced by a file, so
    // the error arises in the save.
    mkdirSync(strategyCachePath(dir));
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => { logged.push(args.join(' ')); };
    try {
      assert.doesNotThrow(() => rememberMethod(dir, 'h', 'select', 'select'));
    } finally {
      console.error = original;
    }
    assert.match(String(logged[0]), /strategy-cache\.json/);
  });
});
