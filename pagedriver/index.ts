// The page driver: primitives over a tab's page, the scripts they inject, and the DevTools layer.
export type { ToolResult, Snapshot, ElementRecord, Bounds, Probe, NavigateData, CdpFrame, IframeMeta } from './primitives/records.ts';
export { PAUSED_MESSAGE, assertNotPaused, pushStatus } from './primitives/guard.ts';
export { devtoolsOf, framesOf, clearLastSnapshot } from './primitives/state.ts';
export { targetTabId, targetView } from './primitives/tab.ts';
export { snapshot } from './primitives/snapshot.ts';
export { collectSnapshot, prefixFrameElements, filterElements, snapshotLooksEmpty, recaptureIfEmpty } from './primitives/collect.ts';
export type { CollectedSnapshot, FrameElement } from './primitives/collect.ts';
export { hitTest } from './primitives/refs.ts';
export type { ClickHit, HitTarget } from './primitives/refs.ts';
export { navigate } from './primitives/navigate.ts';
export type { NavigateOptions } from './primitives/navigate.ts';
export { hostsMatch, landedOnTarget, landingHost } from './primitives/landing.ts';
export { reload, goBack, goForward } from './primitives/history.ts';
export type { HistoryOptions } from './primitives/history.ts';
export { probe, probeView, getUrl, getTitle } from './primitives/probe.ts';
export { pageText, containsText, execute } from './primitives/pageText.ts';
export type { ExecuteOptions } from './primitives/pageText.ts';
export { readPageText, PAGE_TEXT_LIMIT } from './primitives/pageTextView.ts';
export { executeWrapper, executeInPage, executeInFrame, UnknownFrameError } from './primitives/executeView.ts';
export type { ExecuteOutcome } from './primitives/executeView.ts';
export { dismissOverlays } from './primitives/overlays.ts';
export type { DismissData } from './primitives/overlays.ts';
export { waitFor } from './primitives/waitFor.ts';
export { requestApproval, resolveApproval, pendingApprovals, approvalDeskOf } from './primitives/approvals.ts';
export type { ApprovalRequestInput } from './primitives/approvals.ts';
export { testMainDocument, testChildFrames } from './primitives/waitView.ts';
export type { WaitRequest, WaitHit } from './primitives/waitView.ts';

export { DevToolsState, CdpSender, withDebugger } from './devtools/debugger.ts';
export type { FrameNode } from './devtools/debugger.ts';
export {
  listChildFrames, listFrameNodes, walkFrames, matchFrameOffsets, pairFrames, chooseSnapshotFrames, urlsLooselyEqual, parseCrossFrameRef,
} from './devtools/frames.ts';
export type { ChildFrame, FramePairing } from './devtools/frames.ts';
export {
  getOrCreateIsolatedWorld, invalidateIsolatedWorld, isolatedWorldName, runtimeEvaluate, cdpEvaluate, cdpCall, CdpEvaluateError,
} from './devtools/worlds.ts';
export type { IsolatedWorld } from './devtools/worlds.ts';
export { cdpUtf8Expr, serializeCdpArg, cdpArgExpr, jsonLiteral, callScript } from './devtools/encode.ts';
export type { CdpCallArgument } from './devtools/encode.ts';
export { isMojibake, softFillMatch, contentEditableReadbackShort, retryShortContentEditable } from './devtools/readback.ts';
export type { ShortRetryInput, ShortRetryResult } from './devtools/readback.ts';

export { SNAPSHOT_SCRIPT, FRAME_COLLECT_SCRIPT } from './scripts/snapshot.ts';
export { FRAME_FIND_TEXT_SCRIPT, FRAME_WAIT_SCRIPT, FRAME_HIT_SCRIPT, FRAME_FILL_SCRIPT } from './scripts/frameScripts.ts';
export { PAGE_TEXT_SCRIPT, PAGE_PROBE_SCRIPT, FRAME_TEXT_SCRIPT } from './scripts/pageText.ts';
export { DISMISS_OVERLAYS_SCRIPT } from './scripts/overlays.ts';
export { RESOLVE_HELPER, CLICK_HITTEST_SCRIPT } from './scripts/resolve.ts';

export { ApprovalDesk, pruneStaleApprovals, DEFAULT_APPROVAL_TIMEOUT_MS, DEFAULT_APPROVAL_MAX_AGE_MS, approvalTimeoutMs, approvalMaxAgeMs } from './approvals/index.ts';
export type {
  ApprovalRequest, ApprovalView, ApprovalInput, ApprovalOutcome, ApprovalData, ApprovalAnswer, ApprovalDeps,
} from './approvals/index.ts';
export { MONTH_NAMES, MONTH_ABBR, monthIndex, monthName, twoDigit, daysInMonth, isRealDate } from './dates/index.ts';
export { parseDateFromAccessibleName, parseDatetimeValue, looksLikeDatetime, datetimeCommitted } from './dates/index.ts';
export type { DateTimeValue, DateParts } from './dates/index.ts';
export {
  TRIGGERS, ADVICES, MAX_LESSONS, LessonError, lessonsPath, normalize, loadLessons, saveAll, upsertLesson,
  findLessonsForHost, recordLessonApply, deleteLesson, lessonPublic, planFromLessons, hostOf, sanitizeNote, NOTE_LIMIT,
} from './learning/index.ts';
export type { Lesson, LessonInput, LessonPublicView, LessonPlan, LessonTrigger, LessonAdvice } from './learning/index.ts';
