import type { ChatFetch } from '../agent/index.ts';

/** `stat` names a figure that is not a median (a count, a percentile, a reading); it prints in its place. */
export interface BenchResult { name: string; median: number; unit: string; stat?: string }

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `fn` `runs` times after `warmup` unmeasured runs; milliseconds per run. */
export async function timeRuns(runs: number, fn: () => Promise<unknown>, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times;
}

/** Global fetch that adds the time of each request, body read included, to `spent`. */
export function timedFetch(spent: (ms: number) => void): ChatFetch {
  return async (url, init) => {
    const start = performance.now();
    const response = await fetch(url, init);
    const body = await response.text();
    spent(performance.now() - start);
    return { status: response.status, text: async () => body };
  };
}
