import { z } from 'zod';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import {
  containsText, dismissOverlays, execute, goBack, goForward, navigate, pageText, reload, runWatchedPageTool, snapshot,
  titleResult, urlResult, waitFor,
} from '../../pagedriver/index.ts';
import { defineTool, textOrNumber } from './define.ts';

/** `navigate` with the tab only when one is bound, so the operation keeps its own default otherwise. */
export function navigateTool(b: KestoBrowser, url: string, tabId?: string) {
  return tabId ? navigate(b, url, { tabId }) : navigate(b, url);
}

export function snapshotTool(b: KestoBrowser, selector?: string, tabId?: string) {
  return snapshot(b, { selector, tabId });
}

/** The record the learning watcher keeps of an action: its arguments, plus the tab when one is bound. */
export function recorded(args: Record<string, unknown>, tabId?: string): Record<string, unknown> {
  return tabId ? { ...args, tabId } : args;
}

function tabOption(tabId?: string): { tabId: string } | undefined {
  return tabId ? { tabId } : undefined;
}

/** Page reading and navigation; the calls pass no `asHuman`: these are an agent's moves. */
export const PAGE_TOOLS = [
  defineTool({
    name: 'navigate', placeOnly: true, args: { url: z.string().min(1).describe('URL to open') },
    description: 'Open a URL and return confirmed {url, title} after load settles. Always check data.confirmed/url before continuing.',
    handler: ({ b }, { url }, { tab }) => runWatchedPageTool(b, 'navigate', recorded({ url }, tab), () => navigateTool(b, url, tab), tab),
  }),
  defineTool({
    name: 'snapshot', readsOnly: true, args: { selector: z.string().optional().describe('Optional filter substring for name/selector/ref/placeholder') },
    description: 'Capture interactive elements with refs, including role=grid / gridcell / spinbutton in open calendars. Always re-snapshot after navigation or DOM changes. After opening End time, snapshot the popover — do not fill the closed button. Refs expire after nav.',
    handler: ({ b }, { selector }, { tab }) => snapshotTool(b, selector, tab),
  }),
  defineTool({
    name: 'execute',
    args: {
      script: z.string().min(1).describe('Script expression or statements; the return value is cloned back as JSON'),
      frame: textOrNumber(
        'DevTools frame index (0 for x0.* refs) or frame id; needed for the DOM of a cross-origin frame',
        'DevTools frame id', 'DevTools frame index, 0 for x0.* refs',
      ).optional(),
    },
    description: 'P0: Run a script in the page (or in a cross-origin frame chosen by frame index) and return a JSON-serialisable result, e.g. document.querySelectorAll("iframe").length. For x0.* refs of a snapshot pass frame: 0.',
    handler: ({ b }, { script, frame }, { tab }) => execute(b, script, { ...(frame === undefined ? {} : { frame }), ...tabOption(tab) }),
  }),
  defineTool({
    name: 'dismiss_overlays', args: {},
    description: 'Close tip/confirm modals and hide leftover dropdowns that block the next action.',
    handler: ({ b }, _args, { tab }) => dismissOverlays(b, tab),
  }),
  defineTool({
    name: 'wait_for',
    args: {
      selector: z.string().optional(), text: z.string().optional(), ref: z.string().optional(), timeoutMs: z.number().optional(),
      all: z.boolean().optional().describe('If true with comma selectors, require ALL parts visible (AND)'),
    },
    description: 'Wait until a DOM element appears (by selector, text, or ref; give at least one). Text is found as contains_text finds it, and in open shadow roots. This is NOT human approval — Agent waits for page readiness.',
    handler: ({ b }, { selector, text, ref, timeoutMs, all }, { tab }) => waitFor(b, { selector, text, ref, timeoutMs, all, ...tabOption(tab) }),
  }),
  defineTool({
    name: 'contains_text', readsOnly: true, args: { text: z.string().min(1) },
    description: 'Hard check: whether visible page body text contains a needle (use after Weibo send to verify timeline).',
    handler: ({ b }, { text }, { tab }) => containsText(b, text, tab),
  }),
  defineTool({ name: 'get_url', readsOnly: true, placeOnly: true, args: {}, description: 'Get current page URL', handler: ({ b }, _args, { tab }) => urlResult(b, tab) }),
  defineTool({ name: 'get_title', readsOnly: true, placeOnly: true, args: {}, description: 'Get current page title', handler: ({ b }, _args, { tab }) => titleResult(b, tab) }),
  defineTool({
    name: 'page_text', readsOnly: true, args: {}, description: 'Return a slice of visible document.body.innerText for debugging.',
    handler: ({ b }, _args, { tab }) => pageText(b, tab),
  }),
  defineTool({ name: 'reload', placeOnly: true, args: {}, description: 'Reload current page', handler: ({ b }, _args, { tab }) => reload(b, tabOption(tab)) }),
  defineTool({ name: 'go_back', placeOnly: true, args: {}, description: 'Browser back', handler: ({ b }, _args, { tab }) => goBack(b, tabOption(tab)) }),
  defineTool({ name: 'go_forward', placeOnly: true, args: {}, description: 'Browser forward', handler: ({ b }, _args, { tab }) => goForward(b, tabOption(tab)) }),
];
