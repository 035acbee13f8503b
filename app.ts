// The composition root: start-up's steps filled in by the subsystems that own them.
import { PROVIDER_PRESETS } from './agent/index.ts';
import type { StartupSteps } from './core/startup.ts';
import { pageBridgeSpec, registerIpc, shellBridgeSpec } from './shell/bridge/index.ts';
import { persistInstallInfoFor, startToolServer } from './toolserver/index.ts';

export function appSteps(): StartupSteps {
  return {
    presets: PROVIDER_PRESETS,
    shellBridge: shellBridgeSpec(),
    pageBridge: pageBridgeSpec(),
    registerIpc: (b) => { registerIpc(b); },
    startToolServer: (b) => startToolServer(b),
    persistInstallInfo: (b) => { persistInstallInfoFor(b); },
  };
}
