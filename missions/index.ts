// Mission planning: work orders, hands, brain plans.
export type {
  CapId, Decision, Deliverable, DeliverableId, GoalBrief, GoalContext, Hand, HandExtra, KnownFacts, LoopCap, PlanSlot,
  TravelLeg, WorkKind, WorkOrder,
} from './workorder/types.ts';
export { LOOP_CAPS } from './workorder/types.ts';
export type { BrainPlan, PlanDraft, PlanRevision, PlanStep, PlanStepStatus } from './plan/types.ts';
