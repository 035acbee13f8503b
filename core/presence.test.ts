/*
 * Checks the window geometry helpers with plain rectangles, so no real window is opened. Expected
 * values are written out in full, which pins the margins, minimum sizes and off-screen position.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { centredPlacement, offscreenAgentBounds, viewportTooSmall, windowOnScreen } from './presence.ts';

test('the first placement is centred in the work area within the size limits', () => {
  assert.deepEqual(centredPlacement({ x: 0, y: 0, width: 1920, height: 1040 }), { x: 280, y: 70, width: 1360, height: 900 });
  // Width is 1000 - 48 = 952, but 600 - 48 = 552 is raised to the minimum of 560, leaving (600 -
  // 560) / 2 = 20 above.
  assert.deepEqual(centredPlacement({ x: 0, y: 0, width: 1000, height: 600 }), { x: 24, y: 20, width: 952, height: 560 });
  // The minimum of 800 by 560 exceeds this area, so the centring offsets turn negative: 1920 - 50
  // and 0 - 30.
  assert.deepEqual(centredPlacement({ x: 1920, y: 0, width: 700, height: 500 }), { x: 1870, y: -30, width: 800, height: 560 });
});

test('a window counts as on screen only with more than 40 pixels inside the work area on each side', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  // For this area x must stay below 1880 and x + width must exceed 40, so -1330 + 1360 = 30 fails.
  const cases: Array<[string, { x: number; y: number; width: number; height: number }, boolean]> = [
    ['centred', { x: 280, y: 70, width: 1360, height: 900 }, true],
    ['30 pixels left on the right edge', { x: 1890, y: 70, width: 1360, height: 900 }, false],
    ['50 pixels left on the right edge', { x: 1870, y: 70, width: 1360, height: 900 }, true],
    ['30 pixels left on the left edge', { x: -1330, y: 70, width: 1360, height: 900 }, false],
    ['50 pixels below the top', { x: 280, y: -850, width: 1360, height: 900 }, true],
    ['30 pixels above the bottom', { x: 280, y: 1010, width: 1360, height: 900 }, false],
    ['too small', { x: 280, y: 70, width: 399, height: 900 }, false],
    ['off-screen for the agent', { x: -30000, y: 0, width: 1100, height: 760 }, false],
  ];
  for (const [label, win, on] of cases) assert.equal(windowOnScreen(win, area), on, label);
});

test('the agent viewport: too small when minimised or tiny, off-screen at least 1100 by 760', () => {
  assert.equal(viewportTooSmall(true, 1360, 900), true);
  assert.equal(viewportTooSmall(false, 399, 900), true);
  assert.equal(viewportTooSmall(false, 400, 299), true);
  assert.equal(viewportTooSmall(false, 400, 300), false);
  assert.deepEqual(offscreenAgentBounds(1360, 900), { x: -30000, y: 0, width: 1360, height: 900 });
  // A width of 800 is raised to 1100, and a height of 0 counts as not given.
  assert.deepEqual(offscreenAgentBounds(800, 0), { x: -30000, y: 0, width: 1100, height: 760 });
  assert.deepEqual(offscreenAgentBounds(), { x: -30000, y: 0, width: 1100, height: 760 });
});
