// The typed contract between the shell page, the page tabs and the main side: method names,
// channel names, push channels and the records they carry. The shell page imports this file
// alone, so it imports nothing but types from shell/i18n.
import type { AppLocale } from '../i18n/index.ts';
import type { Quote, ReportDoc, ChatTurn } from '../../core/quotes.ts';
import type { TabInfo, TabList } from '../../core/tabList.ts';
import type { HistoryEntry } from '../../core/history.ts';
import type { ProfileAccount, ProfileIdentity, ProfilePublicView } from '../../core/profile.ts';
import type { TaskCard } from '../../core/taskPool.ts';
import type { SettingsPublicView } from '../../core/settingsView.ts';
import type { CompatGateway, ProviderPreset } from '../../core/providers.ts';
import type { Bookmark, BookmarkSource } from '../../core/bookmarks.ts';
import type { ChromeBookmarkState } from '../../core/bookmarkActions.ts';

// ---- Channel tables: method name -> channel, in the order of the objects ----

/** `kestoShell` one-way methods (no answer). */
export const SHELL_SEND = {
  pageHoleBounds: 'kesto:page-hole',
  setSidebarWidth: 'kesto:set-sidebar-width',
  setTheme: 'kesto:set-theme',
  focusShell: 'kesto:focus-shell',
} as const;

/** `kestoShell` request methods (each resolves with the main side's answer). */
export const SHELL_INVOKE = {
  navigate: 'kesto:navigate',
  goBack: 'kesto:go-back',
  goForward: 'kesto:go-forward',
  reload: 'kesto:reload',
  newTab: 'kesto:new-tab',
  closeTab: 'kesto:close-tab',
  switchTab: 'kesto:switch-tab',
  toggleMaximize: 'kesto:toggle-maximize',
  listTabs: 'kesto:list-tabs',
  discardInactiveTabs: 'kesto:discard-inactive-tabs',
  clearChat: 'kesto:clear-chat',
  reorderTabs: 'kesto:reorder-tabs',
  stop: 'kesto:stop',
  print: 'kesto:print',
  find: 'kesto:find',
  stopFind: 'kesto:stop-find',
  openHistory: 'kesto:open-history',
  closeHistory: 'kesto:close-history',
  clearHistory: 'kesto:clear-history',
  showInFolder: 'kesto:show-in-folder',
  allowSite: 'kesto:allow-site',
  setPaused: 'kesto:set-paused',
  learningAnswer: 'kesto:learning-answer',
  learningSkip: 'kesto:learning-skip',
  deleteLesson: 'kesto:delete-lesson',
  deleteTrigger: 'kesto:delete-trigger',
  toggleTrigger: 'kesto:toggle-trigger',
  rememberTrigger: 'kesto:remember-trigger',
  getStatus: 'kesto:get-status',
  resolveApproval: 'kesto:resolve-approval',
  runQa: 'kesto:qa-check',
  chat: 'kesto:chat',
  pickFile: 'kesto:pick-file',
  openReport: 'kesto:open-report',
  openReaderMode: 'reader:open',
  listNotes: 'notes:list',
  deleteNote: 'notes:delete',
  openNote: 'notes:open',
  notesSearch: 'kesto:notes-search',
  readNote: 'notes:read',
  saveReply: 'notes:saveReply',
  openNotesPanel: 'notes:panel',
  readerUndo: 'reader:undo',
  csScan: 'kesto:cs-scan',
  csDraft: 'kesto:cs-draft',
  csOneClick: 'kesto:cs-one-click',
  getSettings: 'kesto:get-settings',
  copyAgentConnect: 'kesto:copy-agent-connect',
  connectAgent: 'kesto:connect-agent',
  saveSettings: 'kesto:save-settings',
  cloudSendCode: 'kesto:cloud-send-code',
  cloudVerify: 'kesto:cloud-verify',
  cloudLogout: 'kesto:cloud-logout',
  cloudOpenAccount: 'kesto:cloud-open-account',
  cloudCheckout: 'kesto:cloud-checkout',
  cloudRefresh: 'kesto:cloud-refresh',
  getProfile: 'kesto:get-profile',
  saveIdentity: 'kesto:save-identity',
  clearProfile: 'kesto:clear-profile',
  listEnvs: 'kesto:list-envs',
  createEnv: 'kesto:create-env',
  saveEnv: 'kesto:save-env',
  cloneEnv: 'kesto:clone-env',
  deleteEnv: 'kesto:delete-env',
  openEnv: 'kesto:open-env',
  listSkills: 'kesto:list-skills',
  deleteSkill: 'kesto:delete-skill',
  bookmarkSources: 'kesto:bookmark-sources',
  importBookmarks: 'kesto:import-bookmarks',
  listBookmarks: 'kesto:list-bookmarks',
  openBookmark: 'kesto:open-bookmark',
  clearBookmarks: 'kesto:clear-bookmarks',
  toggleBookmark: 'kesto:toggle-bookmark',
  openBookmarksMenu: 'kesto:bookmarks-menu',
  openNavMenu: 'kesto:nav-menu',
} as const;

