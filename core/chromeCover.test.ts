/*
 * Checks when a page view counts as covering the chrome, how heals are debounced and counted, and
 * the one-pixel comparison of rectangles. Rectangles, states and times are passed in as plain
 * values, so no window or real clock takes part. The heal steps build on each other: each returned
 * state feeds a later call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Rect } from './kestoBrowser.ts';
import { CHROME_COVER_DEBOUNCE_MS, CHROME_COVER_WINDOW_MS, pageViewCoversChrome, resetChromeCoverBudget, takeChromeCoverFix } from './chromeCover.ts';
import { boundsWithinOnePixel } from './geometry.ts';

const hole: Rect = { x: 0, y: 112, width: 1020, height: 788 };

// For this hole a view covers once y is below 111, x below -1, width or right edge above 1024, or
// height above 796. Views with x below -100 or a side under 50 are ruled out first, so -20000
// gives false but exactly -100 goes on to the limits.
test('a view covers the chrome only beyond the tolerances of each side', () => {
  const cases: Array<[string, Rect, boolean]> = [
    ['exactly over the hole', hole, false],
    ['one pixel above', { ...hole, y: 111 }, false],
    ['two pixels above', { ...hole, y: 110 }, true],
    ['two pixels left', { ...hole, x: -2 }, true],
    ['four pixels wider', { ...hole, width: 1024 }, false],
    ['five pixels wider', { ...hole, width: 1025 }, true],
    ['right edge five past, same width', { ...hole, x: 5 }, true],
    ['eight pixels taller', { ...hole, height: 796 }, false],
    ['nine pixels taller', { ...hole, height: 797 }, true],
    ['the whole window', { x: 0, y: 0, width: 1360, height: 900 }, true],
    ['parked', { x: -20000, y: 0, width: 1360, height: 900 }, false],
    ['just inside the park test', { x: -100, y: 0, width: 1360, height: 900 }, true],
    ['too small to matter', { x: 0, y: 0, width: 49, height: 900 }, false],
  ];
  for (const [label, actual, covers] of cases) assert.equal(pageViewCoversChrome(actual, hole), covers, label);
});

test('heals are debounced, counted per window and allowed at once after a reset', () => {
  const t0 = 1_000_000;
  let state = resetChromeCoverBudget(t0);
  let fix = takeChromeCoverFix(state, t0 + 10);
  assert.equal(fix.allow, true);
  assert.deepEqual(fix.state, { windowStart: t0, fixes: 1, lastFix: t0 + 10 });
  state = fix.state;

  // A refusal returns the same state object, so it neither counts nor extends the debounce.
  fix = takeChromeCoverFix(state, t0 + 10 + 150);
  assert.equal(fix.allow, false, '150 ms later');
  assert.equal(fix.state, state);

  fix = takeChromeCoverFix(state, t0 + 10 + CHROME_COVER_DEBOUNCE_MS);
  assert.deepEqual(fix, { allow: true, state: { windowStart: t0, fixes: 2, lastFix: t0 + 10 + CHROME_COVER_DEBOUNCE_MS } });

  // At 3001 ms the window is over; at exactly 3000 the count would go on to 3.
  const late = t0 + CHROME_COVER_WINDOW_MS + 1;
  assert.deepEqual(takeChromeCoverFix(fix.state, late).state, { windowStart: late, fixes: 1, lastFix: late }, 'a new window counts from 0');

  // The reset puts lastFix at 0, which skips the debounce check.
  const reset = resetChromeCoverBudget(t0 + 20);
  assert.equal(takeChromeCoverFix(reset, t0 + 21).allow, true, 'a resize lets the next heal run at once');
});

test('rectangles within one pixel on every side count as the same', () => {
  assert.equal(boundsWithinOnePixel(hole, { x: 1, y: 111, width: 1021, height: 789 }), true);
  assert.equal(boundsWithinOnePixel(hole, { ...hole, height: 790 }), false);
  assert.equal(boundsWithinOnePixel(hole, null), false);
});
