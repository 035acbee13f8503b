import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clickEvidence, pressPoint } from './click.ts';
import { clickPointUsable, hasPressPoint } from './trustedClick.ts';

test('press point: the centre, or 8 px inside the right edge of a wide split button', () => {
  assert.deepEqual(pressPoint({ x: 500, y: 40.4, width: 100 }, true), { x: 542, y: 40 });
  assert.deepEqual(pressPoint({ x: 500, y: 40, width: 20 }, true), { x: 500, y: 40 });
  assert.deepEqual(pressPoint({ x: 500.5, y: 40, width: 100 }, false), { x: 501, y: 40 });
  assert.deepEqual(pressPoint({ x: 300, y: 10, w: 60 }, true), { x: 322, y: 10 });
});

test('usable points and boxes', () => {
  const points: [unknown, unknown, boolean][] = [[0, 0, true], [7999, 10, true], [8000, 10, false], [-1, 10, false], [Number.NaN, 1, false], [1, Infinity, false], ['5', 5, false]];
  for (const [x, y, want] of points) assert.equal(clickPointUsable(x, y), want, `${x},${y}`);
  assert.equal(hasPressPoint({ x: 0, y: 0, width: 0, height: 0 }), false, 'a hidden element');
  assert.equal(hasPressPoint({ x: 10, y: 10, width: 10, height: 0 }), false);
  assert.equal(hasPressPoint({ x: 10, y: 10, w: 10, h: 4 }), true);
  assert.equal(hasPressPoint(undefined), false);
});

test('click evidence: a body change of more than 20 characters, an open portal, or what the watch on the target saw', () => {
  const before = { url: 'u', title: 't', bodyLen: 100 };
  assert.equal(clickEvidence(before, { ...before, bodyLen: 120 }, null).domChanged, false);
  assert.equal(clickEvidence(before, { ...before, bodyLen: 79 }, null).domChanged, true);
  assert.deepEqual(clickEvidence(before, before, { count: 1, portals: [] }), { urlChanged: false, titleChanged: false, domChanged: false, stateChanged: false, domMutated: false, dialogClosed: false, changed: true });
  assert.equal(clickEvidence(before, { ...before, title: 'x' }, null).changed, true);
  // What the watch on the target saw: its own state, its document, or a document that replaced it.
  const watched = { gone: false, stateChanged: false, mutated: false };
  const seen: [object, boolean][] = [[watched, false], [{ ...watched, stateChanged: true }, true], [{ ...watched, mutated: true }, true], [{ ...watched, gone: true }, true],
    [{ ...watched, dialogClosed: true }, true]];
  for (const [read, changed] of seen) assert.equal(clickEvidence(before, before, null, true, read as typeof watched).changed, changed, JSON.stringify(read));
});
