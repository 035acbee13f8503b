// Folding the journal's events into the missions still open.
import { statSync } from 'node:fs';
import { isRecord } from '../../core/index.ts';
import { isFinalState, type Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { copyBrainPlan, shrinkFindings, shrinkMission } from './shrink.ts';
import { forEachLine, type FileScan } from './io.ts';
import { missionsPath } from './switches.ts';
import { dueAt, remember } from './tally.ts';
import { COMPACT_TAIL, type JournalItem, type MissionJournalEvent } from './types.ts';

/** The event a line holds, or undefined for a line that is no event. */
export function parseMissionLine(line: string): MissionJournalEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const t = typeof value['t'] === 'number' && Number.isFinite(value['t']) ? value['t'] : undefined;
  const { op, id, state } = value;
  if (op === 'open') {
    const mission = value['mission'];
    if (!isRecord(mission) || typeof mission['id'] !== 'string' || typeof mission['state'] !== 'string' || !mission['state']) return undefined;
    return { ...value, t, op, mission: mission as unknown as Mission };
  }
  if (op === 'turn' && typeof id === 'string' && typeof state === 'string') return { ...value, t, op, id, state } as MissionJournalEvent;
  if (op === 'close' && typeof id === 'string') return { ...value, t, op, id } as MissionJournalEvent;
  return undefined;
}

/** The journal's lines; a missing file has none, an unreadable one is reported and has none. */
export function readLines(dir?: string): string[] {
  const lines: string[] = [];
  try {
    forEachLine(missionsPath(dir), (line) => lines.push(line));
  } catch (error) {
    console.log('[mission-journal] read failed', (error as Error).message);
    return [];
  }
  return lines;
}

/** An open item with the time of its last applied turn, which compaction writes back. */
export interface ReplayEntry extends JournalItem { lastTurnAt?: number }

/** A closed id with its last reason and the number of the line that closed it. */
export interface ClosedEntry { reason: string; t?: number; line: number }

/** Everything replay derives: open items in order of first opening, and closed ids with their last reason. */
export interface ReplayState {
  open: Map<string, ReplayEntry>;
  closed: Map<string, ClosedEntry>;
  /** How many lines held an event. */
  events: number;
  /** How many lines there were. */
  lines: number;
}

/** Folds lines in one at a time, so a file can be replayed as it is read. */
export class JournalReplay implements ReplayState {
  readonly open = new Map<string, ReplayEntry>();
  readonly closed = new Map<string, ClosedEntry>();
  events = 0;
  lines = 0;

  constructor(private readonly now: number = Date.now()) {}

  apply(line: string): void {
    const at = this.lines++;
    const event = parseMissionLine(line);
    if (!event) return;
    this.events++;
    const { open, closed } = this;
    if (event.op === 'close') {
      closed.set(event.id, { reason: typeof event.reason === 'string' ? event.reason : '', t: event.t, line: at });
      open.delete(event.id);
    } else if (event.op === 'open') {
      const id = event.mission.id;
      if (!closed.has(id)) open.set(id, { mission: shrinkMission(event.mission), openedAt: event.t ?? this.now, turns: 0 });
    } else {
      const entry = open.get(event.id);
      if (!entry) return;
      const mission: Mission = { ...entry.mission, state: event.state as Mission['state'] };
      if (isRecord(event.plan)) mission.brainPlan = copyBrainPlan(event.plan as BrainPlan);
      if (Array.isArray(event.findings)) mission.findings = shrinkFindings(event.findings);
      if (isFinalState(event.state)) {
        closed.set(event.id, { reason: event.state, t: event.t, line: at });
        open.delete(event.id);
      } else {
        open.set(event.id, { mission, openedAt: entry.openedAt, turns: entry.turns + 1, lastTurnAt: event.t });
      }
    }
  }
}

export function replayState(lines: Iterable<string>, now: number = Date.now()): ReplayState {
  const replay = new JournalReplay(now);
  for (const line of lines) replay.apply(line);
  return replay;
}

/** A replay of the file as read, with what the read saw of it. */
export interface FileReplay { state: ReplayState; scan: FileScan }

/**
 * Replays the file line by line as it is read; undefined for a missing file, other errors thrown.
 * What the read saw is remembered, so that the next append needs no read of its own.
 */
export function replayFile(path: string, now: number = Date.now()): FileReplay | undefined {
  const replay = new JournalReplay(now);
  const scan = forEachLine(path, (line) => replay.apply(line));
  if (!scan) return undefined;
  try {
    remember(path, statSync(path), scan.lineFeeds, dueAt(scan.lineFeeds, replay.lines, compactedCount(replay)));
  } catch { /* the file went between the read and the stat: the next append counts its lines afresh */ }
  return { state: replay, scan };
}

/** The lines a compaction would cut the journal to: the recent closes, and per open mission its open and maybe a turn. */
export function compactedCount(state: ReplayState): number {
  let count = 0;
  for (const { line } of state.closed.values()) if (line >= state.lines - COMPACT_TAIL) count++;
  for (const { turns } of state.open.values()) count += turns > 0 ? 2 : 1;
  return count;
}

/** The still-open missions of a replay. */
export function openItems(state: ReplayState): JournalItem[] {
  const items: JournalItem[] = [];
  for (const { mission, openedAt, turns } of state.open.values()) {
    if (!isFinalState(mission.state)) items.push({ mission, openedAt, turns });
  }
  return items;
}

/** The still-open missions the lines describe. */
export function replayFromLines(lines: Iterable<string>, now: number = Date.now()): JournalItem[] {
  return openItems(replayState(lines, now));
}

/** The still-open missions of the journal, read as a stream; an unreadable file is reported and has none. */
export function replayMissions(dir?: string): JournalItem[] {
  try {
    const replay = replayFile(missionsPath(dir));
    return replay ? openItems(replay.state) : [];
  } catch (error) {
    console.log('[mission-journal] read failed', (error as Error).message);
    return [];
  }
}