/** `kestoShell` push subscriptions: each takes a callback and returns its remover. */
export const SHELL_ON = {
  onChromeState: 'kesto:chrome-state',
  onSidebarState: 'kesto:sidebar-state',
  onToast: 'kesto:toast',
  onQuoteFromPage: 'kesto:quote-from-page',
  onNotes: 'kesto:notes',
  onOpenFind: 'kesto:open-find',
  onCloseFind: 'kesto:close-find',
  onFindResult: 'kesto:find-result',
  onFindAgain: 'kesto:find-again',
  onHistory: 'kesto:history',
  onRequestHole: 'kesto:request-hole',
} as const;

/** A channel that no bridge method sends; it answers the shell alone. */
export const UNLISTED_INVOKE = {
  agentConnectStatus: 'kesto:agent-connect-status',
} as const;

/** The shell's small `OrvelAPI`, which nothing calls. */
export const SHELL_ORVEL_API = {
  openReaderMode: 'reader:open',
  listNotes: 'notes:list',
  deleteNote: 'notes:delete',
  openNote: 'notes:open',
} as const;

/** `kestoPage` of every tab (for the maker's account page). */
export const PAGE_KESTO = {
  cloudSession: 'kesto:cloud-page-session',
  cloudCheckout: 'kesto:cloud-checkout',
} as const;
export const KESTO_PAGE_VERSION = '0.1.0';

/** `OrvelAPI` of every tab (for the reading pages). */
export const PAGE_ORVEL_API = {
  openReaderMode: 'reader:open',
  saveHighlights: 'highlight:save',
  loadHighlights: 'highlight:load',
  summarizeSelection: 'reader:summarizeSelection',
  summarizePage: 'reader:summarizePage',
  saveHighlightNote: 'notes:saveHighlight',
  saveFullPage: 'notes:saveFullPage',
  askOrvel: 'reader:askOrvel',
  setCompanion: 'reader:setCompanion',
  getReaderPrefs: 'reader:prefs',
  setReaderPrefs: 'reader:setPrefs',
  toast: 'reader:toast',
  closeReader: 'reader:close',
} as const;

export type PageOrvelMethod = keyof typeof PAGE_ORVEL_API;
export type ShellSendMethod = keyof typeof SHELL_SEND;
export type ShellInvokeMethod = keyof typeof SHELL_INVOKE;
export type ShellPushMethod = keyof typeof SHELL_ON;
export type PushChannel = (typeof SHELL_ON)[ShellPushMethod];

// ---- Records ----

/** The answer of most requests. */
export interface ToolResult<T = unknown> { ok: boolean; message: string; data?: T }

export interface HoleBounds { x: number; y: number; width: number; height: number }
export interface FindOptions { forward?: boolean; findNext?: boolean }

// The tab half of the chrome state, also the answer of `listTabs`: the core's own records.
export type { TabInfo, TabList };

// The bookmark records and the bookmark half of the chrome state (the answer of `listBookmarks`) are the core's own.
export type { Bookmark, BookmarkSource, ChromeBookmarkState };
/** Push "kesto:chrome-state". A push may carry only the parts whose owner exists; merge into the last one. */
export interface ChromeState extends TabList, Partial<ChromeBookmarkState> { memoryBoard?: string }

// The chat records are the core's own.
export type { Quote, ReportDoc, ChatTurn };

export interface ApprovalView { id: string; action: string; reason: string; risk: string; createdAt: string }
export interface HelpView { question: string; kind: string; options: string[] }
export interface LessonView { id: string; host: string; note: string; trigger: string; applyCount: number }
export interface TriggerView { id: string; skillId: string; text: string; title: string; runs: number; fails: number; enabled: boolean }
/** The public view of a stored skill. */
export interface SkillSummary {
  id: string; title: string; intent?: string; stepCount?: number; source?: string; updatedAt?: string; enabled?: boolean; url?: string;
}
export interface AgentConnectView { installPath: string; cursorInstalled: boolean; claudeInstalled: boolean; cursorLinked: boolean; claudeLinked: boolean }

