import type { AppWindow, BridgeHost, OsServices, PageDevTools, PageEngine, PageView, Platform } from '../platform/index.ts';
import type { Settings } from './settings.ts';
import type { SettingsDeps } from './settings.ts';
import type { ChatTurn } from './quotes.ts';
import { ChatMemory } from './chatMemory.ts';
import { TaskPool, type TaskLane } from './taskPool.ts';
import { runInTaskScope, TaskScopeContext, type HelpAskRecord, type MissionRecord, type TaskScope } from './taskScope.ts';
import { storeConfigDir, type Env } from './configDir.ts';
import type { ReadyState } from './readiness.ts';
import type { Bookmark } from './bookmarks.ts';
import { ProxyCoreRunner } from './proxyCore.ts';

/** A tab of the tab strip; the map's insertion order is the strip's order. */
export interface TabRecord {
  id: string;
  view: PageView | null;
  title: string;
  url: string;
  lastActiveAt: number;
  agentOwned: boolean;
  envId: string;
  favIcon: string;
  discarded: boolean;
  agentStatus: string;
  /** Keeps the tab for a human; read by tabAwaitsHuman. */
  holdHuman?: boolean;
  /** The wake in flight: the engine makes page views asynchronously, so a second caller joins it. */
  waking?: Promise<void>;
}

export interface Rect { x: number; y: number; width: number; height: number }

/**
 * The one central object: it owns the window, the tabs, the stores in memory, the chat thread and
 * the timers. It holds state and accessors only; every subsystem's operations live in their own
 * modules and take this object as the browser handle.
 */
/** What the shell's bridge hands the central object: the state pushes and the text lookup. */
export interface ShellHooks {
  pushSidebarState(): void;
  pushChromeState(): void;
  L(key: string, variables?: Readonly<Record<string, string | number>>): string;
}

export class KestoBrowser {
  // Start-up and the object itself.
  readonly window: AppWindow;
  paused = false;
  readonly taskScope = new TaskScopeContext();
  fallbackAgentTabId = '';
  fallbackMission: MissionRecord | undefined = undefined;
  fallbackLastMission: MissionRecord | undefined = undefined;
  fallbackHelpAsk: HelpAskRecord | null = null;
  fallbackCloudTaskId: string | undefined = undefined;
  memoryTimer: NodeJS.Timeout | null = null;
  lastLayoutContent: { width: number; height: number } | null = null;
  chatRunningFlag = false;

  // Task cards.
  readonly taskPool = new TaskPool();

  // Tabs.
  readonly tabs = new Map<string, TabRecord>();
  activeTabId = '';
  readerTabId: string | null = null;
  lastClosed: { url: string; envId: string } | null = null;
  /**
   * Binds a tab's new or woken page view to its page events. The page events stand above the tabs that
   * they open, so start-up hands the binder in; until then mounting a view is a fault.
   */
  bindTabView: (tab: TabRecord) => void = () => { throw new Error('page events are not attached'); };
  /** The first tab being made; its page view comes from the engine asynchronously. */
  firstTab: Promise<string> | null = null;
  /** Moved only through setReadyState, which wakes the waiters. */
  readyState: ReadyState = 'starting';

  // Geometry.
  holeBounds: Rect | null = null;
  sidebarW = 340;
  lastGoodContent = { width: 0, height: 0 };
  layoutTimer: NodeJS.Timeout | null = null;
  chromeGuardTimers: NodeJS.Timeout[] = [];
  chromeHoleTimer: NodeJS.Timeout | null = null;
  boundsGuard = false;
  chromeCover = { windowStart: 0, fixes: 0, lastFix: 0 };

  // Window presence.
  shellReady = false;
  coPresenceRestored = false;
  lastNotifiedChat = -1;
  taskbarFlashing = false;
  lastUserWindowBounds: Rect | null = null;
  agentOffscreen = false;
  ignoreFocusUntil = 0;
  didPlaceWindow = false;

  // Chrome commands.
  overlay: 'none' | 'history' = 'none';
  findOpen = false;
  lastDownloadPath = '';
  readonly downloadSessions = new WeakSet<object>();

  // Stores. The state that other subsystems add is declared next to its owner
  // (pagedriver/browserState.ts, agent/browserState.ts, skills/browserState.ts).
  settings!: Settings;
  chatLog: ChatTurn[] = [];
  /** The flat bookmark list; replaced whole, only after its file was written. */
  bookmarks: Bookmark[] = [];
  _lastNavHost = '';
  ipcReady = false;

  /** The environments' proxy-core children. */
  readonly proxyCores: ProxyCoreRunner;
  /** The debounced chat-memory writer. */
  readonly chatMemory: ChatMemory;
  readonly #platform: Platform;
  readonly settingsDeps: SettingsDeps;
  readonly env: Env;

  constructor(platform: Platform, deps: { settings: SettingsDeps; env?: Env; chatMemory?: ChatMemory }) {
    this.#platform = platform;
    this.window = platform.window;
    this.settingsDeps = deps.settings;
    this.env = deps.env ?? process.env;
    this.chatMemory = deps.chatMemory ?? new ChatMemory();
    this.proxyCores = new ProxyCoreRunner(() => this.configDir(), this.env);
  }

