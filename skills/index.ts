// Skills and site playbooks.
export { FILL_12306_SCRIPT, fill12306Form, repair12306QueryOnce } from './playbooks/train12306/index.ts';
export {
  QA_PROBE_SCRIPT, DIANXIAOMI_DOMAIN, isSmtEditPage, looksEnglishHeavy, qaSummary, buildSmtQaReport, qaReportToToolResult, qaCheck, qaGate,
  installQaGate,
} from './playbooks/dianxiaomi/index.ts';
export type { QaProbe, QaReport, QaItem, QaStatus } from './playbooks/dianxiaomi/index.ts';
export {
  isValidSkillId, slugTitle, skillsDir, skillPath, listSkills, getSkill, saveSkill, deleteSkill, skillSummary, createSkillFromTrace,
  SkillIdError, seedBundledSkills, catalogCandidates, seedAndListSkills,
} from './store/index.ts';
export type {
  SkillFromTraceInput, SeedOptions, SkillRecord, SkillStep, SkillParam, RouteSegment, SkillPitfall, SkillSummary, SkillCatalogEntry,
  SkillMatch,
} from './store/index.ts';