export type ProviderPresetView = ProviderPreset;
export type GatewayView = CompatGateway;
/** The masked settings (field `deepseek`): never the key itself. */
export type SettingsView = SettingsPublicView;
/** The cloud account view; its owner fills more fields. */
export interface CloudView { llmMode?: string; loggedIn?: boolean; approxTasks?: number; [field: string]: unknown }
export type ProfileView = ProfilePublicView;
/** The answer of the profile channels: the identity, the learned accounts and the brief. */
export interface ProfileAnswer { ok: boolean; identity: ProfileIdentity; accounts: ProfileAccount[]; brief: string }
/** The intent of a customer-service draft, as the customer-service playbook classified it. */
export interface CsIntentView { intent: string; label: string; confidence: number; reason: string; lastCustomerText: string }
export type CsView =
  | { mode: 'draft'; intent: CsIntentView; draft: string; source: string; filled: boolean; sendBlocked: true; looksLikeChat: boolean; score: number }
  | { mode: 'scan'; looksLikeChat: boolean; score: number; msgCount: number; lastCustomerText: string };
export interface ExplainTexts { pause: string; approval: string; wait: string; skill: string; cs: string; workflow: string }
export type TaskCardView = TaskCard;

/**
 * Push "kesto:sidebar-state" and the answer of `getStatus`. Fields whose owner does not exist
 * yet are absent (the agent connection, cloud, lessons, the customer-service view).
 */
export interface SidebarState {
  paused: boolean;
  agentConnect?: AgentConnectView;
  recording: boolean;
  recordingTask: string;
  url: string;
  title: string;
  approvals: ApprovalView[];
  qa: unknown;
  /** The last 40 turns. */
  chat: ChatTurn[];
  /** The first 30 cached skills, newest first. */
  skills: SkillSummary[];
  deepseek: SettingsView;
  cloud?: CloudView;
  profile: ProfileView;
  cs: CsView | null;
  explain: ExplainTexts;
  locale: AppLocale;
  help: HelpView | null;
  lessons?: LessonView[];
  /** The first 40 remembered phrases, newest first. */
  triggers: TriggerView[];
  plan: unknown;
  tasks: TaskCardView[];
}

/** Push "kesto:toast". `duration` 0 means the shell's default of 3200 ms. */
export interface ToastPayload { text: string; path: string; duration: number; undo: boolean; allow?: { kind: 'popups' | 'downloads'; site: string } }
/** Push "kesto:quote-from-page". */
export interface QuoteFromPage { text: string; url: string; title: string; siteName: string; kind: 'page'; favicon?: string }
export interface NotesPush { search: string }
export interface FindResult { active: number; total: number }
export interface FindAgain { forward: boolean }
export type HistoryItem = HistoryEntry;
/** Push "kesto:history": the list when the overlay opens, null when it closes. */
export interface HistoryPush { items: HistoryItem[] | null }

/** What each push channel carries. */
export interface PushPayloads {
  'kesto:chrome-state': ChromeState;
  'kesto:sidebar-state': SidebarState;
  'kesto:toast': ToastPayload;
  'kesto:quote-from-page': QuoteFromPage;
  'kesto:notes': NotesPush;
  'kesto:open-find': undefined;
  'kesto:close-find': undefined;
  'kesto:find-result': FindResult;
  'kesto:find-again': FindAgain;
  'kesto:history': HistoryPush;
  'kesto:request-hole': undefined;
}

type Remover = () => void;
type Sub<C extends PushChannel> = (callback: (payload: PushPayloads[C]) => void) => Remover;

/**
 * `window.kestoShell` as the shell page sees it. Arguments travel positionally as given; the main
 * side converts them (an absent text is the empty text). A channel whose owner is not built yet
 * rejects the request.
 */
export interface KestoShellApi {
  pageHoleBounds(bounds: HoleBounds): void;
  setSidebarWidth(width: number): void;
  setTheme(theme: string): void;
  focusShell(): void;

