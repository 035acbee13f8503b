// The central object's use of the journal in its configuration directory.
import { existsSync, renameSync } from 'node:fs';
import { basename } from 'node:path';
import type { KestoBrowser } from '../../core/index.ts';
import type { Mission } from '../mission.ts';
import { journalCloseUtterance, pickInterruptedMission } from './choice.ts';
import { replayAndSettle } from './compact.ts';
import { openItems, type FileReplay } from './replay.ts';
import { missionsPath } from './switches.ts';
import type { JournalItem } from './types.ts';

/** Closes the mission and the other open missions of its sentence ("idle": only those that never ran). */
export function closeMissionRecord(b: KestoBrowser, mission: Mission, reason: string, scope: 'idle' | 'all'): string[] {
  return journalCloseUtterance(mission.raw || mission.goal?.raw || '', reason, b.configDir(), { alsoId: mission.id, onlyIdle: scope === 'idle', origin: mission });
}

/** The journal's open missions, or why there is no journal to replay there; read as a stream, compacted when due. */
function readJournal(path: string): { items: JournalItem[] } | { unreadable: string } {
  let replay: FileReplay | undefined;
  try {
    replay = replayAndSettle(path);
  } catch (error) {
    return { unreadable: (error as Error).message };
  }
  if (!replay) return { items: [] };
  const { lines, events } = replay.state;
  if (lines > 0 && events === 0) return { unreadable: `no event in ${lines} line(s)` };
  return { items: openItems(replay.state) };
}

/** Moves what stands in the journal's place aside, so appends start a fresh file; the new name. */
function keepAside(path: string): string {
  let stamp = Date.now();
  while (existsSync(`${path}.bad-${stamp}`)) stamp++;
  renameSync(path, `${path}.bad-${stamp}`);
  return `${path}.bad-${stamp}`;
}

/**
 * Replays the journal at start-up and drops the interrupted mission it picks: nothing is asked
 * and nothing changes on the central object. A journal with no event in it, or that cannot be
 * read, is kept aside under a ".bad-" name and reported.
 */
export function offerMissionRecovery(b: KestoBrowser): void {
  const path = missionsPath(b.configDir());
  try {
    const read = readJournal(path);
    if ('unreadable' in read) {
      let kept: string;
      try {
        kept = `kept as ${basename(keepAside(path))}`;
      } catch (error) {
        kept = `not moved aside: ${(error as Error).message}`;
      }
      console.log('[mission-journal] replay failed', `${basename(path)}: ${read.unreadable}; ${kept}`);
      return;
    }
    pickInterruptedMission(read.items);
  } catch (error) {
    console.log('[mission-journal] replay failed', (error as Error).message);
  }
}

/** Start-up's journal step: the recovery offer stays empty. */
export function replayMissionJournal(b: KestoBrowser): void {
  b.pendingRecovery ??= null;
  offerMissionRecovery(b);
}
