// Skills and site playbooks.
export { FILL_12306_SCRIPT, fill12306Form, repair12306QueryOnce } from './playbooks/train12306/index.ts';
export {
  QA_PROBE_SCRIPT, DIANXIAOMI_DOMAIN, isSmtEditPage, looksEnglishHeavy, qaSummary, buildSmtQaReport, qaReportToToolResult, qaCheck, qaGate,
  installQaGate,
} from './playbooks/dianxiaomi/index.ts';
export type { QaProbe, QaReport, QaItem, QaStatus } from './playbooks/dianxiaomi/index.ts';
export {
  isValidSkillId, slugTitle, skillsDir, skillPath, listSkills, getSkill, saveSkill, deleteSkill, skillSummary, createSkillFromTrace,
  SkillIdError, seedBundledSkills, catalogCandidates, seedAndListSkills, BUILTIN_ALIASES, builtinAliases, normalizeUtterance, loadTriggers,
  upsertTrigger, recordOutcome, matchTrigger, hasTriggerText, deleteTrigger, toggleTrigger, TRIGGERS_FILE, recordedText, retiredClickTexts,
  skillUsesRetiredText, selectableSkills, skillKeywords, matchSkills, resolveSkill, resolveSkillStrict, skillCatalog, skillCatalogLines,
  oneShotJudgePrompt, parseOneShotVerdict,
} from './store/index.ts';
export type {
  SkillFromTraceInput, SeedOptions, SkillRecord, SkillStep, SkillParam, RouteSegment, SkillPitfall, SkillSummary, SkillCatalogEntry,
  SkillMatch, SkillTrigger,
} from './store/index.ts';
export {
  EXCLUDED_TOPIC, parseMarkdownInput, readMarkdownFile, applyMarkdownInput, buildVars, subst, substDeep, stepTool, stepArgs, readTopicList,
  scaffoldText,
} from './runner/index.ts';
export type { SkillVars } from './runner/index.ts';
