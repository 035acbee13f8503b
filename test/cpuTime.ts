// A synchronous reading's cost as processor time: on a loaded machine the wall clock counts the waits for a core too.

/** Milliseconds of processor time (user and system, all of this process's threads) that `fn` took. */
export function cpuMsOf(fn: () => unknown): number {
  const start = process.cpuUsage();
  fn();
  const spent = process.cpuUsage(start);
  return (spent.user + spent.system) / 1000;
}

/**
 * What four times the input may multiply a reading's processor time by: a linear one gives 4 to 6 here (a larger
 * input leaves the caches and costs the collector more), a square one 16; the bound is the middle of the two.
 */
export const LINEAR_GROWTH = 8;
/** Below this a measurement is mostly the clock's grain and stray pauses. */
const MEASURABLE_MS = 40;

/**
 * The processor time of `read` on the input `make(1)` and on `make(4)`, four times as large. A reading too
 * quick to measure is repeated, the same number of times on both, so a fast machine compares as a slow one
 * does. A pause of the collector or of the machine only ever makes a ratio larger, so the pair is measured
 * again, up to three times, while it is past the bound, and the best pair counts: a linear reading gets under
 * it at a quiet moment, a square one never does.
 */
export function cpuGrowth<T>(make: (scale: 1 | 4) => T, read: (input: T) => unknown): { small: number; large: number; repeats: number } {
  const [smaller, larger] = [make(1), make(4)];
  let repeats = 1;
  const timed = (input: T) => cpuMsOf(() => { for (let i = 0; i < repeats; i++) read(input); });
  const least = (input: T) => Math.min(timed(input), timed(input), timed(input));
  let small = least(smaller);
  while (small < MEASURABLE_MS && repeats < 4096) {
    repeats *= 2;
    small = least(smaller);
  }
  let best = { small, large: Infinity };
  for (let round = 0; round < 3 && best.large >= LINEAR_GROWTH * best.small; round++) {
    const pair = { small: round === 0 ? small : least(smaller), large: timed(larger) };
    if (pair.large / pair.small < best.large / best.small) best = pair;
  }
  return { ...best, repeats };
}
