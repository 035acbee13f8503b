import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import {
  argsFromEnvironment, createOsServices, ensureBrowser, startPlatform,
  type BridgeSpec, type OsServices, type OsTestHandle, type Platform,
} from '../platform/index.ts';
import { ApiKeyVault } from './apiKeyVault.ts';
import { writeJsonAtomic } from './atomicFile.ts';
import { ensureConfigDir, storeConfigDir, type Env } from './configDir.ts';
import { watchEngine } from './engineRecovery.ts';
import { appendCrash, installProcessCrashHandlers } from './crashLog.ts';
import { KestoBrowser } from './kestoBrowser.ts';
import { loadChatMemory } from './chatMemory.ts';
import { loadSettings, persistLocaleIfMissing, readFileSettings } from './settings.ts';
import { seedSettingsFromOriginal } from './settingsSeed.ts';
import { systemLocaleTag } from './locale.ts';
import { startWatchdog } from './watchdog.ts';
import { attachChromeShortcuts } from './shortcuts.ts';
import { attachDownloads } from './downloads.ts';
import { attachWindowEvents, presentWhenReady } from './windowEvents.ts';
import { startChromeHoleWatch } from './chromeCover.ts';
import { presentWindow } from './presence.ts';
import { attachShell } from './shellPage.ts';
import { DEFAULT_URL } from './normalizeUrl.ts';
import { createTab } from './tabs.ts';
import { setReadyState } from './readiness.ts';
import { startMemoryTimer } from './tabSleep.ts';
import type { ProviderPresets } from './providers.ts';

/** A running tool server as start-up needs it. */
export interface StartedToolServer { endpoint: string; token: string; createdAt: number; close(): Promise<void> }

/**
 * What later subsystems hand start-up. Each step runs only when its owner exists; a missing
 * owner means the step is absent, never faked.
 */
export interface StartupSteps {
  presets: ProviderPresets;
  shellBridge: BridgeSpec;
  pageBridge: BridgeSpec;
  /** Constructor step 9: seed and list the built-in skills. */
  seedSkills?(b: KestoBrowser): void;
  /** The page driver's learning watcher and the listing-check gate that submit-like clicks consult. */
  installPageGuards?(b: KestoBrowser): void;
  /** Constructor step 11: configure the model clients from the settings. */
  configureModels?(b: KestoBrowser): void;
  /** Constructor step 12: the cloud quota and plan queries, followed by a sidebar push. */
  refreshCloud?(b: KestoBrowser): Promise<void>;
  /** Constructor step 14: replay the mission journal. */
  replayMissionJournal?(b: KestoBrowser): void;
  /** Constructor step 17: the IPC channels. */
  registerIpc?(b: KestoBrowser): void;
  /** Start-up step 14: the shell page's file URL, built on demand. */
  shellPage?(b: KestoBrowser): string;
  /** Start-up step 16: resolve the token, build the handler table, start the server. */
  startToolServer?(b: KestoBrowser): Promise<StartedToolServer>;
  /** Start-up step 18: the install information for outside agents. */
  persistInstallInfo?(b: KestoBrowser): void;
  /** At shutdown, before the engine closes: release what the subsystems hold (timers of pending approvals). */
  releaseAtShutdown?(b: KestoBrowser): void;
  /** Shutdown step 1: stop every proxy-core process. */
  stopProxyCores?(): void;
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
}

export const ENGINE_DISABLED_FEATURES = ['ThirdPartyCookiePhaseout', 'TrackingProtection3pcd'];

/** Builds the central object in the constructor's order. */
export function createBrowser(platform: Platform, steps: StartupSteps, env: Env): KestoBrowser {
  platform.os.menus.setApplicationMenu?.(null);
  const keyVault = new ApiKeyVault(platform.os.secrets);
  const b = new KestoBrowser(platform, { settings: { presets: steps.presets, keyVault, env }, env });
  platform.window.shell.on('render-process-gone', (reason) => {
    console.log('[shell] render-process-gone', reason);
    appendCrash(b.configDir(), 'shell-render-gone', reason);
    void platform.window.shell.reload().catch(() => { /* the next start loads it again */ });
  });
  attachChromeShortcuts(b, platform.window.shell);
  void platform.engine.session().then((session) => attachDownloads(b, session), (error) => console.log('[orvel] downloads not attached:', error));
  watchEngine(b);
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
  steps.registerIpc?.(b);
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
  /** Runs the shutdown steps; resolves when everything is closed. */
  shutdown(): Promise<void>;
}

