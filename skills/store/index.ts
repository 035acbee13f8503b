// Skill files, the built-in catalog, remembered phrases and matching.
export { isValidSkillId, slugTitle } from './skillId.ts';
export {
  skillsDir, skillPath, listSkills, getSkill, saveSkill, deleteSkill, skillSummary, createSkillFromTrace, SkillIdError,
} from './skillStore.ts';
export type { SkillFromTraceInput } from './skillStore.ts';
export { seedBundledSkills, catalogCandidates } from './seed.ts';
export type { SeedOptions } from './seed.ts';
export { seedAndListSkills } from './startup.ts';
export type {
  SkillRecord, SkillStep, SkillParam, RouteSegment, SkillPitfall, SkillSummary, SkillCatalogEntry, SkillMatch,
} from './skillTypes.ts';
export { BUILTIN_ALIASES, builtinAliases } from './aliases.ts';
export {
  normalizeUtterance, loadTriggers, upsertTrigger, recordOutcome, matchTrigger, hasTriggerText, deleteTrigger, toggleTrigger, TRIGGERS_FILE,
} from './triggers.ts';
export type { SkillTrigger } from './triggers.ts';
export { clearPendingTrigger } from './pendingTrigger.ts';
export {
  recordedText, retiredClickTexts, skillUsesRetiredText, selectableSkills, skillKeywords, matchSkills, resolveSkill, resolveSkillStrict,
  skillCatalog, skillCatalogLines,
} from './matching.ts';
export { oneShotJudgePrompt, parseOneShotVerdict } from './oneShot.ts';
