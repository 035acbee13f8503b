/*
 * Checks the arithmetic behind the memory line on fixed inputs, from the status text to the
 * rounded numbers handed to the lookup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatTabMemoryBoard, memoryFigures, parseVmRssKb } from './tabSleep.ts';

test('renderer memory comes from the resident set sizes the system reports', () => {
  const status = 'Name:\tchrome\nVmPeak:\t  900000 kB\nVmRSS:\t  171234 kB\nRssAnon:\t 1 kB\n';
  // VmPeak and RssAnon stand beside VmRSS to show that neither is picked up.
  assert.equal(parseVmRssKb(status), 171234);
  assert.equal(parseVmRssKb('Name:\tkthreadd\n'), undefined, 'kernel threads have no VmRSS');
  // 512000 kB / 1024 = 500 MB; below, 1536 / 1024 = 1.5 rounds up to 2.
  assert.deepEqual(memoryFigures([200000, 200000, 112000]), { processes: 3, mb: 500 });
  assert.deepEqual(memoryFigures([undefined, 1536, undefined]), { processes: 1, mb: 2 }, 'a process that ended is not counted');
  assert.equal(memoryFigures([undefined]), undefined);
  assert.equal(memoryFigures([]), undefined);
});

test('the memory line rounds and never goes below zero', () => {
  const seen: unknown[] = [];
  const L = (key: string, variables?: Readonly<Record<string, string | number>>) => { seen.push([key, variables]); return ''; };
  formatTabMemoryBoard(L, 2.6, 499.5);
  formatTabMemoryBoard(L, -1, Number.NaN);
  assert.deepEqual(seen, [['mem.board', { n: 3, mb: 500 }], ['mem.board', { n: 0, mb: 0 }]]);
});
