/*
 * Checks progress reporting on a mocked clock: the timing and numbering of reports, their survival
 * of a failing send, and the rule for which requests ask for them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PROGRESS_EVERY_MS, progressTokenOf, reportProgress, wantsProgress, type ProgressParams } from './progress.ts';

test('a report at once, one more each period, none after stop', (t) => {
  // Date is mocked along with the interval because the message computes its seconds from it: two
  // ticks of 5000 ms give "10 s".
  t.mock.timers.enable({ apis: ['setInterval', 'Date'] });
  const sent: ProgressParams[] = [];
  const reporter = reportProgress('tok', 'describe_page', async (p) => { sent.push(p); });
  // Nothing is awaited before this check, so the first report must go out within the call itself.
  assert.deepEqual(sent, [{ progressToken: 'tok', progress: 1, message: 'describe_page: started' }]);
  t.mock.timers.tick(PROGRESS_EVERY_MS);
  t.mock.timers.tick(PROGRESS_EVERY_MS);
  assert.deepEqual(sent.slice(1), [
    { progressToken: 'tok', progress: 2, message: 'describe_page: still running (5 s)' },
    { progressToken: 'tok', progress: 3, message: 'describe_page: still running (10 s)' },
  ]);
  reporter.stop();
  t.mock.timers.tick(PROGRESS_EVERY_MS * 3);
  assert.equal(sent.length, 3);
});

test('a report the client can no longer take is dropped, the call is not held by it, and the next still goes', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  let tries = 0;
  const reporter = reportProgress(7, 'run_skill', async () => { tries++; throw new Error('gone'); });
  // `send` rejects, yet `first` must resolve; a rejection passed on would fail the test here.
  await reporter.first;
  t.mock.timers.tick(PROGRESS_EVERY_MS);
  reporter.stop();
  // One try at the start and one at the tick: the first failure did not end the timer.
  assert.equal(tries, 2);
});

test('which requests ask for progress', () => {
  // Zero is a usable token although it is falsy, null is not, and a batch array is refused even
  // when its one message would qualify.
  const cases: [unknown, boolean][] = [
    [{ method: 'tools/call', params: { name: 'x', _meta: { progressToken: 'a' } } }, true],
    [{ method: 'tools/call', params: { name: 'x', _meta: { progressToken: 0 } } }, true],
    [{ method: 'tools/call', params: { name: 'x', _meta: { progressToken: null } } }, false],
    [{ method: 'tools/call', params: { name: 'x' } }, false],
    [{ method: 'tools/list', params: { _meta: { progressToken: 'a' } } }, false],
    [[{ method: 'tools/call', params: { _meta: { progressToken: 'a' } } }], false],
    [undefined, false],
  ];
  for (const [body, wanted] of cases) assert.equal(wantsProgress(body), wanted, JSON.stringify(body));
  assert.equal(progressTokenOf({ progressToken: 'z' }), 'z');
  assert.equal(progressTokenOf('z'), undefined);
});
