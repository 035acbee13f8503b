import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import {
  containsText, dismissOverlays, execute, getTitle, getUrl, goBack, goForward, navigate, pageText, reload, runWatchedPageTool,
  snapshot, waitFor, screenshot, diagnose,
  type ExecuteOptions, type WaitRequest,
} from '../../pagedriver/index.ts';
import { recorded } from './actionHandlers.ts';
import type { HandlerTable } from './define.ts';

/** `navigate` with the tab only when one is bound, so the operation keeps its own default otherwise. */
export function navigateTool(b: KestoBrowser, url: string, tabId?: string) {
  return tabId ? navigate(b, url, { tabId }) : navigate(b, url);
}

export function snapshotTool(b: KestoBrowser, selector?: string, tabId?: string) {
  return snapshot(b, { selector, tabId });
}

function tabOption(tabId?: string): { tabId: string } | undefined {
  return tabId ? { tabId } : undefined;
}

/** Page reading and navigation. The calls pass no `asHuman`: these are an agent's moves; navigate is watched. */
export function pageHandlers(b: KestoBrowser): HandlerTable {
  return {
    navigate: (url: string, tab?: string) =>
      runWatchedPageTool(b, 'navigate', recorded({ url }, tab), () => navigateTool(b, url, tab), tab),
    snapshot: (selector?: string, tab?: string) => snapshotTool(b, selector, tab),
    execute: (script: string, options?: ExecuteOptions) => execute(b, script, options),
    dismiss_overlays: () => dismissOverlays(b),
    wait_for: (request: WaitRequest) => waitFor(b, request),
    contains_text: (text: string) => containsText(b, text),
    page_text: (tab?: string) => pageText(b, tab),
    get_url: async (tab?: string) => { const url = getUrl(b, tab); return { ok: true, message: url, data: { url } }; },
    get_title: async (tab?: string) => { const title = getTitle(b, tab); return { ok: true, message: title, data: { title } }; },
    reload: (tab?: string) => reload(b, tabOption(tab)),
    go_back: (tab?: string) => goBack(b, tabOption(tab)),
    go_forward: (tab?: string) => goForward(b, tabOption(tab)),
    // An outside agent always gets the image itself back.
    screenshot: (request: Record<string, unknown>) => screenshot(b, { ...request, includeBase64: true }),
    diagnose: (label?: string) => diagnose(b, label),
  };
}