  navigate(url: string): Promise<ToolResult>;
  goBack(): Promise<ToolResult>;
  goForward(): Promise<ToolResult>;
  reload(): Promise<ToolResult>;
  newTab(url?: string): Promise<ToolResult>;
  closeTab(tabId: string): Promise<ToolResult>;
  switchTab(tabId: string): Promise<ToolResult>;
  toggleMaximize(): Promise<ToolResult>;
  listTabs(): Promise<TabList>;
  discardInactiveTabs(): Promise<ToolResult>;
  clearChat(): Promise<ToolResult>;
  reorderTabs(fromId: string, toId: string): Promise<ToolResult>;
  stop(): Promise<ToolResult>;
  print(): Promise<{ ok: boolean }>;
  find(query: string, options?: FindOptions): Promise<{ ok: boolean }>;
  stopFind(): Promise<{ ok: boolean }>;
  openHistory(): Promise<{ ok: boolean; items: HistoryItem[] }>;
  closeHistory(): Promise<{ ok: boolean }>;
  clearHistory(): Promise<ToolResult>;
  showInFolder(path: string): Promise<{ ok: boolean }>;
  /** A notice's allow action: the site may open pop-ups, or download without a gesture, from now on. */
  allowSite(kind: 'popups' | 'downloads', site: string): Promise<{ ok: boolean }>;
  setPaused(paused: boolean): Promise<{ ok: boolean; paused: boolean }>;
  learningAnswer(answer: string): Promise<ToolResult>;
  learningSkip(): Promise<ToolResult>;
  deleteLesson(id: string): Promise<{ ok: boolean }>;
  deleteTrigger(id: string): Promise<{ ok: boolean }>;
  toggleTrigger(id: string, enabled: boolean): Promise<{ ok: boolean }>;
  rememberTrigger(payload: { text: string; skillId: string }): Promise<{ ok: boolean }>;
  getStatus(): Promise<SidebarState>;
  resolveApproval(id: string, approved: boolean): Promise<ToolResult<{ id: string; approved: boolean }>>;
  runQa(): Promise<ToolResult>;
  chat(text: string, images?: string[], quotes?: Quote[]): Promise<ToolResult<{ awaitingConfirm?: boolean }>>;
  pickFile(): Promise<string>;
  openReport(path: string): Promise<ToolResult>;
  /** The shell gets the whole result; a page in the active tab gets `ok` alone. */
  openReaderMode(): Promise<ToolResult | { ok: boolean }>;
  /** Pass the query record, or `{}` for all notes. */
  listNotes(query: Record<string, unknown>): Promise<unknown>;
  /** Pass `{ id }`. */
  deleteNote(ref: { id: string }): Promise<unknown>;
  /** Pass `{ id }`. */
  openNote(ref: { id: string }): Promise<unknown>;
  /** Pass the query record, or `{}`. */
  notesSearch(query: Record<string, unknown>): Promise<unknown>;
  /** Pass `{ id }`. */
  readNote(ref: { id: string }): Promise<unknown>;
  saveReply(payload: { userText: string; markdown: string; sourceUrl: string }): Promise<{ ok: boolean; message?: string; id?: string }>;
  /** Pass `{ search }` (the empty text for none). */
  openNotesPanel(ref: NotesPush): Promise<unknown>;
  readerUndo(): Promise<{ ok: boolean }>;
  csScan(options?: Record<string, unknown>): Promise<ToolResult>;
  csDraft(options?: Record<string, unknown>): Promise<ToolResult>;
  csOneClick(): Promise<ToolResult>;
  getSettings(): Promise<{ ok: boolean; settings: SettingsView; cloud?: CloudView }>;
  /** Not ok without a system clipboard; `data.text` is then the text to copy by hand. */
  copyAgentConnect(): Promise<ToolResult<{ text: string }>>;
  connectAgent(target: string): Promise<ToolResult & { status?: unknown; target?: string }>;
  saveSettings(patch: Record<string, unknown>): Promise<{ ok: boolean; message: string; settings: SettingsView; cloud?: CloudView }>;
  cloudSendCode(email: string): Promise<ToolResult>;
  cloudVerify(email: string, code: string): Promise<ToolResult & { cloud?: CloudView }>;
  cloudLogout(): Promise<ToolResult & { cloud?: CloudView }>;
  cloudOpenAccount(planId?: string): Promise<{ ok: boolean }>;
  /** The plan only; the main side uses its default payment type. */
  cloudCheckout(planId: string): Promise<ToolResult>;
  cloudRefresh(): Promise<{ ok: boolean; cloud?: CloudView }>;
  getProfile(): Promise<ProfileAnswer>;
  saveIdentity(patch: Record<string, unknown>): Promise<ProfileAnswer>;
  clearProfile(): Promise<{ ok: boolean; brief: string }>;
  listEnvs(): Promise<{ ok: boolean; envs: unknown[] }>;
  createEnv(initial?: Record<string, unknown>): Promise<unknown>;
  saveEnv(patch: Record<string, unknown>): Promise<unknown>;
  cloneEnv(id: string): Promise<unknown>;
  deleteEnv(id: string): Promise<{ ok: boolean }>;
  openEnv(id: string): Promise<unknown>;
  listSkills(): Promise<{ ok: boolean; skills: SkillSummary[]; recording: boolean }>;
  deleteSkill(id: string): Promise<ToolResult>;
  bookmarkSources(): Promise<{ ok: boolean; sources: BookmarkSource[]; count: number }>;
  importBookmarks(source: string): Promise<ToolResult>;
  listBookmarks(): Promise<ChromeBookmarkState>;
  openBookmark(url: string): Promise<ToolResult>;
  clearBookmarks(): Promise<ToolResult>;
  toggleBookmark(): Promise<ToolResult>;
  openBookmarksMenu(payload: { overflowUrls: string[] }): Promise<{ ok: boolean }>;
  openNavMenu(): Promise<{ ok: boolean }>;

