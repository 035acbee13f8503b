// Mission planning: work orders, hands, brain plans, missions and their journal.
import './browserState.ts';

export type {
  CapId, Decision, Deliverable, DeliverableId, GoalBrief, GoalContext, Hand, HandExtra, KnownFacts, LoopCap, PlanSlot,
  TravelLeg, WorkKind, WorkOrder,
} from './workorder/types.ts';
export { LOOP_CAPS } from './workorder/types.ts';
export type { BrainPlan, PlanDraft, PlanRevision, PlanStep, PlanStepStatus } from './plan/types.ts';

export type { Finding, FindingDoc, Mission, MissionState } from './mission.ts';
export { isFinalState } from './mission.ts';
export type { JournalItem, MissionJournalEvent, MissionOpenEvent, MissionTurnEvent, MissionCloseEvent } from './journal/types.ts';
export { COMPACT_AT, FINDING_TEXT_CAP, WEEK_MS } from './journal/types.ts';
export { missionsPath, missionJournalEnabled, shouldWrite } from './journal/switches.ts';
export { appendMissionEvent, journalMissionOpen, journalMissionTurn, journalMissionClose } from './journal/append.ts';
export { journalTurn } from './journal/journalTurn.ts';
export { readLines, parseMissionLine, replayMissions, replayFromLines } from './journal/replay.ts';
export {
  adoptModelMission, journalCloseUtterance, preferredMission, pickInterruptedMission, utteranceKey, missionDepth,
  missionWasExecuted, planStillOpen,
} from './journal/choice.ts';
export type { CloseUtteranceOptions } from './journal/choice.ts';
export { recoveryLine } from './journal/recovery.ts';
export { closeMissionRecord, offerMissionRecovery, replayMissionJournal } from './journal/browserJournal.ts';
export { synthesizePrompt, reviewLesson } from './plan/synthesis.ts';
export type { Verdict } from './plan/synthesis.ts';
