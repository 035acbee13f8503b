// The journal's events and what replay makes of them.
import type { Finding, Mission } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';

/** A finding's text is kept to this many UTF-16 units in the journal. */
export const FINDING_TEXT_CAP = 500;
/** A journal longer than this many lines is compacted. */
export const COMPACT_AT = 2000;
/** A resume question names the mission's date once it is this old. */
export const WEEK_MS = 604_800_000;
/**
 * Open missions that never ran (only previewed: no turn, no finding) are kept to the newest this
 * many; nothing takes an older one up, so it expires rather than keeping the journal long.
 */
export const IDLE_KEPT = 200;
/** Lines that compaction keeps unchanged at the end of the file. */
export const COMPACT_TAIL = 200;

export interface MissionOpenEvent { t?: number; op: 'open'; mission: Mission }
export interface MissionTurnEvent { t?: number; op: 'turn'; id: string; state: string; plan?: BrainPlan; findings?: Finding[] }
export interface MissionCloseEvent { t?: number; op: 'close'; id: string; reason?: string }

/** One line of the journal; `t` may be missing in a hand-made file. */
export type MissionJournalEvent = MissionOpenEvent | MissionTurnEvent | MissionCloseEvent;

/** One still-open mission as replay found it. */
export interface JournalItem {
  /** Shrunk, with the state, brain plan and findings of its latest turn. */
  mission: Mission;
  openedAt: number;
  /** Turn events applied since its open event. */
  turns: number;
}
