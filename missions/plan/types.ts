// The user-visible step plan of a mission.
import type { CapId, DeliverableId } from '../workorder/types.ts';

export type PlanStepStatus = 'pending' | 'running' | 'done' | 'failed' | 'skipped';

/** One numbered step of a brain plan. */
export interface PlanStep {
  id: string;
  label: string;
  cap: CapId;
  covers: DeliverableId[];
  status: PlanStepStatus;
  note?: string;
}

/** A mission's step plan. */
export interface BrainPlan {
  steps: PlanStep[];
  createdAt: number;
  /** Why the plan was last changed. */
  revisedFrom?: string;
}

/** A step as a model or a revision writes it. */
export interface PlanDraft {
  label?: string;
  cap: CapId;
  covers: DeliverableId[];
}

/** A plan revision read from a model reply. */
export type PlanRevision = { revise: false } | { revise: true; why: string; steps: PlanDraft[] };
