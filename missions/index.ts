// Mission planning: the planner's vocabulary, work orders, hands, brain plans, missions and their journal.
import './browserState.ts';

export type {
  CapId, Decision, Deliverable, DeliverableId, GoalBrief, GoalContext, Hand, HandExtra, KnownFacts, LoopCap, PlanSlot,
  TravelLeg, WorkKind, WorkOrder,
} from './workorder/types.ts';
export { LOOP_CAPS } from './workorder/types.ts';
export type { CapRow } from './workorder/vocabulary.ts';
export {
  addDeliverable, allowed, asDeliverable, CAP_REGISTRY, CAPS, COVERS, DELIVERABLE_IDS, filterLegalCovers, isDeliverableId,
  isLegalCap, LABEL, LEGAL_CAPS, LOOP_CAP_SET, requiredIds, SLOT_LABEL, slotAsk,
} from './workorder/vocabulary.ts';
export type { SealOptions, WantFacts } from './workorder/workOrder.ts';
export {
  deliverableIds, inferDeliverables, isChatty, kindFromDeliverables, legalSlots, restoreWants, sealWorkOrder,
} from './workorder/workOrder.ts';
export { hostsMatch, looksLikeResearchBody, sameSite } from './workorder/textTests.ts';
export type { GoalHolder, TurnContext as GoalTurnContext } from './workorder/goal.ts';
export { analyzeGoalHeuristic, analyzeSync, goalToBrief, lastBrief } from './workorder/goal.ts';
export { actionToSteps, adaptPlan, ensurePlanCovers, planForGoal, step, words } from './workorder/hands.ts';
export { citySide, namedPlace, ROUTE_RE, routePair, segmentTravelDate, travelSearchLeg, travelSlotGap } from './workorder/legs.ts';
export { navigateTarget, stepCanRun } from './workorder/canRun.ts';
export { compileHands, compileHeuristicHands, dedupeReportMissions, isLocalTrip, mergePlan } from './workorder/compile.ts';
export type { AnalyzeContext, ModelReading } from './workorder/modelGoal.ts';
export { analyzeGoal, applyHeardSite, mergeAnalyze } from './workorder/modelGoal.ts';

export type { BrainPlan, PlanDraft, PlanRevision, PlanStep, PlanStepStatus } from './plan/types.ts';
export { asPlanStep, coversHit, isOpenStep, stepKey } from './plan/steps.ts';
export { planFromHeuristic } from './plan/heuristic.ts';
export { parsePlanJson, planPrompt } from './plan/planJson.ts';
export type { FindingNote, PlanAlternative } from './plan/progress.ts';
export {
  appendPlanAlternative, closePlan, focusPlanOnStep, notePlanStep, nudgeFromPlan, skipLoneNavigate,
} from './plan/progress.ts';
export type { SettledTravel } from './plan/travelSettle.ts';
export { settleTravelPlan } from './plan/travelSettle.ts';
export { applyParsedRevision, parsePlanRevision, planRevisionPrompt } from './plan/revision.ts';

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
export type { NextSiteInput, SiteLane } from './reasoner/siteLanes.ts';
export {
  ALIAS, ALIAS_SEARCH_ORDER, fallbackOrder, isLegalSite, LANE_IDS, laneForCap, lockedSite, nextLegalSite, siteFromUrl,
  siteLabel, triedSites, URL_HINT,
} from './reasoner/siteLanes.ts';
export { compactLedger, findingMatchesLeg, labelInFinding, legDateTokens } from './contracts/ledger.ts';
export {
  COLLECTION_CAPS, legCoverId, legGapPhrase, MULTI_LEG_CAPS, unmetPlanSteps, unmetTravelLegs,
} from './contracts/planChecks.ts';
export type { ContractVerdict, VerifyOptions } from './contracts/verdict.ts';
export {
  earlyExitMayCloseDone, formDelivered, observationCovers, pageBlocksDone, verifyContracts,
} from './contracts/verdict.ts';
export { suggestNextStep } from './contracts/nextStep.ts';
export type { ReadingRecord, SiteGate } from './contracts/siteGate.ts';
export {
  coverForSite, forcedSiteNavigate, gateSiteDelivery, isLoginUrl, loginRedirectNote, navigateAttempted, onNamedSite,
  openSiteIsTheJob, siteOpenEndsTheJob, userDidNotAskToRead,
} from './contracts/siteGate.ts';
export type { SiteLanding } from './contracts/siteLanding.ts';
export { parseSiteLanding, samePath, siteLandingPrompt } from './contracts/siteLanding.ts';
export type { IngestKind, IngestResult } from './turn/ingest.ts';
export {
  classifyIngest, isCancelText, isConfirmText, isConfusionText, isContinueText, isReviseText,
} from './turn/ingest.ts';
export type { TurnContext, TurnEffect, TurnResult } from './turn/types.ts';
export type { Thought, ThoughtInput } from './reasoner/thought.ts';
export { failedSameWay, nextThought, sameAttempt, thoughtInput } from './reasoner/thought.ts';
export type { ModelPick } from './reasoner/reasonerPrompt.ts';
export { parseReasonerJson, reasonerPromptV2 } from './reasoner/reasonerPrompt.ts';
export { applyModelPick, offeredSkillIds, stepStillOwed } from './reasoner/modelPick.ts';
export { nextThoughtAsync, thoughtForAsync } from './reasoner/thoughtAsync.ts';
export type { ReconsiderPatch, RetryDraft } from './reasoner/reconsiderLocal.ts';
export {
  defaultQuery, failedSameCover, isHotelUrl, localRetry, reconsiderLocal, showsHumanWall,
} from './reasoner/reconsiderLocal.ts';
export { mergeReconsider, parseReconsiderJson, reconsiderPrompt } from './reasoner/reconsiderPrompt.ts';
export {
  applyReconsider, composeStep, rawAllowsTransport, reconsider, reconsiderMission, withPlanAfterReconsider,
} from './reasoner/reconsider.ts';
export { acceptProposal } from './turn/accept.ts';
export { newMissionId, openFromGoal } from './turn/open.ts';
export { withHeuristicPlan, withModelPlan } from './turn/planPass.ts';
export { approachFromPlan, reviseOpenProposal, visibleProposalPlan } from './turn/proposals.ts';
export { reopen } from './turn/reopen.ts';
export { reviseActivePlan } from './turn/revise.ts';
export { wantsPlanRevisionAsk } from './turn/revisionAsk.ts';
export { applyTravelSettle, missionWaitsOnLogin } from './turn/travelSettle.ts';
export { ensureTripPlan } from './turn/tripPlan.ts';
export { applyTurnCore, effectOf, sayOf } from './turn/turnCore.ts';
export { applyTurn, sealHeuristic } from './turn/applyTurn.ts';
export type { AsyncTurnOptions } from './turn/applyTurnAsync.ts';
export { applyTurnAsync, applyTurnAsyncBody, attachPlan } from './turn/applyTurnAsync.ts';
export { holdModelTurn, isTurnHeld, turnKey } from './turn/holds.ts';
