/*
 * Runs the overlay script in a tab and reports what it closed; an unknown tab or a throwing script
 * comes back as `ok: false`, not as a rejection.
 */
import { DISMISS_OVERLAYS_SCRIPT } from '../scripts/overlays.ts';
import type { KestoBrowser } from './core.ts';
import { errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';
import { targetView } from './tab.ts';

export interface DismissData { ok: true; closed: string[] }

/** Closes tip and confirmation modals and leftover dropdowns; runs while paused too. */
export async function dismissOverlays(b: KestoBrowser, tabId?: string): Promise<ToolResult<DismissData>> {
  try {
    const view = await targetView(b, tabId);
    const data = await view.executeJavaScript<DismissData>(DISMISS_OVERLAYS_SCRIPT, true);
    // Dropped even when `closed` is empty; a throw above skips this and keeps the old snapshot.
    clearLastSnapshot(b);
    return { ok: true, message: 'dismiss_overlays', data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
