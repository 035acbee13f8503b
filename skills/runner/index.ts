// The skill step runner: variables, substitution, the action table, retries, runs and the scaffold of distilled skills.
export {
  EXCLUDED_TOPIC, parseMarkdownInput, readMarkdownFile, applyMarkdownInput, buildVars, subst, substDeep, stepTool, stepArgs, readTopicList,
} from './vars.ts';
export type { SkillVars } from './vars.ts';
export { scaffoldText } from './scaffold.ts';
export { resolveRefsFromSnapshot } from './refs.ts';
export { retryPlan, widenTitleSelector, publishAllowed, primitivesPayload, topicsArgument } from './stepRules.ts';
export { PAUSE_TEXT, PUBLISH_HELD } from './actions.ts';
export { runOneStep, runOneStepWithRetry } from './steps.ts';
export { runSkill } from './runSkill.ts';
export type { RunSkillInput, SkillStepLog, SkillReading } from './runSkill.ts';
