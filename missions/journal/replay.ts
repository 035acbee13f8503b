// Folding the journal's events into the missions still open.
import { readFileSync } from 'node:fs';
import { isRecord } from '../../core/index.ts';
import { isFinalState, type Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { copyBrainPlan, shrinkFindings, shrinkMission } from './shrink.ts';
import { missionsPath } from './switches.ts';
import type { JournalItem, MissionJournalEvent } from './types.ts';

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

/** The non-empty trimmed lines of a journal's text; CR LF ends are read as LF. */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line) lines.push(line);
  }
  return lines;
}

/** The journal's lines; a missing file has none, an unreadable one is reported and has none. */
export function readLines(dir?: string): string[] {
  try {
    return splitLines(readFileSync(missionsPath(dir), 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.log('[mission-journal] read failed', (error as Error).message);
    return [];
  }
}

/** An open item with the time of its last applied turn, which compaction writes back. */
export interface ReplayEntry extends JournalItem { lastTurnAt?: number }

/** Everything replay derives: open items in order of first opening, and closed ids with their last reason. */
export interface ReplayState {
  open: Map<string, ReplayEntry>;
  closed: Map<string, { reason: string; t?: number }>;
  /** How many lines held an event. */
  events: number;
}


export function replayState(lines: readonly string[], now: number = Date.now()): ReplayState {
  const open = new Map<string, ReplayEntry>();
  const closed = new Map<string, { reason: string; t?: number }>();
  let events = 0;
  for (const line of lines) {
    const event = parseMissionLine(line);
    if (!event) continue;
    events++;
    if (event.op === 'close') {
      closed.set(event.id, { reason: typeof event.reason === 'string' ? event.reason : '', t: event.t });
      open.delete(event.id);
    } else if (event.op === 'open') {
      const id = event.mission.id;
      if (!closed.has(id)) open.set(id, { mission: shrinkMission(event.mission), openedAt: event.t ?? now, turns: 0 });
    } else {
      const entry = open.get(event.id);
      if (!entry) continue;
      const mission: Mission = { ...entry.mission, state: event.state as Mission['state'] };
      if (isRecord(event.plan)) mission.brainPlan = copyBrainPlan(event.plan as BrainPlan);
      if (Array.isArray(event.findings)) mission.findings = shrinkFindings(event.findings);
      if (isFinalState(event.state)) {
        closed.set(event.id, { reason: event.state, t: event.t });
        open.delete(event.id);
      } else {
        open.set(event.id, { mission, openedAt: entry.openedAt, turns: entry.turns + 1, lastTurnAt: event.t });
      }
    }
  }
  return { open, closed, events };
}

/** The still-open missions the lines describe. */
export function replayFromLines(lines: readonly string[], now: number = Date.now()): JournalItem[] {
  const items: JournalItem[] = [];
  for (const { mission, openedAt, turns } of replayState(lines, now).open.values()) {
    if (!isFinalState(mission.state)) items.push({ mission, openedAt, turns });
  }
  return items;
}

export function replayMissions(dir?: string): JournalItem[] {
  return replayFromLines(readLines(dir));
}
