import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  argsFromEnvironment, createOsServices, ensureBrowser, findEngineBrowser, startPlatform,
  type BridgeSpec, type OsServices, type OsTestHandle, type Platform,
} from '../platform/index.ts';
import { ApiKeyVault } from './apiKeyVault.ts';
import { writeJsonAtomic } from './atomicFile.ts';
import { ensureConfigDir, storeConfigDir, type Env } from './configDir.ts';
import { watchEngine } from './engineRecovery.ts';
import { appendCrash, installProcessCrashHandlers, logRendererGone } from './crashLog.ts';
import { flushLogFiles } from './logFile.ts';
import { traceMainWindow } from './focusTrace.ts';
import { KestoBrowser, type ShellHooks } from './kestoBrowser.ts';
import { loadChatMemory } from './chatMemory.ts';
import { loadSavedBookmarks } from './bookmarks.ts';
import { migrateCookiesFromLegacyUserData } from './legacyCookies.ts';
import { stopProxyCores } from './proxyCore.ts';
import { attachShellContextMenu } from './pageContextMenu.ts';
import { attachPageEvents } from './pageEvents.ts';
import { resolveAppIconPath } from './appIcon.ts';
import { loadSettings, persistLocaleIfMissing, readFileSettings } from './settings.ts';
import { seedSettingsFromOriginal } from './settingsSeed.ts';
import { systemLocaleTag } from './locale.ts';
import { startWatchdog } from './watchdog.ts';
import { gpuFlagPath, watchGpuProcess } from './gpuFallback.ts';
import { attachChromeShortcuts } from './shortcuts.ts';
import { attachEngineDownloads } from './downloads.ts';
import { attachWindowEvents, presentWhenReady } from './windowEvents.ts';
import { startChromeHoleWatch } from './chromeCover.ts';
import { presentWindow } from './presence.ts';
import { attachShell } from './shellPage.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { createTab } from './tabs.ts';
import { setReadyState, whenBrowserReady } from './readiness.ts';
import { startMemoryTimer } from './tabSleep.ts';
import { removeStaleTempFiles } from './staleTemp.ts';
import { narrowStoreFolders } from './storeModes.ts';
import type { ProviderPresets } from './providers.ts';
import { headlessNote } from './headlessNote.ts';

/** A running tool server as start-up needs it. */
export interface StartedToolServer { endpoint: string; token: string; createdAt: number; close(): Promise<void> }

/**
 * What later subsystems hand start-up. A hook runs only when its owner exists; a missing owner
 * means the hook is absent, never faked.
 */
export interface StartupSteps {
  presets: ProviderPresets;
  shellBridge: BridgeSpec;
  pageBridge: BridgeSpec;
  /** Copies the built-in skills into the configuration directory and lists the stored ones. */
  seedSkills?(b: KestoBrowser): void;
  /** The page driver's learning watcher and the listing-check gate that submit-like clicks consult. */
  installPageGuards?(b: KestoBrowser): void;
  /** Configures the model clients from the loaded settings. */
  configureModels?(b: KestoBrowser): void;
  /** Asks the cloud service for the quota and the plans; the sidebar is pushed once they are in. */
  refreshCloud?(b: KestoBrowser): Promise<void>;
  /** Replays the mission journal of an earlier run. */
  replayMissionJournal?(b: KestoBrowser): void;
  /** Registers the shell's IPC channels, before the first tab and the shell page ask for them; gives back the pushes and text lookup they provide. */
  registerIpc?(b: KestoBrowser): ShellHooks;
  /** Builds the shell page into the configuration directory and gives its file URL. */
  shellPage?(configDir: string): string;
  /** Resolves the token, builds the tool table and starts the tool server for outside agents. */
  startToolServer?(b: KestoBrowser): Promise<StartedToolServer>;
  /** Records where this install lives, for outside agents that start it. */
  persistInstallInfo?(b: KestoBrowser): void;
  /** At shutdown, before the engine closes: release what the subsystems hold (timers of pending approvals). */
  releaseAtShutdown?(b: KestoBrowser): void;
}

export interface StartOptions {
  env?: Env;
  argv?: string[];
  /** Tests: stand-ins for the operating system and extra Chromium switches. */
  test?: boolean;
  secureStorage?: boolean;
  extraArgs?: string[];
  log?: (line: string) => void;
  headlessShell?: boolean;
  /** The operating system the Windows-only steps take this machine for; tests play Windows here. */
  osPlatform?: NodeJS.Platform;
}

export const ENGINE_DISABLED_FEATURES = ['ThirdPartyCookiePhaseout', 'TrackingProtection3pcd'];

/**
 * Builds the central object. The order matters: the settings come before the model clients that
 * read them; the chat memory is loaded before anything pushes the sidebar (a push writes the
 * thread, and an earlier one would store an empty thread over the saved one); the IPC channels
 * exist before the first tab and the shell page ask for them.
 */
