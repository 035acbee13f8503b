// The planner's record of one errand and of one executed hand, as the journal stores them.
import type { BrainPlan } from './plan/types.ts';
import type { Hand, WorkOrder } from './workorder/types.ts';

/** Open states are blocked, propose, running and waiting_human. */
export type MissionState = 'running' | 'blocked' | 'propose' | 'waiting_human' | 'done' | 'cancelled';

/** The page a hand wrote; the journal keeps only these fields of it. */
export interface FindingDoc { title: string; path: string; kind?: string }

/** What one executed hand observed. */
export interface Finding {
  step: Hand;
  /** What the step read or answered; for a failure, the failure message. */
  text: string;
  url: string;
  ok: boolean;
  doc?: FindingDoc;
}

/** One errand the user asked for. */
export interface Mission {
  id: string;
  raw: string;
  goal: WorkOrder;
  /** The compiled hands. */
  plan: Hand[];
  findings: Finding[];
  state: MissionState;
  blockedSlot?: 'origin' | 'origin_confirm' | 'destination' | 'start';
  ask?: string;
  brainPlan?: BrainPlan;
  nudge?: Hand;
  waitReason?: 'login_wall' | 'captcha' | 'help';
}

/** Done and cancelled missions are over; every other state is open. */
export function isFinalState(state: string | undefined): boolean {
  return state === 'done' || state === 'cancelled';
}
