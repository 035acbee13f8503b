/*
 * Pins down what keyEvents produces for a key name: a key down, a character event when the key has
 * one, and a key up. The shape helper flattens events to arrays, so order, codes and text are
 * compared in one step.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { keyEvents } from './keys.ts';

test('keys: named keys are key events with their codes; only Enter and Space carry a character', () => {
  const shape = (name: string) => keyEvents(name).map((e) => [e.type, e.key, e.code, e.windowsVirtualKeyCode, e.text]);
  assert.deepEqual(shape('Enter'), [
    ['rawKeyDown', 'Enter', 'Enter', 13, undefined], ['char', 'Enter', 'Enter', 13, '\r'], ['keyUp', 'Enter', 'Enter', 13, undefined],
  ]);
  assert.deepEqual(shape('Return'), shape('Enter'));
  assert.deepEqual(shape('Space'), [['rawKeyDown', ' ', 'Space', 32, undefined], ['char', ' ', 'Space', 32, ' '], ['keyUp', ' ', 'Space', 32, undefined]]);
  assert.deepEqual(shape(' '), shape('Space'));
  // F5 has no table entry: keySpec gives it key code 0, which keyEvents turns into undefined.
  for (const [name, code] of [['Tab', 9], ['Escape', 27], ['ArrowDown', 40], ['ArrowLeft', 37], ['F5', undefined]] as const) {
    const events = keyEvents(name);
    assert.deepEqual(events.map((e) => e.type), ['rawKeyDown', 'keyUp'], name);
    assert.equal(events[0]!.windowsVirtualKeyCode, code, name);
    assert.ok(events.every((e) => e.text === undefined), name);
  }
  // Upper case serves only to derive KeyA and 65.
  assert.deepEqual(shape('a'), [['rawKeyDown', 'a', 'KeyA', 65, undefined], ['char', 'a', 'KeyA', 65, 'a'], ['keyUp', 'a', 'KeyA', 65, undefined]]);
});