export function createBrowser(platform: Platform, steps: StartupSteps, env: Env): KestoBrowser {
  platform.os.menus.setApplicationMenu?.(null);
  const icon = resolveAppIconPath();
  const keyVault = new ApiKeyVault(platform.os.secrets);
  const b = new KestoBrowser(platform, { settings: { presets: steps.presets, keyVault, env }, env });
  attachPageEvents(b);
  logRendererGone(() => b.configDir(), platform.window.shell);
  platform.window.shell.on('render-process-gone', (reason) => {
    console.log('[shell] render-process-gone', reason);
    appendCrash(b.configDir(), 'shell-render-gone', reason);
    void platform.window.shell.reload().catch(() => { /* the next start loads it again */ });
  });
  attachChromeShortcuts(b, platform.window.shell);
  attachShellContextMenu(b);
  if (icon) platform.window.setIcon(icon);
  attachEngineDownloads(b);
  // Pages the engine makes itself (a PDF's viewer) speak the interface's language.
  b.engine.setDocumentLanguage(() => b.settings.locale);
  watchEngine(b);
  b.bookmarks = loadSavedBookmarks(b.configDir());
  steps.seedSkills?.(b);
  const engineLocale = systemLocaleTag(env);
  persistLocaleIfMissing(b.settingsDeps, b.configDir(), engineLocale);
  b.settings = loadSettings(b.settingsDeps, b.configDir(), engineLocale);
  steps.installPageGuards?.(b);
  steps.configureModels?.(b);
  if (steps.refreshCloud) void steps.refreshCloud(b).catch(() => { /* the quota stays as it was */ }).then(() => b.pushSidebarState());
  b.chatLog = loadChatMemory(b.configDir());
  steps.replayMissionJournal?.(b);
  attachWindowEvents(b);
  presentWhenReady(b);
  if (steps.registerIpc) b.useShellHooks(steps.registerIpc(b));
  // The first tab on the start page; the engine makes its page view asynchronously.
  b.firstTab = createTab(b, DEFAULT_URL);
  b.firstTab.then(() => setReadyState(b, 'ready'), (error) => {
    setReadyState(b, 'failed');
    console.log('[orvel] first tab failed:', error);
  });
  startMemoryTimer(b);
  startChromeHoleWatch(b);
  return b;
}

export interface RunningApp {
  browser: KestoBrowser;
  platform: Platform;
  osTest?: OsTestHandle;
  toolServer?: StartedToolServer;
  /** Stops the proxy cores, the tool server and the engine; resolves when everything is closed. */
  shutdown(): Promise<void>;
}

/** How long the tool server waits for the first tab before it announces itself anyway. */
export const FIRST_TAB_WAIT_MS = 30_000;

/** Starts the app; resolves with the running app, or undefined when another instance runs. */
export async function startApp(steps: StartupSteps, opts: StartOptions = {}): Promise<RunningApp | undefined> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  process.title = 'orvel';
  const diagnostics = prepareDiagnostics(env, log);
  const { dir } = diagnostics;

  const os: { services: OsServices; testHandle?: OsTestHandle } = createOsServices({ configDir: dir, test: opts.test, secureStorage: opts.secureStorage });
  const lock = await os.services.requestSingleInstanceLock({ argv: opts.argv ?? process.argv, cwd: process.cwd() });
  if (!lock.primary) {
    log('[orvel] another instance is running; handed over to it');
    diagnostics.dispose();
    os.services.dispose();
    return undefined;
  }

  // Only now that this instance holds the lock can no other run own a temporary file there.
  removeStaleTempFiles(dir);
  narrowStoreFolders(dir);
  // Before the engine opens its cookie store, which the copy replaces.
  const migration = migrateCookiesFromLegacyUserData(dir, env, opts.osPlatform);
  if (migration.migrated) log(`[orvel] session migrate: ${migration.message}`);
  // Both browsers' processes run once launchEngine returns; the shell page is bundled while they start.
  const launching = launchEngine(steps, opts, env, diagnostics, os, log);
  const shellPage = steps.shellPage && buildAhead(() => steps.shellPage!(dir));
  const engine = await launching;
  const { platform } = engine;
  // Before the central object listens to the window, so the trace's line precedes its handling.
  const focusTrace = traceMainWindow(platform.window, { userDataDir: dir, argv: opts.argv ?? process.argv, env });
  const browser = createBrowser(platform, steps, env);
  lock.lock.onSecondInstance(() => bringWindowForward(platform));
  attachShell(browser, shellPage);
  presentWindow(browser);

  const toolServer = await openToAgents(browser, steps, dir, log);
  log(`[orvel] userData → ${dir}`);
  if (opts.headlessShell ?? true) log(headlessNote(toolServer?.endpoint, join(dir, 'mcp-auth.json')));

  let closing: Promise<void> | undefined;
  const shutdown = (): Promise<void> => {
    closing ??= (async () => {
      engine.shuttingDown = true;
      await stopProxyCores(browser).catch((error) => log(`[orvel] proxy cores not stopped: ${(error as Error).message}`));
      if (toolServer) await toolServer.close().catch(() => { /* closing anyway */ });
      browser.chatMemory.flush();
      try { steps.releaseAtShutdown?.(browser); } catch { /* shutting down regardless */ }
      diagnostics.dispose();
      focusTrace?.dispose();
      await platform.dispose();
    })();
    return closing;
  };
  platform.window.on('closed', () => void shutdown());
  return { browser, platform, osTest: os.testHandle, toolServer, shutdown };
}

