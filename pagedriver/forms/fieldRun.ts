import type { KestoBrowser } from '../primitives/core.ts';
import { assertNotPaused, errorText } from '../primitives/guard.ts';
import type { ToolResult } from '../primitives/records.ts';
import { scopeOf } from '../primitives/scope.ts';
import { devtoolsOf, framesOf } from '../primitives/state.ts';
import { targetView } from '../primitives/tab.ts';
import { BLUR_FIELD_SCRIPT, READ_FIELD_SCRIPT } from './fieldScripts.ts';

/** Runs a field script where the ref lives (an x-ref inside its frame); refuses while paused. */
export async function runFieldScript<T>(b: KestoBrowser, ref: string, source: string, args: unknown[], tabId?: string): Promise<ToolResult<T>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  try {
    const view = await targetView(b, tabId);
    const scope = scopeOf(view, devtoolsOf(b), framesOf(b), ref);
    const result = await scope.run<T>(source, [scope.ref, ...args]);
    return { ok: true, message: 'execute ok', data: result };
  } catch (error) {
    return { ok: false, message: `execute failed: ${errorText(error)}` };
  }
}

/**
 * The field's value as text, a tag box's with its chips when the field's class is given; {ok: false,
 * value: ""} when it is gone, the driver is paused or the script failed.
 */
export async function readField(b: KestoBrowser, ref: string, tabId?: string, cls?: string): Promise<{ ok: boolean; value: string }> {
  const read = await runFieldScript<{ ok?: boolean; value?: unknown }>(b, ref, READ_FIELD_SCRIPT, [cls ?? null], tabId);
  const answer = read.data;
  if (read.ok && answer && (answer.ok || answer.value !== undefined)) return { ok: true, value: String(answer.value ?? '') };
  return { ok: false, value: '' };
}

/** Leaves the field, so a widget that reverts what it was given does so before the read-back. */
export async function blurField(b: KestoBrowser, ref: string, tabId?: string): Promise<void> {
  await runFieldScript(b, ref, BLUR_FIELD_SCRIPT, [], tabId);
}
