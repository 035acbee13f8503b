// The page driver: primitives over a tab's page, the scripts they inject, and the DevTools layer.
export type { ToolResult, Snapshot, ElementRecord, Bounds, Probe, NavigateData, CdpFrame, IframeMeta } from './primitives/records.ts';
export { PAUSED_MESSAGE, assertNotPaused, pushStatus, errorText } from './primitives/guard.ts';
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
export { probe, probeView, getUrl, getTitle, urlResult, titleResult } from './primitives/probe.ts';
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
export { runInAgentLoopScope, inAgentLoopRun } from './primitives/runScope.ts';
export { trustedClickAt, clickPointUsable, hasPressPoint, InvalidPointError } from './primitives/trustedClick.ts';
export type { TrustedClickOptions } from './primitives/trustedClick.ts';
export {
  looksLikeSubmitAction, submitClickNeedsGate, classifyClick, allowClick, gateClickText, gateClickTexts, HANDS_OFF_MESSAGE, SEND_LEFT_MESSAGE,
} from './primitives/clickGates.ts';
export type { ClickKind, GateAnswer } from './primitives/clickGates.ts';
export { click, pressPoint, clickEvidence, CLICK_NOT_FOUND, CLICK_DISABLED } from './primitives/click.ts';
export type { ClickTarget, ClickData } from './primitives/click.ts';
export { applySubmitGate, readClickLabel, QA_GATE_MISSING, SUBMIT_TARGET_GONE } from './primitives/submitGate.ts';
export type { GateOutcome } from './primitives/submitGate.ts';
export { listPortals, readPortals } from './primitives/portals.ts';
export type { PortalList, Portal, PortalItem } from './primitives/portals.ts';
export { clickText } from './primitives/clickText.ts';
export type { ClickTextOptions, ClickTextData, TextHit } from './primitives/clickText.ts';
export { menuClick } from './primitives/menu.ts';
export type { MenuData } from './primitives/menu.ts';
export { fill, FILL_TAG } from './primitives/fill.ts';
export type { FillTarget, FillData } from './primitives/fill.ts';
export { insertTextUnicode, typeWithKeyboard } from './primitives/textInput.ts';
export { select } from './primitives/select.ts';
export type { SelectTarget, SelectOutcome, OptionHit } from './primitives/select.ts';
export { upload, inspectUploadPath } from './primitives/upload.ts';
export type { UploadTarget, UploadData, FileInputRecord, PathInspection } from './primitives/upload.ts';
export { pressKey, keySpec, keyEvents } from './primitives/keys.ts';
export { runWatchedPageTool } from './primitives/watch.ts';
export type { PageToolWatcher, WatchedTool } from './primitives/watch.ts';
export { pickCalendar } from './primitives/calendar.ts';
export type { CalendarState, CalendarPoint, CalendarField, PickData } from './primitives/calendar.ts';
export { pickTarget, pickCommitted, triggerTexts, NO_DATE, RUN_INDEFINITELY } from './primitives/calendarRequest.ts';
export type { PickRequest } from './primitives/calendarRequest.ts';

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
export { LIST_PORTALS_SCRIPT } from './scripts/portals.ts';
export { FIND_TEXT_SCRIPT } from './scripts/findText.ts';
export { CLICK_LABEL_SCRIPT, FRAME_LABEL_SCRIPT, IFRAME_META_SCRIPT } from './scripts/clickLabel.ts';
export {
  FOCUS_SCRIPT, FILL_SCRIPT, FILL_SCRIPT_READ, FILL_SELECT_SCRIPT, FILL_FALLBACK_SCRIPT, FILL_CLEAR_INSERT_SCRIPT,
} from './scripts/fill.ts';
export { SELECT_SCRIPT, FIND_OPTION_SCRIPT, FIND_FILE_INPUT_SCRIPT } from './scripts/inputs.ts';
export { CALENDAR_INSPECT_SCRIPT, SET_SPIN_SCRIPT } from './scripts/calendar.ts';
export { FIELD_VALUE_SCRIPT } from './scripts/fieldValue.ts';
export { ELEMENT_BOX_SCRIPT, FETCH_IMAGE_SCRIPT } from './scripts/captures.ts';

export { ApprovalDesk, pruneStaleApprovals, DEFAULT_APPROVAL_TIMEOUT_MS, DEFAULT_APPROVAL_MAX_AGE_MS, approvalTimeoutMs, approvalMaxAgeMs } from './approvals/index.ts';
export type {
  ApprovalRequest, ApprovalView, ApprovalOutcome, ApprovalData, ApprovalDeps,
} from './approvals/index.ts';
export { MONTH_NAMES, MONTH_ABBR, monthIndex, monthName, twoDigit, daysInMonth, isRealDate } from './dates/index.ts';
export { parseDateFromAccessibleName, parseDatetimeValue, looksLikeDatetime, datetimeCommitted } from './dates/index.ts';
export type { DateTimeValue, DateParts } from './dates/index.ts';
export {
  TRIGGERS, ADVICES, MAX_LESSONS, LessonError, lessonsPath, normalize, loadLessons, saveAll, upsertLesson,
  findLessonsForHost, recordLessonApply, deleteLesson, lessonPublic, planFromLessons, hostOf, sanitizeNote, NOTE_LIMIT,
} from './learning/index.ts';
export type { Lesson, LessonInput, LessonPublicView, LessonPlan, LessonTrigger, LessonAdvice } from './learning/index.ts';
export {
  WATCH_TOOLS, REPEAT_LIMIT, RECENT_LIMIT, pageFinger, actionKey, sameKey, sameView, isLoginWall, isCaptchaWall, detectFailure,
  questionFor, parseAnswer, OVERLAY, OTHER_ENTRY, NEED_LOGIN, SKIP, watchPageTool, observePageAction, openHelpAsk, pageToolWatcher,
  answerLearning, skipLearning, applyHostLessons, openQuestion,
} from './learning/index.ts';
export type { PageFinger, ActionKey, WatchedAction, DetectedFailure, FailureKind, HelpQuestion, LessonAnswer, QuestionKind } from './learning/index.ts';
export {
  CAPTURE_IMAGE_MAX_BYTES, CAPTURE_LIBRARY_MAX_BYTES, LIBRARY_CAPTURE_FULL, capturesDir, commitCapture, saveShotBytes, saveImageBytes,
  readIndex, listCaptures, libraryBytes, isUsableCaptureBuffer, imageExt, safeLabel, parseScreenshotInput, validClip,
  captureVisiblePage, captureFullPage, ensureWindowVisibleForCapture, saveShot, screenshot, saveImage, fetchImagePageScript,
  describePage, diagnose, listCapturesTool,
} from './captures/index.ts';
export type { CaptureRecord, ShotOptions, Clip, ScreenshotData, PageImageFetch, PageDescriber, DescribeContext, DiagnosisData } from './captures/index.ts';