  onChromeState: Sub<'kesto:chrome-state'>;
  onSidebarState: Sub<'kesto:sidebar-state'>;
  onToast: Sub<'kesto:toast'>;
  onQuoteFromPage: Sub<'kesto:quote-from-page'>;
  onNotes: Sub<'kesto:notes'>;
  onOpenFind: Sub<'kesto:open-find'>;
  onCloseFind: Sub<'kesto:close-find'>;
  onFindResult: Sub<'kesto:find-result'>;
  onFindAgain: Sub<'kesto:find-again'>;
  onHistory: Sub<'kesto:history'>;
  onRequestHole: Sub<'kesto:request-hole'>;
}

/** The reading preferences a reading page reads and sets. */
export interface ReaderPrefsView { aiCompanionOn: boolean; theme: 'paper' | 'green' | 'night'; fontSize: 14 | 16 | 18 | 20 }
export interface PageSummaryView { sentences: string[]; points: string[]; recommend: string }

/**
 * `window.OrvelAPI` of a tab, as a reading page sees it: every method takes one record (or
 * nothing). Any other page gets the refusal record of its channel.
 */
export interface OrvelPageApi {
  /** A page gets `ok` alone, never the title or path of what was written. */
  openReaderMode(): Promise<{ ok: boolean; message?: string; data?: { files: string[] } }>;
  saveHighlights(payload: { url: string; highlights: unknown[] }): Promise<{ ok: boolean; message?: string }>;
  loadHighlights(payload: { url: string }): Promise<{ ok: boolean; highlights: unknown[] }>;
  summarizeSelection(payload: { text: string; context?: string; url?: string; title?: string; chunkId?: string }): Promise<{ ok: boolean; summary?: string; message?: string }>;
  summarizePage(payload: { text: string; url?: string; title?: string }): Promise<{ ok: boolean; summary?: string; structured?: PageSummaryView; message?: string }>;
  saveHighlightNote(payload: Record<string, unknown>): Promise<{ ok: boolean; message: string; id?: string }>;
  saveFullPage(payload: Record<string, unknown>): Promise<{ ok: boolean; message: string; id?: string }>;
  askOrvel(payload: { text: string; url?: string; title?: string; siteName?: string }): Promise<{ ok: boolean; message?: string }>;
  setCompanion(payload: { on: boolean }): Promise<{ ok: boolean; message?: string; reader?: ReaderPrefsView }>;
  getReaderPrefs(): Promise<{ ok: boolean; reader: ReaderPrefsView }>;
  setReaderPrefs(patch: Partial<ReaderPrefsView>): Promise<{ ok: boolean; message?: string; reader?: ReaderPrefsView }>;
  toast(payload: { text: string; undo?: boolean }): Promise<{ ok: boolean }>;
  closeReader(): Promise<{ ok: boolean; message?: string }>;
}

/** The answers of the channels that no bridge method sends. */
export interface UnlistedApi {
  agentConnectStatus(): Promise<{ ok: true } & AgentConnectView>;
}

/** The global through which the main side shows a toast without a channel. */
export const SHELL_TOAST_GLOBAL = '__kestoToast';
