// How a reading's processor time grows from an input of size n to one of size 4n: about 4 when linear, 16
// when it costs the square. A ratio, so a machine of any speed gives the same answer.
import { cpuMsOf } from './cpuTime.ts';

/** Each measured run lasts at least this long, so timer steps and a stray pause weigh little. */
const RUN_MS = 20;
const TRIES = 5;

/**
 * Processor time of `read` on the input of size 4n over that on the input of size n. Short readings are
 * repeated (the same count at both sizes) until the smaller run is long enough to measure; each size keeps
 * its fastest of a few runs, taken in turn, so a spell of load falls on both.
 */
export function cpuGrowth<T>(make: (n: number) => T, read: (input: T) => unknown, n: number): number {
  const small = make(n);
  const large = make(4 * n);
  const run = (input: T, times: number) => cpuMsOf(() => { for (let i = 0; i < times; i++) read(input); });
  run(small, 1);
  let times = 1;
  while (run(small, times) < RUN_MS && times < 1 << 20) times *= 2;
  let smallest = Infinity;
  let largest = Infinity;
  for (let i = 0; i < TRIES; i++) {
    smallest = Math.min(smallest, run(small, times));
    largest = Math.min(largest, run(large, times));
  }
  return largest / smallest;
}
