// Skills and site playbooks.
export { FILL_12306_SCRIPT, fill12306Form, repair12306QueryOnce } from './playbooks/train12306/index.ts';
export {
  QA_PROBE_SCRIPT, DIANXIAOMI_DOMAIN, isSmtEditPage, looksEnglishHeavy, qaSummary, buildSmtQaReport, qaReportToToolResult, qaCheck, qaGate,
  installQaGate,
} from './playbooks/dianxiaomi/index.ts';
export type { QaProbe, QaReport, QaItem, QaStatus } from './playbooks/dianxiaomi/index.ts';
