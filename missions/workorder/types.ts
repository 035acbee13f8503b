// The planner's vocabulary: capability ids, slots, the sealed work order and the hand it is worked with.
import type {
  Deliverable, GoalBrief, HeardId, KnownFacts, ParsedMission, RouteAction, TripPlan, TurnKind,
} from '../../understanding/index.ts';

export type { Deliverable, GoalBrief, KnownFacts };

/** A deliverable id: the same ids that goal understanding hears. */
export type DeliverableId = HeardId;

/** The capability ids of the mission loop, in order; synthesize names the closing summary only. */
export const LOOP_CAPS = [
  'trip_plan', 'hotel_search', 'flight_search', 'train_search', 'search_read', 'video_search', 'read_page', 'fill_form',
  'mission', 'feishu', 'run_skill', 'reply_draft', 'print', 'navigate', 'act', 'synthesize',
] as const;
export type LoopCap = typeof LOOP_CAPS[number];
/** A capability a hand can have: every loop capability but synthesize. */
export type CapId = Exclude<LoopCap, 'synthesize'>;

/** The trip facts that can block a work order. */
export type PlanSlot = 'origin' | 'origin_confirm' | 'destination' | 'start';

/** The kind of errand. */
export type WorkKind = TurnKind;
export type Decision = 'act' | 'ask' | 'propose' | 'chat';

/** One sentence read for planning, sealed with a decision. */
export interface WorkOrder {
  raw: string;
  intent: string;
  kind: WorkKind;
  deliverables: Deliverable[];
  known: KnownFacts;
  /** The labels of the missing slots. */
  unknown: string[];
  blockedSlot?: PlanSlot;
  needsConfirm: boolean;
  decision: Decision;
  approach: string;
  attach: 'new' | 'last';
  plan?: TripPlan;
  ask?: string;
  say?: string;
  site?: string;
  siteUrl?: string;
  autoSend?: boolean;
  handbook?: Hand[];
  coverage?: 'new' | 'covered';
}

/** One capability step the mission loop can run. */
export interface Hand {
  id: string;
  cap: CapId;
  label: string;
  covers: DeliverableId[];
  city?: string;
  checkin?: string;
  checkout?: string;
  from?: string;
  to?: string;
  date?: string;
  /** Search words, a target address (navigate) or a skill id (run_skill). */
  query?: string;
  site?: string;
  trip?: TripPlan;
  mission?: ParsedMission;
  action?: RouteAction;
}

/** The fields of a hand besides its cap, label and covers. */
export type HandExtra = Omit<Hand, 'id' | 'cap' | 'label' | 'covers'>;

/** A travel leg: both cities and the day. */
export interface TravelLeg {
  from: string;
  to: string;
  date: string;
}

/** The analysis context of one sentence. */
export interface GoalContext {
  homeCity?: string;
  now?: Date;
  last?: GoalBrief;
  confirmed?: boolean;
}
