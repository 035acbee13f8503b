// Rewriting a long journal short without changing what replay derives from it.
import { writeFileAtomic } from '../../core/index.ts';
import { parseMissionLine, replayState } from './replay.ts';
import { shrinkMission, turnEventOf } from './shrink.ts';
import { COMPACT_TAIL, type MissionJournalEvent } from './types.ts';

/** The ids an event names. */
function eventId(event: MissionJournalEvent): string {
  return event.op === 'open' ? event.mission.id : event.id;
}

/**
 * The compacted lines: first a close for every closed id the tail still names (so a reopening
 * in the tail stays ignored), then per open mission its open event and, when it had turns, one
 * turn event carrying its state, plan and findings (so it still counts as executed), then the
 * last lines unchanged.
 */
export function compactedLines(lines: readonly string[], now: number = Date.now()): string[] {
  const { open, closed } = replayState(lines, now);
  const tail = lines.slice(-COMPACT_TAIL);
  const named = new Set<string>();
  for (const line of tail) {
    const event = parseMissionLine(line);
    if (event) named.add(eventId(event));
  }
  const head: MissionJournalEvent[] = [];
  for (const [id, { reason, t }] of closed) {
    if (named.has(id)) head.push({ t: t ?? now, op: 'close', id, reason });
  }
  for (const entry of open.values()) {
    const mission = shrinkMission(entry.mission);
    head.push({ t: entry.openedAt, op: 'open', mission });
    if (entry.turns > 0) head.push(turnEventOf(mission, entry.lastTurnAt ?? now));
  }
  return [...head.map((e) => JSON.stringify(e)), ...tail];
}

/** Replaces the journal with its compacted form through a temporary file and a rename. */
export function compactJournal(path: string, lines: readonly string[]): void {
  writeFileAtomic(path, compactedLines(lines).map((line) => `${line}\n`).join(''));
}
