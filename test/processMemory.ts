import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

const PAGE_BYTES = 4096;

export interface ProcStat { ppid: number; ticks: number; rssBytes: number }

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
export function processTree(root: number): Map<number, ProcStat> {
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

/** The most resident memory the process has had since it started or since `resetPeak`, in MB. */
export function peakMb(pid: number): number {
  try {
    const line = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0; // the process ended meanwhile
  }
}

/** Starts the process's peak over from its memory now. */
export function resetPeak(pid: number): void {
  try { writeFileSync(`/proc/${pid}/clear_refs`, '5'); } catch { /* the process ended meanwhile */ }
}

/** The peaks of a process tree's members, added up: no moment of the tree held more. */
export function treePeakMb(root: number): number {
  let mb = 0;
  for (const pid of processTree(root).keys()) mb += peakMb(pid);
  return mb;
}

/** Starts every member's peak over. */
export function resetTreePeak(root: number): void {
  for (const pid of processTree(root).keys()) resetPeak(pid);
}