/** Runs a build now and answers its result later, as a build run then would: a failure is thrown when the result is asked for. */
function buildAhead(build: () => string): () => string {
  try {
    const url = build();
    return () => url;
  } catch (error) {
    return () => { throw error; };
  }
}

/**
 * Before anything else: the configuration directory with its "diag" folder, the GPU fall-back
 * flag of the last run, the crash handlers, the event-loop watchdog, and in a development run
 * the settings copied from the older install.
 */
function prepareDiagnostics(env: Env, log: (line: string) => void): { dir: string; gpuDisabled: boolean; dispose(): void } {
  const dir = ensureConfigDir(storeConfigDir(env));
  mkdirSync(join(dir, 'diag'), { recursive: true, mode: 0o700 });
  const gpuFlag = gpuFlagPath(dir);
  const gpuDisabled = existsSync(gpuFlag);
  if (gpuDisabled) log('[orvel] last GPU crash — hardware acceleration off this launch');
  const crashHandlers = installProcessCrashHandlers(() => storeConfigDir(env));
  const watchdog = startWatchdog(() => storeConfigDir(env));
  // A GPU failure in the first 90 s of a run is taken for a bad start, not a bad GPU: its flag goes.
  const gpuTimer = setTimeout(() => { try { unlinkSync(gpuFlag); } catch { /* no flag to clear */ } }, 90000);
  gpuTimer.unref();
  if (env['ORVEL_PACKAGED'] !== '1') seedSettingsFromOriginal(dir, undefined, log);
  return {
    dir,
    gpuDisabled,
    dispose() {
      crashHandlers.dispose();
      watchdog.dispose();
      clearTimeout(gpuTimer);
      flushLogFiles();
    },
  };
}

/** Launches the page engine and the shell's browser on the configuration directory; an engine that ends is logged. */
async function launchEngine(steps: StartupSteps, opts: StartOptions, env: Env, diagnostics: { dir: string; gpuDisabled: boolean }, os: { services: OsServices; testHandle?: OsTestHandle }, log: (line: string) => void): Promise<{ platform: Platform; shuttingDown: boolean }> {
  const { dir, gpuDisabled } = diagnostics;
  const setting = readBrowserSetting(dir);
  const executable = ensureBrowser({ setting, env, log });
  const platform = await startPlatform({
    executable, engineExecutable: findEngineBrowser(executable, { setting, env }), userDataDir: dir, downloadDir: join(dir, 'downloads', '.engine'),
    shellBridge: steps.shellBridge, pageBridge: steps.pageBridge,
    extraArgs: [...argsFromEnvironment(env), ...(opts.extraArgs ?? []), `--crash-dumps-dir=${join(dir, 'diag', 'dumps')}`],
    disableFeatures: ENGINE_DISABLED_FEATURES, os, headlessShell: opts.headlessShell ?? true, disableGpu: gpuDisabled,
  });
  // The flag lives on the returned record before the listener exists: the engine may end while start-up still awaits.
  const engine = { platform, shuttingDown: false };
  watchGpuProcess(platform, dir);
  platform.engine.main.launched.process.once('exit', (code, signal) => {
    if (!engine.shuttingDown) appendCrash(dir, 'child-process-gone', `browser reason=${signal ?? 'exit'} code=${code ?? ''}`);
  });
  return engine;
}

/** A second start of the app brings this one's window forward instead. */
function bringWindowForward(platform: Platform): void {
  const win = platform.window;
  if (win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/**
 * Starts the tool server and, once the first tab exists, announces it in "mcp-auth.json", so an
 * agent that reads the file finds a tab to act on; then records the install for outside agents.
 * A tool server that cannot start leaves the browser running without it.
 */
async function openToAgents(browser: KestoBrowser, steps: StartupSteps, dir: string, log: (line: string) => void): Promise<StartedToolServer | undefined> {
  let toolServer: StartedToolServer | undefined;
  if (steps.startToolServer) {
    try {
      toolServer = await steps.startToolServer(browser);
    } catch (error) {
      log(`[orvel] MCP failed to start (browser still opens): ${(error as Error).message}`);
    }
  }
  if (toolServer) {
    if (!await whenBrowserReady(browser, FIRST_TAB_WAIT_MS)) log(`[orvel] the first tab is not ready (${browser.readyState}); MCP announced anyway`);
    const authPath = join(dir, 'mcp-auth.json');
    const auth = { endpoint: toolServer.endpoint, token: toolServer.token, createdAt: toolServer.createdAt, pid: process.pid };
    writeJsonAtomic(authPath, auth, { mode: 0o600 });
    log(`[orvel] MCP auth → ${authPath}`);
  }
  try { steps.persistInstallInfo?.(browser); } catch (error) { log(`[orvel] persist install path: ${(error as Error).message}`); }
  return toolServer;
}

function readBrowserSetting(dir: string): string | undefined {
  const path = readFileSettings(dir).browserPath;
  return typeof path === 'string' && path ? path : undefined;
}
