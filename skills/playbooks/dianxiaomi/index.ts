// The Dianxiaomi listing check: is the AliExpress product-edit page ready to submit.
export { QA_PROBE_SCRIPT } from './probeScript.ts';
export { DIANXIAOMI_DOMAIN, isSmtEditPage, looksEnglishHeavy, qaSummary, buildSmtQaReport, qaReportToToolResult } from './report.ts';
export type { QaProbe, QaReport, QaItem, QaStatus } from './report.ts';
export { qaCheck, qaGate, installQaGate } from './check.ts';
export { isDxmEditPage, dxmGuideMessage, setDxmProductTitle, translateDxmTitle } from './title.ts';
