import { z } from 'zod';
import type { ToolEntry } from './define.ts';

export const TAB_TOOL_ENTRIES: ToolEntry[] = [
  {
    name: 'new_tab', args: { url: z.string().optional() },
    description: 'Open a new browser tab (optional URL). With a client id, page tools stay on that client\'s tab instead of the user\'s active tab.',
    call: (h, a) => h['new_tab']!(a['url']),
  },
  {
    name: 'close_tab', args: { id: z.string().min(1) },
    description: 'Close a tab by id. Closing the last tab opens a blank page; the window stays open.',
    call: (h, a) => h['close_tab']!(a['id']),
  },
  { name: 'switch_tab', args: { id: z.string().min(1) }, description: 'Switch the active tab by id.', call: (h, a) => h['switch_tab']!(a['id']) },
  {
    name: 'list_tabs', args: {},
    description: 'List tabs and active tab id/url. Each tab has owner: user or agent:<clientId>.',
    call: (h) => h['list_tabs']!(),
  },
  {
    name: 'discard_inactive_tabs', args: {},
    description: 'Sleep background tabs to free RAM (destroys Chromium renderers; clicking a tab reloads it). Prefer after opening many heavy tabs.',
    call: (h) => h['discard_inactive_tabs']!(),
  },
];
