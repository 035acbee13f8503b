// Writing events: one line per event, the file compacted once it grows past its bound.
import { closeSync, fstatSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import { ensureConfigDir } from '../../core/index.ts';
import type { Mission } from '../mission.ts';
import { compactJournal } from './compact.ts';
import { splitLines } from './replay.ts';
import { shrinkMission, turnEventOf } from './shrink.ts';
import { journalDir, missionsPath, shouldWrite } from './switches.ts';
import { COMPACT_AT, type MissionJournalEvent } from './types.ts';

const LF = 0x0a;

const scratch = Buffer.alloc(1 << 18);

/**
 * Appends one line; a file whose last line was torn gets its line feed first, so only that line
 * is lost. Gives the number of line feeds the file then holds, counted through a reused buffer
 * so that the common append neither allocates nor decodes the whole file.
 */
function appendLine(path: string, line: string): number {
  const fd = openSync(path, 'a+');
  try {
    const size = fstatSync(fd).size;
    let text = `${line}\n`;
    if (size > 0) {
      readSync(fd, scratch, 0, 1, size - 1);
      if (scratch[0] !== LF) text = `\n${text}`;
    }
    writeSync(fd, text);
    let count = 0;
    for (let position = 0; ;) {
      const read = readSync(fd, scratch, 0, scratch.length, position);
      if (read === 0) return count;
      position += read;
      const chunk = read === scratch.length ? scratch : scratch.subarray(0, read);
      for (let at = chunk.indexOf(LF); at !== -1; at = chunk.indexOf(LF, at + 1)) count++;
    }
  } finally {
    closeSync(fd);
  }
}

/** Appends the event and compacts when the file holds more than its bound; never throws. */
export function appendMissionEvent(event: MissionJournalEvent, dir?: string): void {
  try {
    const folder = ensureConfigDir(journalDir(dir));
    const path = missionsPath(folder);
    // Line feeds bound the lines from above: only a file that may be past the bound is read as text.
    if (appendLine(path, JSON.stringify(event)) <= COMPACT_AT) return;
    const lines = splitLines(readFileSync(path, 'utf8'));
    if (lines.length > COMPACT_AT) compactJournal(path, lines);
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
