import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { KestoBrowser } from './kestoBrowser.ts';

/** The names of the fields whose type says nothing about them. */
type UntypedFields<T> = { [K in keyof T]-?: unknown extends T[K] ? K : never }[keyof T];

test('no field of the central object, its own or one another subsystem declares, is typed unknown', () => {
  // Checked by the compiler: a field typed unknown (or any) makes this name a string, and the assignment fails.
  const untyped: UntypedFields<KestoBrowser>[] = [];
  const none: [UntypedFields<KestoBrowser>] extends [never] ? true : false = true;
  assert.deepEqual(untyped, []);
  assert.equal(none, true);
});
