/*
 * Checks both sides of the race between the work and its timer: settled work decides the value and
 * leaves the stop callback alone, while an expired timer gives the fallback.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withTimeout } from './withTimeout.ts';

test('work that settles first gives its value, or the fallback on failure, without stopping anything', async () => {
  let stops = 0;
  assert.equal(await withTimeout(Promise.resolve('done'), 10_000, 'fallback', () => stops++), 'done');
  assert.equal(await withTimeout(Promise.reject(new Error('x')), 10_000, 'fallback', () => stops++), 'fallback');
  assert.equal(stops, 0);
});

test('when the time runs out: the fallback, one stop, and a late result dropped', async () => {
  let stops = 0;
  let finish!: (value: string) => void;
  const work = new Promise<string>((resolve) => { finish = resolve; });
  // The callback throws on purpose: the count must still reach 1 and the fallback still come back,
  // so a failing stop cannot become a rejection.
  assert.equal(await withTimeout(work, 1, 'fallback', () => { stops++; throw new Error('no page'); }), 'fallback');
  finish('late');
  await work;
  assert.equal(stops, 1);
  assert.equal(await withTimeout(new Promise<string>(() => {}), 1, 'none'), 'none', 'no stop given: nothing is stopped');
});
