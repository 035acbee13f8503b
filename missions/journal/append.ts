// Writing events: one line per event, the file compacted once it grows past its bound.
import { closeSync, fchmodSync, fstatSync, openSync, writeSync } from 'node:fs';
import { ensureConfigDir, STORE_FILE_MODE } from '../../core/index.ts';
import type { Mission } from '../mission.ts';
import { compactJournal } from './compact.ts';
import { countLineFeeds, noteWritten, readCounted } from './io.ts';
import { shrinkMission, turnEventOf } from './shrink.ts';
import { journalDir, missionsPath, shouldWrite } from './switches.ts';
import { compactAbove, knownLineFeeds, remember } from './tally.ts';
import type { MissionJournalEvent } from './types.ts';

const LF = 0x0a;

/**
 * Appends one line and gives the line feeds the file then holds. A file as this process left it
 * is not read at all; one changed behind its back has its line feeds counted once, and a torn
 * last line gets its line feed first, so only that line is lost.
 */
function appendLine(path: string, line: string): number {
  const fd = openSync(path, 'a+', STORE_FILE_MODE);
  try {
    const stat = fstatSync(fd);
    // A journal made wider by someone else is narrowed on this write, as the rewritten stores are.
    if ((stat.mode & 0o777) !== STORE_FILE_MODE) fchmodSync(fd, STORE_FILE_MODE);
    let lineFeeds = knownLineFeeds(path, stat);
    let text = `${line}\n`;
    if (lineFeeds === undefined) {
      lineFeeds = countLineFeeds(fd);
      const last = Buffer.alloc(1);
      if (stat.size > 0 && readCounted(fd, last, 1, stat.size - 1) === 1 && last[0] !== LF) {
        text = `\n${text}`;
        lineFeeds++;
      }
    }
    const bytes = Buffer.from(text, 'utf8');
    writeSync(fd, bytes);
    noteWritten(bytes.length);
    lineFeeds++;
    remember(path, fstatSync(fd), lineFeeds);
    return lineFeeds;
  } finally {
    closeSync(fd);
  }
}

/** Appends the event and compacts once the file is due; never throws. */
export function appendMissionEvent(event: MissionJournalEvent, dir?: string): void {
  try {
    const folder = ensureConfigDir(journalDir(dir));
    const path = missionsPath(folder);
    if (appendLine(path, JSON.stringify(event)) > compactAbove(path)) compactJournal(path);
  } catch (error) {
    console.log('[mission-journal] append failed', (error as Error).message);
  }
}

/** Builds the event and appends it; a record that cannot be journaled is reported like a failed append. */
function appendBuilt(build: () => MissionJournalEvent | undefined, dir?: string): void {
  let event: MissionJournalEvent | undefined;
  try {
    event = build();
  } catch (error) {
    console.log('[mission-journal] append failed', (error as Error).message);
    return;
  }
  if (event) appendMissionEvent(event, dir);
}

export function journalMissionOpen(mission: Mission, dir?: string): void {
  if (shouldWrite(dir)) appendBuilt(() => ({ t: Date.now(), op: 'open', mission: shrinkMission(mission) }), dir);
}

/** Needs a mission id. */
export function journalMissionTurn(mission: Mission, dir?: string): void {
  if (shouldWrite(dir)) appendBuilt(() => (typeof mission.id === 'string' ? turnEventOf(mission, Date.now()) : undefined), dir);
}

/** Needs a non-empty id; the reason is cut to 80 characters. */
export function journalMissionClose(id: string, reason: string, dir?: string): void {
  if (shouldWrite(dir) && typeof id === 'string' && id) appendBuilt(() => ({ t: Date.now(), op: 'close', id, reason: String(reason ?? '').slice(0, 80) }), dir);
}