/** The start-up steps in order; resolves with the running app, or undefined when another instance runs. */
export async function startApp(steps: StartupSteps, opts: StartOptions = {}): Promise<RunningApp | undefined> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  process.title = 'orvel';
  const dir = ensureConfigDir(storeConfigDir(env));
  mkdirSync(join(dir, 'diag'), { recursive: true, mode: 0o700 });
  const gpuFlag = join(dir, 'diag', 'disable-gpu');
  if (existsSync(gpuFlag)) log('[orvel] last GPU crash — hardware acceleration off this launch');
  const crashHandlers = installProcessCrashHandlers(() => storeConfigDir(env));
  const watchdog = startWatchdog(() => storeConfigDir(env));
  const gpuTimer = setTimeout(() => { try { unlinkSync(gpuFlag); } catch { /* no flag to clear */ } }, 90000);
  gpuTimer.unref();
  if (env['ORVEL_PACKAGED'] !== '1') seedSettingsFromOriginal(dir, undefined, log);

  const os: { services: OsServices; testHandle?: OsTestHandle } = createOsServices({ configDir: dir, test: opts.test, secureStorage: opts.secureStorage });
  const lock = await os.services.requestSingleInstanceLock({ argv: opts.argv ?? process.argv, cwd: process.cwd() });
  if (!lock.primary) {
    log('[orvel] another instance is running; handed over to it');
    crashHandlers.dispose(); watchdog.dispose(); clearTimeout(gpuTimer); os.services.dispose();
    return undefined;
  }

  const executable = ensureBrowser({ setting: readBrowserSetting(dir), env, log });
  const platform = await startPlatform({
    executable, userDataDir: dir, downloadDir: join(dir, 'downloads', '.engine'),
    shellBridge: steps.shellBridge, pageBridge: steps.pageBridge,
    extraArgs: [...argsFromEnvironment(env), ...(opts.extraArgs ?? []), `--crash-dumps-dir=${join(dir, 'diag', 'dumps')}`],
    disableFeatures: ENGINE_DISABLED_FEATURES, os, headlessShell: opts.headlessShell ?? true,
  });
  // Declared before the engine's exit listener: the engine may end while start-up still awaits.
  let shuttingDown = false;
  platform.engine.main.launched.process.once('exit', (code, signal) => {
    if (!shuttingDown) appendCrash(dir, 'child-process-gone', `browser reason=${signal ?? 'exit'} code=${code ?? ''}`);
  });

  const browser = createBrowser(platform, steps, env);
  lock.lock.onSecondInstance(() => {
    const win = platform.window;
    if (win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
  attachShell(browser, steps.shellPage && (() => steps.shellPage!(browser)));
  presentWindow(browser);

  let toolServer: StartedToolServer | undefined;
  if (steps.startToolServer) {
    try {
      toolServer = await steps.startToolServer(browser);
    } catch (error) {
      log(`[orvel] MCP failed to start (browser still opens): ${(error as Error).message}`);
    }
  }
  if (toolServer) {
    const authPath = join(dir, 'mcp-auth.json');
    const auth = { endpoint: toolServer.endpoint, token: toolServer.token, createdAt: toolServer.createdAt, pid: process.pid };
    writeJsonAtomic(authPath, auth, { mode: 0o600 });
    log(`[orvel] MCP auth → ${authPath}`);
  }
  try { steps.persistInstallInfo?.(browser); } catch (error) { log(`[orvel] persist install path: ${(error as Error).message}`); }
  log(`[orvel] userData → ${dir}`);

  let closing: Promise<void> | undefined;
  const shutdown = (): Promise<void> => {
    closing ??= (async () => {
      shuttingDown = true;
      try { steps.stopProxyCores?.(); } catch { /* a proxy core that will not stop dies with us */ }
      if (toolServer) await toolServer.close().catch(() => { /* closing anyway */ });
      browser.chatMemory.flush();
      try { steps.releaseAtShutdown?.(browser); } catch { /* shutting down regardless */ }
      crashHandlers.dispose(); watchdog.dispose(); clearTimeout(gpuTimer);
      await platform.dispose();
    })();
    return closing;
  };
  platform.window.on('closed', () => void shutdown());
  return { browser, platform, osTest: os.testHandle, toolServer, shutdown };
}

function readBrowserSetting(dir: string): string | undefined {
  const path = readFileSettings(dir).browserPath;
  return typeof path === 'string' && path ? path : undefined;
}
