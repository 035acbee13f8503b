// What changes the set of skills after runs: retirement, distillation, recorded skills and workflows.
export { recordedTextMiss, retireBrokenSkill } from './retire.ts';
export { FIXED_TOOLS, DROP_ARG_KEYS, asRoute, cleanArgs, parseDistillSkill } from './missionRoute.ts';
export type { DistilledSkillMeta } from './missionRoute.ts';
export { distillMission, distillMissionPrompt, saveDistilledSkill } from './mission.ts';
export type { DistillGoal, DistillPlanStep, DistillFinding, DistillMissionInput } from './mission.ts';
export {
  MUTATING, shouldSkipRemember, mutationsToSteps, distillMetaPrompt, parseDistillMeta, skillTitleFromGoal, distillSkillFromTrace,
} from './trace.ts';
export type { TraceMutation, TraceSkillMeta, DistillTraceInput } from './trace.ts';
export { stopRecording } from './recording.ts';
export type { StoppedRecording } from './recording.ts';
export { WORKFLOWS_DISABLED, listWorkflowSummaries, runWorkflow } from './workflows.ts';
export type { WorkflowSummary } from './workflows.ts';
