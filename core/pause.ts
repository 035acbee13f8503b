import type { KestoBrowser } from './kestoBrowser.ts';
import type { ToolResult } from './result.ts';

/** Human takeover: sets the pause flag and answers as every caller reports it. */
export function pauseAgent(b: KestoBrowser): ToolResult {
  b.setPaused(true);
  return { ok: true, message: 'Agent paused' };
}

/** Hands control back to the agent. */
export function resumeAgent(b: KestoBrowser): ToolResult {
  b.setPaused(false);
  return { ok: true, message: 'Agent resumed' };
}
