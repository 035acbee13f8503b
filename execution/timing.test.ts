/*
 * Checks how a wait is worked out from the table, a factor and an override, with plain objects
 * standing in for the app.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EXECUTION_WAITS, waitMs, type ExecutionTiming } from './timing.ts';

test('a test scales the waits of one app; an override wins over the factor', () => {
  // At factor 0.01, 300,000 ms becomes 3,000 and 15,000 becomes 150. The override replaces only
  // the wait it names, and a negative or NaN factor counts as 1.
  const cases: Array<[ExecutionTiming | undefined, number, number]> = [
    [undefined, 300_000, 15_000],
    [{ factor: 0.01 }, 3_000, 150],
    [{ factor: 0.01, overrides: { handWatchdog: 2_000 } }, 2_000, 150],
    [{ factor: -1 }, 300_000, 15_000],
    [{ factor: Number.NaN }, 300_000, 15_000],
  ];
  for (const [timing, watchdog, thought] of cases) {
    const app = { executionTiming: timing };
    assert.equal(waitMs(app, 'handWatchdog'), watchdog, JSON.stringify(timing));
    assert.equal(waitMs(app, 'reasonerThought'), thought, JSON.stringify(timing));
  }
  // Two apps do not share a scale.
  assert.equal(waitMs({}, 'handWatchdog'), EXECUTION_WAITS.handWatchdog);
});
