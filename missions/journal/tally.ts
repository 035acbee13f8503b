// What this process remembers of each journal file, so that an append never reads the file back.
import type { Stats } from 'node:fs';
import { COMPACT_AT } from './types.ts';

/** The file as last seen by this process, its line feeds, and past how many of them a compaction is due. */
interface Tally { size: number; mtimeMs: number; ino: number; lineFeeds: number; compactAbove: number }

const tallies = new Map<string, Tally>();

const sameFile = (tally: Tally, stat: Stats) => tally.size === stat.size && tally.mtimeMs === stat.mtimeMs && tally.ino === stat.ino;

/** The file's line feeds when it is as this process left it; undefined when it changed behind our back. */
export function knownLineFeeds(path: string, stat: Stats): number | undefined {
  const tally = tallies.get(path);
  return tally && sameFile(tally, stat) ? tally.lineFeeds : undefined;
}

/** Past how many line feeds the next compaction is due. */
export function compactAbove(path: string): number {
  return tallies.get(path)?.compactAbove ?? COMPACT_AT;
}

/** Records the file as it now stands; `compactAbove` stays as it was unless given. */
export function remember(path: string, stat: Stats, lineFeeds: number, above: number = compactAbove(path)): void {
  tallies.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino, lineFeeds, compactAbove: above });
}

/**
 * Past how many line feeds a file of `lines` lines, which a compaction would cut to `cutTo`, is
 * next due for one: once its lines pass the bound and it holds twice what it can be cut to. Each
 * rewrite then follows at least as many appends as it writes lines, a constant cost per append;
 * a long file that can be cut to less than half is due at once.
 */
export function dueAt(lineFeeds: number, lines: number, cutTo: number): number {
  return Math.max(lineFeeds + COMPACT_AT - lines, 2 * cutTo);
}
