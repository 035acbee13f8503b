export { ApprovalDesk, pruneStaleApprovals } from './approvals.ts';
export type {
  ApprovalRequest, ApprovalView, ApprovalInput, ApprovalOutcome, ApprovalData, ApprovalDeps,
} from './approvals.ts';
export { DEFAULT_APPROVAL_TIMEOUT_MS, DEFAULT_APPROVAL_MAX_AGE_MS, approvalTimeoutMs, approvalMaxAgeMs } from './limits.ts';