  get engine(): PageEngine { return this.#platform.engine; }
  get bridges(): BridgeHost { return this.#platform.bridges; }
  get os(): OsServices { return this.#platform.os; }
  /** The page views' developer tools windows. */
  get devtools(): PageDevTools { return this.#platform.devtools; }

  /** The configuration directory, evaluated at every call. */
  configDir(): string { return storeConfigDir(this.env); }
  /** The second name the configuration directory has always had; nothing here calls it. */
  getConfigDir(): string { return this.configDir(); }

  taskStore(): TaskScope | undefined { return this.taskScope.current(); }

  /** Runs work in a new task scope; the job lanes are its only caller. */
  runScoped<T>(lane: TaskLane, tabId: string, work: () => T | Promise<T>, mission?: MissionRecord): Promise<T> {
    return runInTaskScope(this.taskScope, this, lane, tabId, work, mission);
  }

  get agentTabId(): string {
    const scope = this.taskStore();
    return scope ? scope.tabId : this.fallbackAgentTabId || '';
  }
  set agentTabId(id: string) {
    const scope = this.taskStore();
    if (scope) scope.tabId = id; else this.fallbackAgentTabId = id;
  }

  get activeMission(): MissionRecord | undefined { const s = this.taskStore(); return s ? s.mission : this.fallbackMission; }
  set activeMission(m: MissionRecord | undefined) { const s = this.taskStore(); if (s) s.mission = m; else this.fallbackMission = m; }
  get lastMission(): MissionRecord | undefined { const s = this.taskStore(); return s ? s.lastMission : this.fallbackLastMission; }
  set lastMission(m: MissionRecord | undefined) { const s = this.taskStore(); if (s) s.lastMission = m; else this.fallbackLastMission = m; }
  get helpAsk(): HelpAskRecord | null { const s = this.taskStore(); return s ? s.helpAsk : this.fallbackHelpAsk; }
  set helpAsk(h: HelpAskRecord | null) { const s = this.taskStore(); if (s) s.helpAsk = h; else this.fallbackHelpAsk = h; }
  get cloudTaskId(): string | undefined { const s = this.taskStore(); return s ? s.cloudTaskId : this.fallbackCloudTaskId; }
  set cloudTaskId(id: string | undefined) { const s = this.taskStore(); if (s) s.cloudTaskId = id; else this.fallbackCloudTaskId = id; }

  get chatRunning(): boolean {
    return this.taskPool.foregroundBusy || this.taskPool.size > 0 || this.chatRunningFlag;
  }
  set chatRunning(running: boolean) { this.chatRunningFlag = running; }

  #inBackgroundScope(): boolean { return this.taskStore()?.lane === 'background'; }

  foregroundMission(): MissionRecord | undefined { return this.#inBackgroundScope() ? this.fallbackMission : this.activeMission; }
  foregroundLastMission(): MissionRecord | undefined { return this.#inBackgroundScope() ? this.fallbackLastMission : this.lastMission; }
  sidebarHelpAsk(): HelpAskRecord | null { return this.#inBackgroundScope() ? this.fallbackHelpAsk : this.helpAsk; }

  noteTaskStep(step: string): void {
    const scope = this.taskStore();
    if (!scope) return;
    const card = this.taskPool.tasks.find((c) => c.state === 'running' && c.tabId === scope.tabId);
    if (card) this.taskPool.setStep(card.id, step);
  }

  isPaused(): boolean { return this.paused; }

  #shellHooks: ShellHooks = { pushSidebarState: () => {}, pushChromeState: () => {}, L: (key) => key };

  /** Takes the state pushes and the text lookup from the shell's bridge, once its channels exist. */
  useShellHooks(hooks: ShellHooks): void { this.#shellHooks = hooks; }
  // Arrow functions: callers pass them on detached (a formatter takes `b.L`).
  /** The sidebar push; before the shell's bridge exists, nothing. */
  pushSidebarState = (): void => { this.#shellHooks.pushSidebarState(); };
  /** The chrome push; before the shell's bridge exists, nothing. */
  pushChromeState = (): void => { this.#shellHooks.pushChromeState(); };
  /** Interface text of a key in the settings locale; without catalogs, the key itself. */
  L = (key: string, variables?: Readonly<Record<string, string | number>>): string => this.#shellHooks.L(key, variables);

  readonly #activeLoadListeners = new Set<(tab: TabRecord) => void>();

  /** Calls the listener after each finished load of the active tab's page, until disposed. */
  onDidFinishActiveLoad(listener: (tab: TabRecord) => void): { dispose(): void } {
    this.#activeLoadListeners.add(listener);
    return { dispose: () => { this.#activeLoadListeners.delete(listener); } };
  }

  /** Tells the listeners of a finished load in the active tab; one that throws does not stop the others. */
  fireActiveLoadFinished(tab: TabRecord): void {
    for (const listener of [...this.#activeLoadListeners]) {
      try {
        listener(tab);
      } catch (error) {
        console.log('[orvel] page-load listener failed:', (error as Error).message);
      }
    }
  }

  /** Sets the pause flag; ignored inside a background scope; pushes both states even when unchanged. */
  setPaused(paused: boolean): void {
    if (this.#inBackgroundScope()) return;
    this.paused = paused;
    this.pushSidebarState();
    this.pushChromeState();
  }
}
