import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ClientTabs } from './clientTabs.ts';
import { actionHandlers } from './actionHandlers.ts';
import { controlHandlers } from './controlHandlers.ts';
import type { HandlerTable } from './define.ts';
import { pageHandlers } from './pageHandlers.ts';
import { tabHandlers } from './tabHandlers.ts';

/**
 * The handler table, built once at start-up: tool name → operation on the central object. It
 * holds no state of its own; `clients` is shared with the server for the tab owners.
 */
export function createToolHandlers(b: KestoBrowser, deps: { clients: ClientTabs }): HandlerTable {
  return {
    ...tabHandlers(b, deps.clients),
    ...pageHandlers(b),
    ...actionHandlers(b),
    ...controlHandlers(b),
  };
}
