/*
 * Declares the tools that open, close, switch, list and discard tabs, each a schema with a handler
 * over the core tab functions. The client registry is the state they share: new_tab reserves a
 * place in it, switch_tab records a client's default tab, and list_tabs reads owners from it. A
 * call without a client id takes the plain newTab path and sets no default.
 */
import { z } from 'zod';
import { closeTab, createAgentTab, discardInactiveTabs, listTabs, newTab, switchTab } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { addressRefusal } from '../../pagedriver/index.ts';
import { defineTool } from './define.ts';

/** A background tab for a client, answered as new_tab answers. */
async function newAgentTab(b: KestoBrowser, url?: string) {
  const id = await createAgentTab(b, url);
  // The list is read after the await, so it describes the tabs as they stand once the new one is
  // open.
  return { ok: true, message: `Opened tab ${id}`, data: { id, ...listTabs(b) } };
}

export const TAB_TOOL_ENTRIES = [
  defineTool({
    name: 'new_tab', args: { url: z.string().optional() },
    description: 'Open a new browser tab (optional URL). A client\'s new tab is its own (owner agent:<clientId>), opens in the background and closes with the client\'s session; pass its id as tabId, or switch_tab to show it. Without a client id the new tab becomes the active tab.',
    handler: async ({ b, clients }, { url }, { scope }) => {
      // Checked before a place is reserved, so a refused address leaves nothing to release. An
      // empty url skips the check just as a missing one does.
      const refusal = url ? addressRefusal(b, url) : undefined;
      if (refusal) return { ok: false, message: refusal };
      // Reserved before the opening is awaited, because other calls can run during that wait.
      const place = clients.reserveTab(scope.clientId, scope.tabIds());
      if ('refusal' in place) return { ok: false, message: place.refusal };
      try {
        // What the user looks at changes only when the user or switch_tab says so.
        const opened = scope.clientId ? await newAgentTab(b, url) : await newTab(b, url);
        // Only a successful opening reports its tab id to the reservation.
        if (opened.ok && opened.data) place.made(opened.data.id);
        return opened;
      } finally {
        // Runs on success, on a failed answer and on a throw, so no reservation outlives its call;
        // after a success it follows made().
        place.release();
      }
    },
  }),
  defineTool({
    name: 'close_tab', args: { id: z.string().min(1) },
    description: 'Close a tab by id. Closing the last tab opens a blank page; the window stays open.',
    handler: ({ b }, { id }) => closeTab(b, id),
  }),
  defineTool({
    name: 'switch_tab', args: { id: z.string().min(1) }, description: 'Switch the active tab by id.',
    // A client that switches says where its calls without a tab go from now on.
    handler: async ({ b, clients }, { id }, { scope }) => {
      const switched = await switchTab(b, id);
      // A failed switch leaves the client's earlier default in place.
      if (switched.ok && scope.clientId) clients.setDefault(scope.clientId, id);
      return switched;
    },
  }),
  defineTool({
    name: 'list_tabs', args: {},
    description: 'List tabs and active tab id/url. Each tab has owner: user or agent:<clientId>.',
    handler: ({ b, clients }) => {
      const list = listTabs(b);
      return { ok: true, message: 'tabs', data: { ...list, tabs: list.tabs.map((t) => ({ ...t, owner: clients.ownerForTab(t.id) })) } };
    },
  }),
  defineTool({
    name: 'discard_inactive_tabs', args: {},
    description: 'Sleep background tabs to free RAM (destroys Chromium renderers; clicking a tab reloads it). Prefer after opening many heavy tabs.',
    handler: ({ b }) => discardInactiveTabs(b),
  }),
];
