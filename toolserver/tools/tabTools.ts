import { z } from 'zod';
import { closeTab, discardInactiveTabs, listTabs, newTab, switchTab } from '../../core/index.ts';
import { addressRefusal } from '../../pagedriver/index.ts';
import { defineTool } from './define.ts';

export const TAB_TOOL_ENTRIES = [
  defineTool({
    name: 'new_tab', args: { url: z.string().optional() },
    description: 'Open a new browser tab (optional URL). With a client id, page tools stay on that client\'s tab instead of the user\'s active tab.',
    handler: async ({ b, clients }, { url }, { scope }) => {
      const refusal = url ? addressRefusal(b, url) : undefined;
      if (refusal) return { ok: false, message: refusal };
      const place = clients.reserveTab(scope.clientId, scope.tabIds());
      if ('refusal' in place) return { ok: false, message: place.refusal };
      try {
        const opened = await newTab(b, url);
        if (opened.ok && opened.data) place.made(opened.data.id);
        return opened;
      } finally {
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
