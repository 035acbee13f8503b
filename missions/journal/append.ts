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

/** Appends one line; a file whose last line was torn gets its line feed first, so only that line is lost. */
function appendLine(path: string, line: string): Buffer {
  const fd = openSync(path, 'a+');
  try {
    const size = fstatSync(fd).size;
    let text = `${line}\n`;
    if (size > 0) {
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== LF) text = `\n${text}`;
    }
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return readFileSync(path);
}

/** Line feeds in the buffer: an upper bound on its lines when it ends with one. */
function countLineFeeds(data: Buffer): number {
  let count = 0;
  for (let at = data.indexOf(LF); at !== -1; at = data.indexOf(LF, at + 1)) count++;
  return count;
}

/** Appends the event and compacts when the file holds more than its bound; never throws. */
export function appendMissionEvent(event: MissionJournalEvent, dir?: string): void {
  try {
    const folder = ensureConfigDir(journalDir(dir));
    const path = missionsPath(folder);
    const data = appendLine(path, JSON.stringify(event));
    // Counting bytes first keeps the common append from decoding the whole file.
    if (countLineFeeds(data) <= COMPACT_AT) return;
    const lines = splitLines(data.toString('utf8'));
    if (lines.length > COMPACT_AT) compactJournal(path, lines);
  } catch (error) {
    console.log('[mission-journal] append failed', (error as Error).message);
  }
}

export function journalMissionOpen(mission: Mission, dir?: string): void {
  if (!shouldWrite(dir)) return;
  appendMissionEvent({ t: Date.now(), op: 'open', mission: shrinkMission(mission) }, dir);
}

export function journalMissionTurn(mission: Mission, dir?: string): void {
  if (!shouldWrite(dir) || typeof mission.id !== 'string') return;
  appendMissionEvent(turnEventOf(mission, Date.now()), dir);
}

export function journalMissionClose(id: string, reason: string, dir?: string): void {
  if (!shouldWrite(dir) || typeof id !== 'string' || !id) return;
  appendMissionEvent({ t: Date.now(), op: 'close', id, reason: String(reason ?? '').slice(0, 80) }, dir);
}
