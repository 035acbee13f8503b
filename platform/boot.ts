import { join } from 'node:path';
import { BridgeHost, type BridgeSpec } from './engine/bridge.ts';
import { PageEngine } from './engine/pageEngine.ts';
import { AppWindow } from './window/appWindow.ts';
import { PageDevTools } from './devtools/pageDevTools.ts';
import { createOsServices, type OsServices, type OsTestHandle } from './os/index.ts';

export interface PlatformOptions {
  /** The browser of the shell's window, and of the page engine unless `engineExecutable` names another. */
  executable: string;
  /** The page engine's browser (a headless shell where one is found). */
  engineExecutable?: string;
  /** The engine's user-data path (the configuration directory). */
  userDataDir: string;
  downloadDir: string;
  shellBridge: BridgeSpec;
  pageBridge: BridgeSpec;
  /** Extra Chromium switches for every browser process (ORVEL_CHROMIUM_ARGS, tests' resolver rules). */
  extraArgs?: string[];
  disableFeatures?: string[];
  /** Stand-ins for the operating system that a test drives. */
  test?: boolean;
  secureStorage?: boolean;
  /** Services built earlier (start-up takes the single-instance lock before the engine starts). */
  os?: { services: OsServices; testHandle?: OsTestHandle };
  /** Whether the shell's browser runs headless (the page engine always does); false shows the window on the desktop. */
  headlessShell?: boolean;
  /** Every browser process runs without hardware acceleration. */
  disableGpu?: boolean;
}

export interface Platform {
  engine: PageEngine;
  window: AppWindow;
  bridges: BridgeHost;
  /** The page views' developer tools, in windows of the shell's browser. */
  devtools: PageDevTools;
  os: OsServices;
  osTest?: OsTestHandle;
  dispose(): Promise<void>;
}

/** Starts the page engine and the shell's own browser with the window, in parallel. */
export async function startPlatform(opts: PlatformOptions): Promise<Platform> {
  const bridges = new BridgeHost();
  const { services: os, testHandle: osTest } = opts.os ?? createOsServices({ configDir: opts.userDataDir, test: opts.test, secureStorage: opts.secureStorage });
  const [engine, window] = await Promise.all([
    PageEngine.start({
      executable: opts.engineExecutable ?? opts.executable, userDataDir: opts.userDataDir, downloadDir: opts.downloadDir, extraArgs: opts.extraArgs, disableFeatures: opts.disableFeatures, bridges,
      // A shown window puts a page's dialogs before the user; without one nobody could answer them.
      dismissDialogs: opts.headlessShell ?? true, disableGpu: opts.disableGpu,
    }).then((engine) => {
      engine.setPageBridge(opts.pageBridge);
      // The shell's browser takes longer to be ready; the first tab's view is made meanwhile.
      engine.prepareView();
      return engine;
    }),
    AppWindow.create({
      executable: opts.executable, userDataDir: join(opts.userDataDir, 'shell-profile'), bridges, shellBridge: opts.shellBridge, extraArgs: opts.extraArgs,
      headless: opts.headlessShell ?? true, disableGpu: opts.disableGpu, desktop: { dialogs: os.dialogs, clipboard: os.clipboard },
    }),
  ]);
  // A shown window draws the program's menus and dialogs; the window's end takes them back.
  if (window.desktop) {
    const drawn = os.drawIn({ menus: window.desktop, dialogs: window.desktop.dialogs });
    window.on('closed', () => drawn.dispose());
  }
  const devtools = new PageDevTools(window.browser);
  return {
    engine, window, bridges, devtools, os, osTest,
    async dispose() {
      await devtools.dispose();
      await Promise.allSettled([engine.dispose(), window.close()]);
      os.dispose();
    },
  };
}
