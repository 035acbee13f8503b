/*
 * Feeds single log lines to childProcessGoneIn and compares the whole result, so a line that
 * should report nothing must give undefined.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { childProcessGoneIn } from './childProcessGone.ts';

// A negative code is among the cases because the sign belongs to the number: "exit_code=-1" has to
// come back as -1, not 1.
test('one end of the GPU process is read from the one log line that reports it', () => {
  const cases: Array<[string, ReturnType<typeof childProcessGoneIn>]> = [
    ['[21417:21417:1226/182901.995052:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=11', { type: 'GPU', reason: 'crashed', exitCode: 11 }],
    ['[1:1:0101/000000.000000:ERROR:gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=-1', { type: 'GPU', reason: 'crashed', exitCode: -1 }],
    // The lines around it describe the same end, or the restart after it: no second report.
    ['[21417:21417:1226/182901.995080:WARNING:content/browser/gpu/gpu_process_host.cc:1503] The GPU process has crashed 1 time(s)', undefined],
    ['[21417:21417:1226/182902.024967:WARNING:content/browser/gpu/gpu_process_host.cc:1066] Reinitialized the GPU process after a crash.', undefined],
    ['[26530:26651:1226/182741.977525:ERROR:dbus/bus.cc:405] Failed to connect to the bus', undefined],
  ];
  // The line doubles as the assertion message, so a failure shows which log text was misread.
  for (const [line, expected] of cases) assert.deepEqual(childProcessGoneIn(line), expected, line);
});
