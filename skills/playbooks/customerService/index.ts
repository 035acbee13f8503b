// Customer-service replies on any chat or comment page: scan, intent, draft, fill; never send.
export { CS_INTENT_LABELS, RULES, TEMPLATES, classifyIntent, templateDraft } from './intent.ts';
export type { CsIntentKey, CsIntent, CsMessage } from './intent.ts';
export { CS_SCAN_SCRIPT } from './scanScript.ts';
export { CS_DRAFT_TIMEOUT_MS, draftSystemPrompt, draftUserPrompt, llmDraft, buildDraft } from './draft.ts';
export type { CsDraftSource } from './draft.ts';
export { runCsScan, runCsDraft, csScan, csDraftReply, csOneClickReply, csViewOf } from './reply.ts';
export type { CsComposer, CsScan, CsDraft, CsRecord, CsView, CsScanOptions, CsDraftRequest } from './reply.ts';
