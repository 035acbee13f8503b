import { test } from 'node:test';
import assert from 'node:assert/strict';
import { focusTraceEnabled } from './focusTrace.ts';

test('the trace is on in a development run, and in an installed one only with the whole switch', () => {
  const installed = { ORVEL_PACKAGED: '1' };
  const cases: Array<[string[], Record<string, string>, boolean]> = [
    [['node', 'main.ts'], {}, true],
    [['node', 'main.ts'], installed, false],
    [['node', 'main.ts', '--orvel-trace'], installed, true],
    [['node', 'main.ts', '--orvel-trace=1'], installed, false],
    [['node', 'main.ts', '--orvel-tracer'], installed, false],
    [['node', 'main.ts', 'x--orvel-trace'], installed, false],
  ];
  for (const [argv, env, on] of cases) assert.equal(focusTraceEnabled(argv, env), on, `${argv.join(' ')} ${JSON.stringify(env)}`);
});
