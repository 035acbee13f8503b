// The page driver as the rest of the app sees it: the primitives over a tab's page, approvals, lessons and
// captures. Page scripts and the DevTools helpers stay inside; modules here import each other directly.
export type { ToolResult } from './primitives/records.ts';
export { errorText, PAUSED_MESSAGE } from './primitives/guard.ts';
export { targetView } from './primitives/tab.ts';
export { runInAgentLoopScope } from './primitives/runScope.ts';
export { runWatchedPageTool } from './primitives/watch.ts';

export { snapshot } from './primitives/snapshot.ts';
export { collectSnapshot } from './primitives/collect.ts';
export { navigate } from './primitives/navigate.ts';
export { addressRefusal } from './primitives/fileAddress.ts';
export { installFileGuard, readRefusal } from './primitives/fileGuard.ts';
export { reload, goBack, goForward } from './primitives/history.ts';
export { getUrl, getTitle, urlResult, titleResult } from './primitives/probe.ts';
export { pageText, containsText, execute } from './primitives/pageText.ts';
export { dismissOverlays } from './primitives/overlays.ts';
export { waitFor } from './primitives/waitFor.ts';

export { click } from './primitives/click.ts';
export type { ClickData, ClickTarget } from './primitives/click.ts';
export { clickText } from './primitives/clickText.ts';
export { listPortals } from './primitives/portals.ts';
export { menuClick } from './primitives/menu.ts';
export { fill } from './primitives/fill.ts';
export type { FillTarget } from './primitives/fill.ts';
export { select } from './primitives/select.ts';
export { upload, inspectUploadPath } from './primitives/upload.ts';
export { pressKey } from './primitives/keys.ts';
export { pickCalendar } from './primitives/calendar.ts';
export type { PickRequest } from './primitives/calendarRequest.ts';
export { analyzePage, executePrimitives, executePrimitivesOnBrowser, fillSuggest } from './forms/index.ts';
export type { FillRequest, FormFillReport, PageAnalysis, FormField, FormButton, SuggestTarget } from './forms/index.ts';

export { DevToolsState } from './devtools/debugger.ts';

export { requestApproval, resolveApproval, pendingApprovals, approvalDeskOf } from './primitives/approvals.ts';
export type { ApprovalView } from './approvals/index.ts';
export { loadLessons, upsertLesson, deleteLesson, lessonPublic, watchPageTool, pageToolWatcher, answerLearning, skipLearning } from './learning/index.ts';
export { applyHostLessons, isCaptchaWall, isLoginWall, notePageMessage, openQuestion, pageFinger } from './learning/index.ts';
export { saveShot, screenshot, saveImage, diagnose, listCapturesTool, describePage, DESCRIBE_QUESTION } from './captures/index.ts';
export type { PageDescriber, DescribeContext } from './captures/index.ts';
export { startRecording, armRecorderOnLoads, readRecordingTrace, traceFileName, writeTraceFile } from './primitives/recorder.ts';
export type { RecordMeta, RecordStartAnswer, RecordedStep, RecordingTrace, RecordStopAnswer } from './primitives/recorder.ts';
export { SECRET_QUERY, SECRET_FIELD_WORDS, isSecretField, stripSecretQuery } from './primitives/secrets.ts';
