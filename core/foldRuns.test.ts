/*
 * Checks foldRuns on a mocked clock: how many runs come at once, when the folded one comes, and
 * that a quiet spell restores the burst.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { foldRuns } from './foldRuns.ts';

test('runs at once within the burst, folds the calls past it into one run when the window frees a place', (t) => {
  // Date is mocked along with setTimeout because foldRuns works out its delay from Date.now; both
  // must advance together.
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 1_000_000 });
  const cases: Array<{ burst: number; calls: number; atOnce: number }> = [
    { burst: 1, calls: 1, atOnce: 1 },
    { burst: 1, calls: 50, atOnce: 1 },
    { burst: 5, calls: 3, atOnce: 3 },
    { burst: 5, calls: 50, atOnce: 5 },
  ];
  for (const { burst, calls, atOnce } of cases) {
    let runs = 0;
    const request = foldRuns(1000, () => { runs++; }, burst);
    // With burst 5 and 50 calls, five run now, the sixth sets a 1000 ms timer and the other 44
    // return because it is pending.
    for (let i = 0; i < calls; i++) request();
    assert.equal(runs, atOnce, `burst ${burst}, ${calls} calls: at once`);
    t.mock.timers.tick(999);
    assert.equal(runs, atOnce, 'nothing more before the window ends');
    t.mock.timers.tick(1);
    assert.equal(runs, calls > atOnce ? atOnce + 1 : atOnce, 'the calls past the burst made one run');
    t.mock.timers.tick(5000);
    request();
    assert.equal(runs, (calls > atOnce ? atOnce + 1 : atOnce) + 1, 'after a quiet spell a call runs at once again');
  }
});
