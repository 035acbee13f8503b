/*
 * Covers the visit list from the pure list functions down to the JSON file. Tests of the cap,
 * matching and length limits pass lists straight to pushHistory, while those of storage go through
 * recordVisit and loadHistory in a temporary folder of their own. Lists run oldest first, so index
 * 0 is the next entry to fall out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearHistory, historyPath, loadHistory, normalizeHistoryUrl, pushHistory, recordVisit } from './history.ts';

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-history-'));
  // Registered on the test itself, so the folder goes away even when an assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('normal form drops the fragment and follows the URL standard', () => {
  // Parsing lowercases scheme and host and adds the root path; text that cannot be parsed is kept
  // trimmed, and blank input gives "", which pushHistory does not record.
  const cases: Array<[string, string]> = [
    [' HTTPS://Example.COM#top ', 'https://example.com/'],
    ['https://a.test/p?q=1#x', 'https://a.test/p?q=1'],
    ['about:blank', ''],
    ['  ', ''],
    ['not a url', 'not a url'],
  ];
  for (const [url, normal] of cases) assert.equal(normalizeHistoryUrl(url), normal, url);
});

test('the first visit creates the file; a revisit by another fragment keeps one entry', (t) => {
  const dir = tempDir(t);
  recordVisit(dir, 'https://a.test/page#one', 'First');
  const list = recordVisit(dir, 'https://a.test/page#two', '');
  // Both addresses normalise to the same page, so the second visit replaces the first along with
  // its title "First".
  assert.equal(list.length, 1);
  assert.equal(list[0].url, 'https://a.test/page');
  assert.equal(list[0].title, 'https://a.test/page', 'an empty title is the URL');
  assert.match(list[0].ts, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(JSON.parse(readFileSync(historyPath(dir), 'utf8')), list);
});

test('the cap pushes out the oldest page; a revisit saves it instead', () => {
  const visit = (n: number) => ({ url: `https://s${n}.test/`, title: `s${n}`, ts: '2024-01-01T00:00:00.000Z' });
  let list = Array.from({ length: 200 }, (_, n) => visit(n)).reduce((acc, v) => pushHistory(acc, v), [] as ReturnType<typeof pushHistory>);
  assert.equal(list.length, 200);
  // The result is a new array, so this trial push of s200 drops s0 from the copy while list still
  // holds s0 to s199.
  assert.equal(pushHistory(list, visit(200))[0].url, 'https://s1.test/');
  list = pushHistory(list, visit(0));
  list = pushHistory(list, visit(200));
  // Revisiting s0 gives s1 to s199, then s0; adding s200 makes 201 entries, and keeping the last
  // 200 drops s1.
  assert.deepEqual([list[0].url, list.at(-2)?.url, list.length], ['https://s2.test/', 'https://s0.test/', 200], 's1 fell out instead of s0');
  // Entries of an older file written with fragments still match.
  assert.equal(pushHistory([{ url: 'https://s1.test/#a', title: 'old', ts: '' }], visit(1)).length, 1);
});

test('unusable files read as empty and junk entries are dropped by the next write', (t) => {
  const dir = tempDir(t);
  // Valid JSON that is not an array is refused just like the broken text below.
  writeFileSync(historyPath(dir), '{"url":"x"}');
  assert.deepEqual(loadHistory(dir), []);
  writeFileSync(historyPath(dir), '[broken');
  assert.deepEqual(loadHistory(dir), []);
  writeFileSync(historyPath(dir), JSON.stringify(['s', null, { title: 'no url' }, { url: 'https://k.test/', title: 'k', ts: 't' }]));
  assert.deepEqual(loadHistory(dir).map((e) => e.url), ['https://k.test/']);
  // Loading only filters in memory; the junk leaves the file here, because the filtered list is
  // written back with the new visit.
  recordVisit(dir, 'https://n.test/', 'n');
  assert.deepEqual((JSON.parse(readFileSync(historyPath(dir), 'utf8')) as Array<{ url: string }>).map((e) => e.url), ['https://k.test/', 'https://n.test/']);
  clearHistory(dir);
  assert.equal(readFileSync(historyPath(dir), 'utf8'), '[]');
});

test('an entry keeps at most 1024 characters of title and 2048 of address, a pair of surrogates never split', () => {
  // The emoji takes two UTF-16 units, at positions 1024 and 1025, so a plain cut at 1024 would
  // keep half of it; the title ends at 1023 instead.
  const [entry] = pushHistory([], { url: `https://s.test/?q=${'a'.repeat(5000)}`, title: `${'t'.repeat(1023)}😀tail`, ts: '2026-01-01T00:00:00.000Z' });
  assert.deepEqual([entry!.url.length, entry!.url.slice(0, 20), entry!.title.length, entry!.title.endsWith('t')], [2048, 'https://s.test/?q=aa', 1023, true]);
  // A long address cut to the same first 2048 characters is the same entry.
  const again = pushHistory([entry!], { url: `https://s.test/?q=${'a'.repeat(6000)}`, title: 'x', ts: '' });
  // Matching compares addresses after the cut, so the stored 2048 characters equal the cut form of
  // the longer address and the newer title wins.
  assert.deepEqual(again.map((e) => e.title), ['x']);
});
