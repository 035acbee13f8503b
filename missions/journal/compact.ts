// Rewriting a long journal short without changing which missions replay finds open.
import { statSync } from 'node:fs';
import { AtomicFileWriter } from '../../core/index.ts';
import { noteWritten } from './io.ts';
import { replayFile, type FileReplay, type ReplayState } from './replay.ts';
import { shrinkMission } from './shrink.ts';
import { compactAbove, dueAt, remember } from './tally.ts';
import { COMPACT_AT, COMPACT_TAIL, type MissionJournalEvent } from './types.ts';

/** Output is written in pieces of about this many UTF-16 units. */
const PIECE = 1 << 17;

/**
 * The compacted events: first a close for every id closed in the last lines (so that a late
 * reopening stays ignored), then per open mission its open event carrying its replayed state,
 * plan and findings and, when it had turns, a bare turn event, so that it still counts as
 * executed. Nothing of the rest is repeated: the open events already reflect it.
 */
export function* compactedEvents(state: ReplayState, now: number = Date.now()): Generator<MissionJournalEvent> {
  for (const [id, { reason, t, line }] of state.closed) {
    if (line >= state.lines - COMPACT_TAIL) yield { t: t ?? now, op: 'close', id, reason };
  }
  for (const entry of state.open.values()) {
    const mission = shrinkMission(entry.mission);
    yield { t: entry.openedAt, op: 'open', mission };
    if (entry.turns > 0) yield { t: entry.lastTurnAt ?? now, op: 'turn', id: mission.id, state: mission.state };
  }
}

/**
 * Replays the journal as it is read and, when it holds more than the bound, replaces it with
 * its compacted form through a temporary file and a rename. A compacted form that would not be
 * smaller than the file read is dropped unwritten; the file is then next due at twice its lines.
 */
export function compactJournal(path: string, replay: FileReplay | undefined = replayFile(path)): void {
  if (!replay) return;
  const { state, scan } = replay;
  if (state.lines <= COMPACT_AT) return;
  const writer = new AtomicFileWriter(path);
  let piece = '';
  let lines = 0;
  const flush = (): boolean => {
    if (writer.bytes + Buffer.byteLength(piece) >= scan.bytes) return false;
    writer.write(piece);
    piece = '';
    return true;
  };
  try {
    for (const event of compactedEvents(state)) {
      piece += `${JSON.stringify(event)}\n`;
      lines++;
      if (piece.length >= PIECE && !flush()) break;
    }
    if (!piece || flush()) {
      writer.commit();
      noteWritten(writer.bytes);
      remember(path, statSync(path), lines, dueAt(lines, lines, lines));
      return;
    }
  } catch (error) {
    writer.abort();
    throw error;
  }
  writer.abort();
  noteWritten(writer.bytes);
  remember(path, statSync(path), scan.lineFeeds, dueAt(scan.lineFeeds, state.lines, state.lines));
}

/**
 * Start-up's read of the journal: replayed once and, when that read finds it due, compacted from
 * the same replay, so a journal left long by any run is cut before the first chat line.
 */
export function replayAndSettle(path: string): FileReplay | undefined {
  const replay = replayFile(path);
  // A file with no event in it is not the journal's to cut: start-up keeps it aside whole.
  if (replay && replay.state.events > 0 && replay.scan.lineFeeds > compactAbove(path)) compactJournal(path, replay);
  return replay;
}
