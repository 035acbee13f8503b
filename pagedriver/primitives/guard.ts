import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import type { ToolResult } from './records.ts';

export const PAUSED_MESSAGE = 'Agent is paused. Human has taken over.';

/** Nothing while the pause flag is clear; else the refusal that a guarded primitive answers unchanged. */
export function assertNotPaused(b: KestoBrowser): ToolResult<never> | undefined {
  return b.paused ? { ok: false, message: PAUSED_MESSAGE } : undefined;
}

/** Pushes the sidebar state and the chrome state to the shell. */
export function pushStatus(b: KestoBrowser): void {
  b.pushSidebarState();
  b.pushChromeState();
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
