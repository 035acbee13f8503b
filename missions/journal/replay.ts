// Folding the journal's events into the missions still open.
import { closeSync, statSync } from 'node:fs';
import { isRecord } from '../../core/index.ts';
import { isFinalState, type Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { copyBrainPlan, shrinkFindings, shrinkMission } from './shrink.ts';
import { forEachLine, openIfThere, readCounted, scanLines, type FileScan } from './io.ts';
import { FindingsMark, openHead, type LineRef } from './lineHead.ts';
import { missionsPath } from './switches.ts';
import { dueAt, remember } from './tally.ts';
import { COMPACT_TAIL, IDLE_KEPT, type JournalItem, type MissionJournalEvent } from './types.ts';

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

/** An open entry while the file is folded: its mission parsed, or only the place of its line. */
interface Folding {
  mission?: Mission;
  ref?: LineRef;
  openedAt: number;
  turns: number;
  lastTurnAt?: number;
  /** Its place in the queue of missions that never ran, while it is one of them. */
  idle?: number;
}

/**
 * Folds lines in one at a time, so a file can be replayed as it is read. A mission that never ran
 * expires once IDLE_KEPT newer ones that never ran are open; events of it after that change
 * nothing. Open events in the writer's own form are only located, not parsed: most are previews
 * that expire unread.
 */
export class JournalReplay implements ReplayState {
  readonly #folding = new Map<string, Folding>();
  /** Ids of missions that never ran, in the order they opened; an entry whose `idle` moved on is stale. */
  readonly #idle: string[] = [];
  #idleHead = 0;
  #idleCount = 0;
  #open: Map<string, ReplayEntry> | undefined;
  readonly #found = new FindingsMark();
  readonly closed = new Map<string, ClosedEntry>();
  events = 0;
  lines = 0;

  constructor(private readonly now: number = Date.now(), private readonly readRef?: (ref: LineRef) => string) {}

  /** The open missions, in order of first opening. */
  get open(): Map<string, ReplayEntry> {
    this.#open ??= this.#finish();
    return this.#open;
  }

  apply(line: string): void {
    const at = this.lines++;
    this.#skipping(() => this.#fold(at, parseMissionLine(line)));
  }

  /** A line the fold cannot take is passed over, as one that does not parse is: it loses only its own event. */
  #skipping(fold: () => void): void {
    try {
      fold();
    } catch (error) {
      console.log('[mission-journal] line skipped', (error as Error).message);
    }
  }

  /**
   * The line between `start` and `end` of the buffer, which lies at `offset` in the file; `read`
   * counts the file's reads, so places in the buffer are known to belong to one. An open event in
   * the writer's own form without findings is kept by its place; any other line is parsed.
   */
  applyBytes(buffer: Buffer, start: number, end: number, offset: number, read: number): void {
    const head = openHead(buffer, start, end);
    // A mission opened with findings has run and is kept: it is parsed now, while its bytes are here.
    if (!head || this.#found.within(buffer, start, end, read)) {
      const line = buffer.toString('utf8', start, end).trim();
      if (line) this.apply(line);
      return;
    }
    this.lines++;
    this.events++;
    if (!this.closed.has(head.id)) this.#skipping(() => this.#opened(head.id, { ref: { offset, length: end - start }, openedAt: head.t, turns: 0 }));
  }

  #opened(id: string, entry: Folding): void {
    this.#leaveIdle(this.#folding.get(id));
    this.#folding.set(id, entry);
    if (entry.turns > 0 || (entry.mission?.findings?.length ?? 0) > 0) return;
    if (this.#idle.length >= 4 * IDLE_KEPT) this.#trimIdle();
    entry.idle = this.#idle.push(id) - 1;
    if (++this.#idleCount <= IDLE_KEPT) return;
    for (;;) {
      const oldest = this.#idle[this.#idleHead++]!;
      const expired = this.#folding.get(oldest);
      if (expired?.idle !== this.#idleHead - 1) continue;
      this.#folding.delete(oldest);
      this.#idleCount--;
      break;
    }
  }

  /**
   * Drops the queue's stale places now and then, so it stays as long as what it holds: the spent
   * front, and every place whose mission ran, closed or opened again since. Only the places still
   * held are numbered anew.
   */
  #trimIdle(): void {
    let kept = 0;
    for (let at = this.#idleHead; at < this.#idle.length; at++) {
      const id = this.#idle[at]!;
      const entry = this.#folding.get(id);
      if (entry?.idle !== at) continue;
      entry.idle = kept;
      this.#idle[kept++] = id;
    }
    this.#idle.length = kept;
    this.#idleHead = 0;
  }

  #leaveIdle(entry: Folding | undefined): void {
    if (entry?.idle === undefined) return;
    entry.idle = undefined;
    this.#idleCount--;
  }

  #fold(at: number, event: MissionJournalEvent | undefined): void {
    if (!event) return;
    this.events++;
    const folding = this.#folding;
    const { closed } = this;
    if (event.op === 'close') {
      closed.set(event.id, { reason: typeof event.reason === 'string' ? event.reason : '', t: event.t, line: at });
      this.#leaveIdle(folding.get(event.id));
      folding.delete(event.id);
    } else if (event.op === 'open') {
      const id = event.mission.id;
      if (!closed.has(id)) this.#opened(id, { mission: shrinkMission(event.mission), openedAt: event.t ?? this.now, turns: 0 });
    } else {
      const entry = folding.get(event.id);
      const base = entry && this.#missionOf(event.id, entry);
      if (!entry || !base) return;
      this.#leaveIdle(entry);
      const mission: Mission = { ...base, state: event.state as Mission['state'] };
      if (isRecord(event.plan)) mission.brainPlan = copyBrainPlan(event.plan as BrainPlan);
      if (Array.isArray(event.findings)) mission.findings = shrinkFindings(event.findings);
      if (isFinalState(event.state)) {
        closed.set(event.id, { reason: event.state, t: event.t, line: at });
        folding.delete(event.id);
      } else {
        folding.set(event.id, { mission, openedAt: entry.openedAt, turns: entry.turns + 1, lastTurnAt: event.t });
      }
    }
  }

  /** The entry's mission, its line read and parsed now if it was only located; a line that is no event after all drops it. */
  #missionOf(id: string, entry: Folding): Mission | undefined {
    if (entry.mission || !entry.ref || !this.readRef) return entry.mission;
    const event = parseMissionLine(this.readRef(entry.ref).trim());
    if (event?.op !== 'open' || event.mission.id !== id) {
      this.events--;
      this.#leaveIdle(entry);
      this.#folding.delete(id);
      return undefined;
    }
    entry.mission = shrinkMission(event.mission);
    entry.ref = undefined;
    return entry.mission;
  }

  #finish(): Map<string, ReplayEntry> {
    const open = new Map<string, ReplayEntry>();
    for (const [id, entry] of [...this.#folding]) {
      const mission = this.#missionOf(id, entry);
      if (mission) open.set(id, { mission, openedAt: entry.openedAt, turns: entry.turns, ...(entry.lastTurnAt === undefined ? {} : { lastTurnAt: entry.lastTurnAt }) });
    }
    return open;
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
  const fd = openIfThere(path);
  if (fd === undefined) return undefined;
  let replay: JournalReplay;
  let scan: FileScan;
  try {
    replay = new JournalReplay(now, ({ offset, length }) => {
      const bytes = Buffer.alloc(length);
      return bytes.toString('utf8', 0, readCounted(fd, bytes, length, offset));
    });
    scan = scanLines(fd, (buffer, start, end, offset, read) => replay.applyBytes(buffer, start, end, offset, read));
    // Reads the kept lines that were only located while the file is still open.
    void replay.open;
  } finally {
    closeSync(fd);
  }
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
