/*
 * Exercises the lesson store against real files in temporary folders. Each check writes through
 * writeExperience or breaks the file by hand, then reads it back with loadExperience, so the
 * order, the limit and the filtering are seen as they survive on disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadExperience, pathOf, writeExperience } from './experience.ts';

/**
 * The folder is removed even when an assertion throws. The callback must be synchronous: an async
 * one would return at its first await and lose its folder while still running.
 */
function withDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-experience-'));
  try {
    run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('lessons are kept newest first, forty at most, each lesson once', () => {
  withDir((dir) => {
    // One write more than the limit of 40, so lesson 1 falls off the end and lesson 2 becomes the
    // last.
    for (let i = 1; i <= 41; i++) writeExperience(dir, { cue: `cue ${i}`, lesson: `lesson ${i}` });
    const items = loadExperience(dir);
    assert.equal(items.length, 40);
    assert.equal(items[0]!.lesson, 'lesson 41');
    assert.equal(items.at(-1)!.lesson, 'lesson 2');
    // The old lesson 10 is filtered out before the new one goes in front, so the count stays at 40
    // and the cue is the newer one.
    writeExperience(dir, { cue: 'newer cue', lesson: 'lesson 10' });
    const again = loadExperience(dir);
    assert.equal(again.length, 40);
    assert.deepEqual([again[0]!.cue, again[0]!.lesson], ['newer cue', 'lesson 10']);
    assert.equal(again.filter((i) => i.lesson === 'lesson 10').length, 1);
    assert.match(again[0]!.ts, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const file = readFileSync(pathOf(dir), 'utf8');
    assert.ok(file.startsWith('{\n  "items": ['), 'two-space JSON');
  });
});

test('long lessons are cut before they are compared; empty ones and hand-broken items go', () => {
  withDir((dir) => {
    const long = '长'.repeat(250);
    writeExperience(dir, { cue: '  a  ', lesson: long });
    // Both lessons shrink to the same 200 characters, so the second write replaces the first
    // instead of adding to it.
    writeExperience(dir, { cue: 'b', lesson: `${'长'.repeat(200)}另一个结尾` });
    const items = loadExperience(dir);
    assert.deepEqual(items.map((i) => [i.cue, i.lesson.length]), [['b', 200]]);
    // Only a lesson is required on loading: the item without one is dropped, while the other stays
    // despite having no ts.
    writeFileSync(pathOf(dir), JSON.stringify({ items: [{ cue: 'x' }, { cue: 'y', lesson: 'kept' }] }));
    writeExperience(dir, { cue: 'z', lesson: 'new' });
    assert.deepEqual(loadExperience(dir).map((i) => i.lesson), ['new', 'kept']);
    writeFileSync(pathOf(dir), '{ not json');
    assert.deepEqual(loadExperience(dir), []);
  });
  withDir((dir) => {
    writeExperience(dir, { cue: '', lesson: 'a lesson' });
    writeExperience(dir, { cue: 'cue', lesson: '   ' });
    writeExperience(dir, {});
    assert.equal(existsSync(pathOf(dir)), false);
  });
});

test('a write that cannot happen reaches the caller', () => {
  withDir((dir) => {
    // A plain file takes the folder's place, so nothing can be stored beneath it; reading there
    // still gives an empty list.
    const blocked = join(dir, 'config');
    writeFileSync(blocked, 'a file where the folder should be');
    assert.throws(() => writeExperience(blocked, { cue: 'c', lesson: 'l' }), { code: 'STORE_WRITE_FAILED' });
    assert.deepEqual(loadExperience(blocked), []);
  });
});
