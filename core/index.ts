export { storeConfigDir, resolveConfigDir, ensureConfigDir } from './configDir.ts';
export type { Env } from './configDir.ts';
export { AtomicFileWriter, ATOMIC_TEMP_PATTERN, STORE_FILE_MODE, writeFileAtomic, writeJsonAtomic, readJsonFile, isRecord, StoreWriteError } from './atomicFile.ts';
export type { WriteOptions } from './atomicFile.ts';
export { writeStoreFile, STORE_FOLDER_MODE } from './storeModes.ts';
export { crashLogPath, crashEntry, errorDetail, appendCrash, noteHang, installProcessCrashHandlers } from './crashLog.ts';
export { attachFocusTrace, focusTraceEnabled, traceMainWindow, FOCUS_TRACE_ENV, FOCUS_TRACE_FILE, FOCUS_TRACE_SWITCH } from './focusTrace.ts';
export { LogFile, logFile, flushLogFiles, LOG_MAX_BYTES, LOG_REPEAT_NOTE_MS } from './logFile.ts';
export type { LogFileOptions } from './logFile.ts';
export { foldConsoleRepeats } from './consoleRepeats.ts';
export type { ConsoleRepeats } from './consoleRepeats.ts';
export { startWatchdog, blockedGapSeconds, WATCHDOG_INTERVAL_MS, WATCHDOG_LIMIT_MS } from './watchdog.ts';
export { TaskPool, TASK_POOL_LIMIT } from './taskPool.ts';
export type { TaskCard, TaskCardInput, TaskLane, LiveTaskState } from './taskPool.ts';
export { TaskScopeContext, runInTaskScope } from './taskScope.ts';
export type { TaskScope, TaskScopeFallbacks } from './taskScope.ts';
export { withTimeout } from './withTimeout.ts';
export { isBrowserReady, setReadyState, whenBrowserReady } from './readiness.ts';
export { takeDialogNotes, withDialogNotes } from './dialogNotes.ts';
export type { DialogNote } from './dialogNotes.ts';
export type { ReadyState } from './readiness.ts';
export { APP_LOCALES, isAppLocale, detectLocale, normalizeLocale, systemLocaleTag } from './locale.ts';
export type { AppLocale } from './locale.ts';
export type { SecretStore, SecretStorage } from './secrets.ts';
export { ApiKeyVault, API_KEY_SECRET } from './apiKeyVault.ts';
export { PROVIDER_ORDER, isProviderId, compatGateways } from './providers.ts';
export { DEFAULT_BASE_URL, chatCompletionsUrl } from './chatUrl.ts';
export type { ProviderId, ProviderPreset, ProviderPresets, CompatGateway } from './providers.ts';
export { settingsPath, readFileSettings, loadSettings, saveSettings, persistLocaleIfMissing } from './settings.ts';
export type { Settings, SettingsPatch, SettingsDeps } from './settings.ts';
export {
  normalizeProvider, normalizeModel, normalizeMode, normalizeExecMode, clampIdleMinutes, normalizeReader, normalizeBaseUrl,
} from './settingsRules.ts';
export type { LlmMode, ExecMode, ReaderPrefs } from './settingsRules.ts';
export { maskApiKey, settingsPublicView } from './settingsView.ts';
export type { SettingsPublicView } from './settingsView.ts';
export { legacySettingsSource, seedSettingsFromOriginal } from './settingsSeed.ts';
export {
  QUOTE_COUNT_LIMIT, QUOTE_TEXT_LIMIT, QUOTE_PAGE_CONTRACT, cleanField, normalizeQuotes, fillNoteQuote, sourceLabel,
  quoteBlockHead, composeQuotedPrompt, quotedUserTurn,
} from './quotes.ts';
export type { Quote, ReportDoc, ChatTurn } from './quotes.ts';
export { CAP, CHAT_MEMORY_DELAY_MS, CHAT_MEMORY_MAX_WAIT_MS, chatMemoryPath, loadChatMemory, ChatMemory } from './chatMemory.ts';
export type { ChatMemoryOptions } from './chatMemory.ts';
export {
  HISTORY_CAP, historyPath, normalizeHistoryUrl, loadHistory, saveHistory, clearHistory, pushHistory,
  recordVisit as recordHistoryVisit,
} from './history.ts';
export type { HistoryEntry } from './history.ts';
export {
  VISIT_CAP, profilePath, emptyProfile, loadProfile, saveProfile, saveIdentity, upsertDetectedAccount, clearProfile,
  profileBriefFor, profilePublicView, recordVisit as recordProfileVisit,
} from './profile.ts';
export type { Profile, ProfileIdentity, ProfileAccount, ProfileVisit, ProfilePublicView } from './profile.ts';
export { topHosts, parseHour, hourBuckets, profileBrief } from './profileDerive.ts';
export { CoreError } from './result.ts';
export type { ToolResult } from './result.ts';
export { pauseAgent, resumeAgent } from './pause.ts';
export { DEFAULT_URL, normalizeUrl } from './normalizeUrl.ts';
export { getActiveTab, livePage, navCanGoBack, navCanGoForward, listTabs } from './tabList.ts';
export type { TabInfo, TabList } from './tabList.ts';
export {
  createTab, createEnvTab, newTab, createAgentTab, viewForTab, pageView, switchTab, closeTab, reopenLastTab, reorderTabs, reorderedIds,
  tabAwaitsHuman, releaseAgentTab, tabNotFoundText,
} from './tabs.ts';
export { openReport, openInReaderTab, mountReaderTab, reportOpening } from './reports.ts';
export { realPath, isInsideFolder, namesIgnoreCase } from './paths.ts';
export type { InsideOptions } from './paths.ts';
export type { ReaderTabResult, ReportOpening } from './reports.ts';
export { makePageView, envUserAgent } from './pageViews.ts';
export { pageWaitMs } from './pageWait.ts';
export { bindPageView, recoverHungPage } from './pageEvents.ts';
export { chromeUserAgent, chromeUserAgentFor } from './userAgent.ts';
export { isOauthLoginUrl, looksLikePopupFeatures, shouldAllowOauthPopup, oauthPopupWindowOptions } from './windowOpenRule.ts';
export type { PopupWindowOptions } from './windowOpenRule.ts';
export { noteNavigation, navigationHost } from './navigationNote.ts';
export {
  MEMORY_TIMER_MS, discardTab, wakeTab, autoDiscardIdleTabs, discardInactiveTabs, tabProcessUsage, memoryBoardLine,
  formatTabMemoryBoard, parseVmRssKb, memoryFigures, startMemoryTimer,
} from './tabSleep.ts';
export type { MemoryFigures } from './tabSleep.ts';
export {
  CHROME_H, SIDEBAR_W, SIDEBAR_COLLAPSED_W, PARK_X, boundsWithinOnePixel, pageBounds, reportedPageHole, mountPageView, parkPageView,
  pinViewBeforeMount, applyViewBounds, layout, scheduleLayout, requestHoleReport, guardedReapply, armChromeGuard, setPageHoleBounds,
  setSidebarWidth, stopLayoutTimers,
} from './geometry.ts';
export {
  CHROME_COVER_DEBOUNCE_MS, CHROME_COVER_WINDOW_MS, CHROME_HOLE_WATCH_MS, pageViewCoversChrome, resetChromeCoverBudget,
  takeChromeCoverFix, logChromeHole, healCoveredChrome, onPageViewBoundsChanged, assertChromeHole, startChromeHoleWatch,
  stopChromeHoleWatch,
} from './chromeCover.ts';
export type { ChromeCoverState } from './chromeCover.ts';
export {
  OFFSCREEN_X, windowIsMinimized, withoutStealingMinimizedWindow, viewportTooSmall, offscreenAgentBounds, centredPlacement,
  windowOnScreen, ensureWindowVisible, presentWindow, onShellUnresponsive, rememberUserWindowBounds, ensureOperableViewport,
  returnWindowIfUserFocused, flashTaskbarIfHidden, clearTaskbarFlash, noteSidebarMessages,
} from './presence.ts';
export {
  agentTasksRunning, setShellBackgroundThrottling, syncShellKeepalive, focusPageForInput, focusShell, focusActivePage,
  coPresenceMayRestore, restoreForCoPresence, maybeRestoreForCoPresence,
} from './focus.ts';
export { SHELL_DEV_SERVER_ENV, shellPageUrl, loadShell, attachShell, attachChrome, attachSidebar } from './shellPage.ts';
export { attachWindowEvents, presentWhenReady, stopWindowTimers } from './windowEvents.ts';
export {
  ZOOM_MIN, ZOOM_MAX, ZOOM_STEP, cycleTab, switchTabByIndex, focusOmnibox, setZoomFactor, adjustZoom, togglePageDevTools,
  toggleMaximize, toggleFullScreen, printPage, stopLoading, handleEscape, showInFolder, showLastDownload,
} from './chromeCommands.ts';
export { handleChromeShortcut, shortcutKeyOf, attachChromeShortcuts } from './shortcuts.ts';
export type { ShortcutKey } from './shortcuts.ts';
export { openFind, findInPage, stopFind, findAgain } from './find.ts';
export { openHistory, closeHistory, toggleHistory, clearVisitHistory } from './historyOverlay.ts';
export { sanitizeDownloadName, uniqueDownloadPath, reserveDownloadPath, userDownloadsDir, attachDownloads } from './downloads.ts';
export { pushToShell, sendToast } from './toast.ts';
export { allowSiteFromNotice } from './downloadGate.ts';
export type { ToastPayload } from './toast.ts';
export {
  BAR_FOLDER, kestoBookmarksPath, newId, loadSavedBookmarks, saveBookmarks, bookmarkCurrentPage, localAppData, chromiumBookmarkPaths,
  readChromiumBookmarks, walk as walkBookmarks,
} from './bookmarks.ts';
export type { Bookmark, BookmarkSource, BookmarkSourceId } from './bookmarks.ts';
export { chromeBookmarkState, toggleCurrentBookmark, clearBookmarks, importBookmarks } from './bookmarkActions.ts';
export type { ChromeBookmarkState } from './bookmarkActions.ts';
export {
  EPOCH, DEFAULT_SESSION_SITES, ACCOUNT_USERNAME_SELECTOR, sessionsPath, loadSessions, saveSessionsFile, accountSiteForHost,
  recountSessions,
} from './sessions.ts';
export type { SessionSite, SessionSiteId, SessionsFile } from './sessions.ts';
export { saveSessions, listSessions, detectAccountOnSite } from './sessionActions.ts';
export { LEGACY_FOLDER, MIGRATION_MARKER, migrateCookiesFromLegacyUserData } from './legacyCookies.ts';
export type { MigrationResult } from './legacyCookies.ts';
export {
  ENV_ID, FIRST_ENV_PORT, DEFAULT_TEMPLATE, TEMPLATES, isEnvId, resolveTemplate, defaultFingerprint, defaultProxy, normalizeEnv,
  listEnvs, getEnv, allocatePort, createEnv, saveEnv, cloneEnv, deleteEnv,
} from './envStore.ts';
export type { EnvRecord, EnvAccount, EnvFingerprint, EnvProxy, EnvInitial, ProxyNode } from './envStore.ts';
export {
  INBOUND_TAG, DNS_TAG, UntranslatableNodeError, toNode, parseSubscription, subscriptionPath, nodesForEnv, hasUsableNode,
  toOutbound, buildRuntimeConfig,
} from './proxyNodes.ts';
export { ProxyCoreRunner, stopProxyCores } from './proxyCore.ts';
export type { ProxyStart } from './proxyCore.ts';
export { fetchImageBuffer, guessExt, defaultName, saveImageAs, copyImage } from './pageImages.ts';
export type { FetchedImage } from './pageImages.ts';
export { attachPageContextMenu, attachShellContextMenu, pageMenuTemplate } from './pageContextMenu.ts';
export { KestoBrowser } from './kestoBrowser.ts';
export type { TabRecord, Rect, ShellHooks } from './kestoBrowser.ts';
export { startApp, createBrowser, ENGINE_DISABLED_FEATURES, FIRST_TAB_WAIT_MS } from './startup.ts';
export type { StartupSteps, StartOptions, RunningApp, StartedToolServer } from './startup.ts';
export { cutText } from './cutText.ts';
