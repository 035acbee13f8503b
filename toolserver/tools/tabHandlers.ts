/*
 * Builds a table of tab operations by name, bound to one browser and one client registry. Apart
 * from the two listings, the entries hand straight on to the core functions.
 */
import { closeTab, createAgentTab, discardInactiveTabs, listTabs, newTab, switchTab } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ClientTabs } from './clientTabs.ts';
import type { HandlerTable } from './define.ts';

/** The tab handlers; `tab_ids` answers synchronously so a call can bind its tab before any wait. */
export function tabHandlers(b: KestoBrowser, clients: ClientTabs): HandlerTable {
  return {
    tab_ids: () => listTabs(b).tabs.map((t) => t.id),
    create_agent_tab: (url?: string) => createAgentTab(b, url),
    new_tab: (url?: string) => newTab(b, url),
    close_tab: (id: string) => closeTab(b, id),
    switch_tab: (id: string) => switchTab(b, id),
    discard_inactive_tabs: () => discardInactiveTabs(b),
    list_tabs: async () => {
      const list = listTabs(b);
      // The owner is looked up at call time and written after the spread, so it replaces an owner
      // field already on the tab.
      return { ok: true, message: 'tabs', data: { ...list, tabs: list.tabs.map((t) => ({ ...t, owner: clients.ownerForTab(t.id) })) } };
    },
  };
}
