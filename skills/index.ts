// Skills and site playbooks.
export { asciiJson, runPageScript } from './playbooks/pageScript.ts';
export { FILL_12306_SCRIPT, fill12306Form, repair12306QueryOnce } from './playbooks/train12306/index.ts';
export {
  QA_PROBE_SCRIPT, DIANXIAOMI_DOMAIN, isSmtEditPage, looksEnglishHeavy, qaSummary, buildSmtQaReport, qaReportToToolResult, qaCheck, qaGate,
  installQaGate, isDxmEditPage, dxmGuideMessage, setDxmProductTitle, translateDxmTitle,
} from './playbooks/dianxiaomi/index.ts';
export type { QaProbe, QaReport, QaItem, QaStatus } from './playbooks/dianxiaomi/index.ts';
export {
  isValidSkillId, slugTitle, skillsDir, skillPath, listSkills, getSkill, saveSkill, deleteSkill, skillSummary, createSkillFromTrace,
  SkillIdError, seedBundledSkills, catalogCandidates, seedAndListSkills, BUILTIN_ALIASES, builtinAliases, normalizeUtterance, loadTriggers,
  upsertTrigger, recordOutcome, matchTrigger, hasTriggerText, deleteTrigger, toggleTrigger, TRIGGERS_FILE, recordedText, retiredClickTexts,
  skillUsesRetiredText, selectableSkills, skillKeywords, matchSkills, resolveSkill, resolveSkillStrict, skillCatalog, skillCatalogLines,
  oneShotJudgePrompt, parseOneShotVerdict, clearPendingTrigger,
} from './store/index.ts';
export type {
  SkillFromTraceInput, SeedOptions, SkillRecord, SkillStep, SkillParam, RouteSegment, SkillPitfall, SkillSummary, SkillCatalogEntry,
  SkillMatch, SkillTrigger,
} from './store/index.ts';
export {
  EXCLUDED_TOPIC, parseMarkdownInput, readMarkdownFile, applyMarkdownInput, buildVars, subst, substDeep, stepTool, stepArgs, readTopicList,
  scaffoldText, resolveRefsFromSnapshot, runOneStep, runOneStepWithRetry, runSkill,
} from './runner/index.ts';
export type { SkillVars, RunSkillInput, SkillStepLog, SkillReading } from './runner/index.ts';
export {
  xhsPageStage, xhsEnsureEditor, xhsInjectCompose, xhsLayoutNext, xhsScrollBottom, xhsInjectPublish, xhsAddTopics, xhsPickCover,
  xhsClickPublish,
} from './playbooks/xiaohongshu/index.ts';
export {
  parseFeishuTask, isFeishuAsk, feishuUrl, isFeishuLoginUrl, isFeishuMessengerUrl, alreadyOnFeishuTask, feishuPageStage,
  feishuEnsureMessenger, feishuOpenChat, feishuInjectText, feishuInjectChat, feishuInjectJournal, runFeishu, feishuWork,
} from './playbooks/feishu/index.ts';
export type { FeishuTask, FeishuKind, FeishuOutcome } from './playbooks/feishu/index.ts';
export { classifyIntent, templateDraft, csScan, csDraftReply, csOneClickReply, csViewOf } from './playbooks/customerService/index.ts';
export type { CsView, CsRecord, CsIntent } from './playbooks/customerService/index.ts';
export {
  recordedTextMiss, retireBrokenSkill, FIXED_TOOLS, DROP_ARG_KEYS, asRoute, cleanArgs, parseDistillSkill, distillMission, distillMissionPrompt,
  saveDistilledSkill, MUTATING, shouldSkipRemember, mutationsToSteps, distillMetaPrompt, parseDistillMeta, skillTitleFromGoal,
  distillSkillFromTrace, stopRecording, WORKFLOWS_DISABLED, listWorkflowSummaries, runWorkflow,
} from './distill/index.ts';
export type {
  DistilledSkillMeta, DistillGoal, DistillPlanStep, DistillFinding, DistillMissionInput, TraceMutation, TraceSkillMeta, DistillTraceInput,
  StoppedRecording, WorkflowSummary,
} from './distill/index.ts';
