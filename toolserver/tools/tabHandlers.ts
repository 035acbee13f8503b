import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ClientTabs } from './clientTabs.ts';
import type { HandlerTable } from './define.ts';

/** The tab handlers; `tab_ids` answers synchronously so a call can bind its tab before any wait. */
export function tabHandlers(b: KestoBrowser, _clients: ClientTabs): HandlerTable {
  return {
    tab_ids: () => [...b.tabs.keys()],
  };
}
