import { z } from 'zod';
import type { ToolEntry } from './define.ts';

/** Page tools; the tab-taking ones get `tabId` from the definer and their bound tab as `tab`. */
export const PAGE_TOOLS: ToolEntry[] = [
  {
    name: 'navigate', args: { url: z.string().min(1).describe('URL to open') },
    description: 'Open a URL and return confirmed {url, title} after load settles. Always check data.confirmed/url before continuing.',
    call: (h, a, tab) => h['navigate']!(a['url'], tab),
  },
  {
    name: 'snapshot', args: { selector: z.string().optional().describe('Optional filter substring for name/selector/ref/placeholder') },
    description: 'Capture interactive elements with refs, including role=grid / gridcell / spinbutton in open calendars. Always re-snapshot after navigation or DOM changes. After opening End time, snapshot the popover — do not fill the closed button. Refs expire after nav.',
    call: (h, a, tab) => h['snapshot']!(a['selector'], tab),
  },
  {
    name: 'execute',
    args: {
      script: z.string().min(1).describe('Script expression or statements; the return value is cloned back as JSON'),
      frame: z.union([z.number(), z.string()]).optional()
        .describe('DevTools frame index (0 for x0.* refs) or frame id; needed for the DOM of a cross-origin frame'),
    },
    description: 'P0: Run a script in the page (or in a cross-origin frame chosen by frame index) and return a JSON-serialisable result, e.g. document.querySelectorAll("iframe").length. For x0.* refs of a snapshot pass frame: 0.',
    call: (h, a) => (a['frame'] === undefined ? h['execute']!(a['script']) : h['execute']!(a['script'], { frame: a['frame'] })),
  },
  {
    name: 'dismiss_overlays', args: {},
    description: 'Close tip/confirm modals and hide leftover dropdowns that block the next action.',
    call: (h) => h['dismiss_overlays']!(),
  },
  {
    name: 'wait_for',
    args: {
      selector: z.string().optional(), text: z.string().optional(), ref: z.string().optional(), timeoutMs: z.number().optional(),
      all: z.boolean().optional().describe('If true with comma selectors, require ALL parts visible (AND)'),
    },
    description: 'Wait until a DOM element appears (by selector, text, or ref). This is NOT human approval — Agent waits for page readiness.',
    call: (h, a) => h['wait_for']!({ selector: a['selector'], text: a['text'], ref: a['ref'], timeoutMs: a['timeoutMs'], all: a['all'] }),
  },
  {
    name: 'contains_text', args: { text: z.string().min(1) },
    description: 'Hard check: whether visible page body text contains a needle (use after Weibo send to verify timeline).',
    call: (h, a) => h['contains_text']!(a['text']),
  },
  { name: 'get_url', args: {}, description: 'Get current page URL', call: (h, _a, tab) => h['get_url']!(tab) },
  { name: 'get_title', args: {}, description: 'Get current page title', call: (h, _a, tab) => h['get_title']!(tab) },
  {
    name: 'page_text', args: {}, description: 'Return a slice of visible document.body.innerText for debugging.',
    call: (h, _a, tab) => h['page_text']!(tab),
  },
  { name: 'reload', args: {}, description: 'Reload current page', call: (h, _a, tab) => h['reload']!(tab) },
  { name: 'go_back', args: {}, description: 'Browser back', call: (h, _a, tab) => h['go_back']!(tab) },
  { name: 'go_forward', args: {}, description: 'Browser forward', call: (h, _a, tab) => h['go_forward']!(tab) },
];
