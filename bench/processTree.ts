import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

const TICKS_PER_SECOND = 100;
const PAGE_BYTES = 4096;

interface ProcStat { ppid: number; ticks: number; rssBytes: number }

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses; the fields after its last ")" are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), rssBytes: Number(fields[21]) * PAGE_BYTES };
  } catch {
    return undefined; // the process ended meanwhile
  }
}

/** The process and all its descendants, read from /proc (Linux only). */
function tree(root: number): Map<number, ProcStat> {
  const all = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) all.set(Number(name), stat);
  }
  const found = new Map<number, ProcStat>();
  const rootStat = all.get(root);
  if (!rootStat) return found;
  found.set(root, rootStat);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, stat] of all) {
      if (!found.has(pid) && found.has(stat.ppid)) { found.set(pid, stat); grew = true; }
    }
  }
  return found;
}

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
