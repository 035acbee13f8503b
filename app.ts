// The composition root: start-up's steps filled in by the subsystems that own them.
import { PROVIDER_PRESETS, rebuildDeepSeek } from './agent/index.ts';
import type { KestoBrowser } from './core/kestoBrowser.ts';
import type { StartupSteps } from './core/startup.ts';
import { buildShellPage, shellPageDir } from './shell/page/build.ts';
import { pageBridgeSpec, registerIpc, shellBridgeSpec } from './shell/bridge/index.ts';
import { persistInstallInfoFor, startToolServer } from './toolserver/index.ts';

/** The shell page's step: bundles the page into the configuration directory and gives its file URL. */
export interface ShellPageStep { shellPage(b: KestoBrowser): string }

export function appSteps(): StartupSteps & ShellPageStep {
  return {
    presets: PROVIDER_PRESETS,
    shellBridge: shellBridgeSpec(),
    pageBridge: pageBridgeSpec(),
    configureModels: (b) => { rebuildDeepSeek(b); },
    registerIpc: (b) => { registerIpc(b); },
    startToolServer: (b) => startToolServer(b),
    persistInstallInfo: (b) => { persistInstallInfoFor(b); },
    shellPage: (b) => buildShellPage(shellPageDir(b.configDir())).url,
  };
}
