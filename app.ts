// The composition root: start-up's steps filled in by the subsystems that own them.
import { PROVIDER_PRESETS } from './agent/index.ts';
import type { StartupSteps } from './core/startup.ts';

export function appSteps(): StartupSteps {
  return {
    presets: PROVIDER_PRESETS,
    shellBridge: { objects: {} },
    pageBridge: { objects: {} },
  };
}
