import type { KestoBrowser } from './core.ts';
import type { ToolResult } from './records.ts';
import { inAgentLoopRun } from './runScope.ts';

/** The page actions the learning watcher looks at. */
export type WatchedTool = 'navigate' | 'click' | 'click_text' | 'fill';

/**
 * The learning watcher's entry points, installed on the browser once the watcher exists. Until then
 * watched actions simply run.
 */
export interface PageToolWatcher {
  /** Runs one watched action and observes what it changed; answers the action's result unchanged. */
  watchPageTool(tool: WatchedTool, args: Record<string, unknown>, action: () => Promise<ToolResult>, tabId?: string): Promise<ToolResult>;
  /** Records one finished action (called by watchPageTool). */
  observePageAction(tool: WatchedTool, args: Record<string, unknown>, before: unknown, tabId?: string): void;
}


/**
 * Where the tool server and the agents' page-tool dispatch run navigate, click, fill and click_text:
 * through the watcher when it is installed, except for the agent loop's own calls, which it never sees.
 */
export function runWatchedPageTool(b: KestoBrowser, tool: WatchedTool, args: Record<string, unknown>, action: () => Promise<ToolResult>, tabId?: string): Promise<ToolResult> {
  const watcher = b.pageToolWatcher;
  if (!watcher || inAgentLoopRun(b)) return action();
  return watcher.watchPageTool(tool, args, action, tabId);
}
