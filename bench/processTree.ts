import { setTimeout as delay } from 'node:timers/promises';
import { processTree as tree } from '../test/processMemory.ts';

const TICKS_PER_SECOND = 100;

export interface TreeUsage { cpuPercent: number; rssMb: number }

/** CPU of a process tree over `windowMs` (100 is one core busy) and its resident memory at the end. */
export async function treeUsage(root: number, windowMs = 2000): Promise<TreeUsage> {
  const before = tree(root);
  const started = performance.now();
  await delay(windowMs);
  const after = tree(root);
  const seconds = (performance.now() - started) / 1000;
  let ticks = 0;
  let rss = 0;
  for (const [pid, stat] of after) {
    ticks += stat.ticks - (before.get(pid)?.ticks ?? 0);
    rss += stat.rssBytes;
  }
  return { cpuPercent: (ticks / TICKS_PER_SECOND / seconds) * 100, rssMb: rss / 1024 / 1024 };
}
