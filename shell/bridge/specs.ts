import type { BridgeSpec } from '../../platform/index.ts';
import {
  KESTO_PAGE_VERSION, PAGE_KESTO, PAGE_ORVEL_API, SHELL_INVOKE, SHELL_ON, SHELL_ORVEL_API, SHELL_SEND,
} from './contract.ts';

/** What the shell page sees: `kestoShell` and its small `OrvelAPI`. */
export function shellBridgeSpec(): BridgeSpec {
  return {
    objects: {
      kestoShell: { send: { ...SHELL_SEND }, invoke: { ...SHELL_INVOKE }, on: { ...SHELL_ON } },
      OrvelAPI: { invoke: { ...SHELL_ORVEL_API } },
    },
  };
}

/** What every tab's page sees: `kestoPage` and the reading pages' `OrvelAPI`. */
export function pageBridgeSpec(): BridgeSpec {
  return {
    objects: {
      kestoPage: { invoke: { ...PAGE_KESTO }, constants: { version: KESTO_PAGE_VERSION } },
      OrvelAPI: { invoke: { ...PAGE_ORVEL_API } },
    },
  };
}
