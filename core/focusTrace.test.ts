/*
 * Checks the decision to trace as a plain table of arguments, environment and expected answer,
 * without starting an app.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { focusTraceEnabled } from './focusTrace.ts';

test('the trace is on only with the whole switch or the developer\'s variable, in a run from the build tree too', () => {
  // focusTraceEnabled never reads this variable, so the same arguments must give the same answer
  // with or without it.
  const installed = { ORVEL_PACKAGED: '1' };
  // The last three rows are near misses: includes compares whole arguments, so a suffix or a
  // prefix leaves the trace off.
  const cases: Array<[string[], Record<string, string>, boolean]> = [
    [['node', 'main.ts'], {}, false],
    [['node', 'main.ts'], installed, false],
    [['node', 'main.ts', '--orvel-trace'], {}, true],
    [['node', 'main.ts'], { ORVEL_FOCUS_TRACE: '1' }, true],
    [['node', 'main.ts'], { ORVEL_FOCUS_TRACE: '0' }, false],
    [['node', 'main.ts', '--orvel-trace'], installed, true],
    [['node', 'main.ts', '--orvel-trace=1'], installed, false],
    [['node', 'main.ts', '--orvel-tracer'], installed, false],
    [['node', 'main.ts', 'x--orvel-trace'], installed, false],
  ];
  for (const [argv, env, on] of cases) assert.equal(focusTraceEnabled(argv, env), on, `${argv.join(' ')} ${JSON.stringify(env)}`);
});
