// Which of the open missions to keep, to close or to offer again.
import { isFinalState, type Mission } from '../mission.ts';
import { journalMissionClose } from './append.ts';
import { replayMissions } from './replay.ts';
import type { JournalItem } from './types.ts';

/** White space runs made one space, ends trimmed. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The mission's sentence (its own words, else its work order's) as a comparison key. */
export function utteranceKey(mission: Mission): string {
  const raw = mission.raw || mission.goal?.raw;
  return typeof raw === 'string' ? collapseSpace(raw) : '';
}

/** 2 for research and trips, 0 for chat or no kind, 1 otherwise. */
export function missionDepth(mission: Mission): number {
  const kind = mission.goal?.kind;
  if (kind === 'research' || kind === 'trip') return 2;
  return !kind || kind === 'chat' ? 0 : 1;
}

/** True once a turn was applied or something was found: only previewed missions are not. */
export function missionWasExecuted(item: JournalItem): boolean {
  return item.turns > 0 || (item.mission.findings?.length ?? 0) > 0;
}

/** True without plan steps, or with a step neither done nor skipped (a failed step is still open). */
export function planStillOpen(mission: Mission): boolean {
  const steps = mission.brainPlan?.steps;
  if (!Array.isArray(steps) || steps.length === 0) return true;
  return steps.some((s) => s.status !== 'done' && s.status !== 'skipped');
}


/** The mission to keep for its sentence: itself when open, else the deepest open one, the earliest among equals. */
export function preferredMission(mission: Mission, items: readonly JournalItem[]): Mission {
  const key = utteranceKey(mission);
  if (!key) return mission;
  const same = items.filter((item) => utteranceKey(item.mission) === key);
  if (same.some((item) => item.mission.id === mission.id)) return mission;
  let best: JournalItem | undefined;
  for (const item of same) {
    if (!best) { best = item; continue; }
    const depth = missionDepth(item.mission) - missionDepth(best.mission);
    if (depth > 0 || (depth === 0 && item.openedAt < best.openedAt)) best = item;
  }
  return best ? best.mission : mission;
}

/** The last mission that ran and still has work left; a mission only previewed is never offered. */
export function pickInterruptedMission(items: readonly JournalItem[]): JournalItem | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    if (!isFinalState(item.mission.state) && missionWasExecuted(item) && planStillOpen(item.mission)) return item;
  }
  return undefined;
}

/** Closes as "dup" every other open mission of the same sentence; their ids. */
export function adoptModelMission(mission: Mission, dir?: string): string[] {
  const key = utteranceKey(mission);
  if (!mission.id || !key) return [];
  const ids = replayMissions(dir).filter((item) => item.mission.id !== mission.id && utteranceKey(item.mission) === key).map((item) => item.mission.id);
  for (const id of ids) journalMissionClose(id, 'dup', dir);
  return ids;
}

export interface CloseUtteranceOptions {
  alsoId?: string;
  /** Pass over missions that ran, or go deeper than `origin`; those closed are duplicates. */
  onlyIdle?: boolean;
  origin?: Mission;
}

/** Closes `alsoId` and the open missions of the sentence; the ids closed. */
export function journalCloseUtterance(sentence: string, reason: string, dir?: string, options: CloseUtteranceOptions = {}): string[] {
  const { alsoId, onlyIdle, origin } = options;
  const ids: string[] = alsoId ? [alsoId] : [];
  const key = collapseSpace(String(sentence ?? ''));
  if (key) {
    for (const item of replayMissions(dir)) {
      if (utteranceKey(item.mission) !== key || ids.includes(item.mission.id)) continue;
      if (onlyIdle && (missionWasExecuted(item) || (origin && missionDepth(item.mission) > missionDepth(origin)))) continue;
      ids.push(item.mission.id);
    }
  }
  for (const id of ids) journalMissionClose(id, onlyIdle && id !== alsoId ? 'dup' : reason, dir);
  return ids;
}
