/*
 * Polls for an element or a text until it shows or the time runs out. Each pass tests the main
 * document first and then, when the request can match there, the child frames through the
 * debugger; the first hit ends the wait. Errors thrown while waiting come back as a failed result.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { boundedRead } from './bounded.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { devtoolsOf, framesOf } from './state.ts';
import { targetView } from './tab.ts';
import { testChildFrames, testMainDocument, waitLooksInFrames, type WaitHit, type WaitRequest } from './waitView.ts';

const DEFAULT_TIMEOUT_MS = 15000;
const PASS_PAUSE_MS = 200;
export const NOTHING_TO_WAIT_FOR = 'wait_for needs a selector, a text or a ref to wait for.';

/** Waits until an element shows: by ref, selector or text, in the page and then in its child frames. */
export async function waitFor(b: KestoBrowser, req: WaitRequest): Promise<ToolResult<(WaitHit & { waitedMs: number }) | WaitRequest>> {
  // Nothing to look for would only wait out the time.
  if (![req.ref, req.selector, req.text].some((v) => typeof v === 'string' && v.trim() !== '')) return { ok: false, message: NOTHING_TO_WAIT_FOR };
  const paused = assertNotPaused(b);
  if (paused) return paused;
  // Zero or a negative number is kept, so the loop makes no pass and the timeout is reported at
  // once; NaN and Infinity fall back to the default.
  const timeoutMs = typeof req.timeoutMs === 'number' && Number.isFinite(req.timeoutMs) ? req.timeoutMs : DEFAULT_TIMEOUT_MS;
  const started = Date.now();
  try {
    const view = await targetView(b, req.tabId);
    // The clock is read only between passes, so a slow pass can overrun the limit and still
    // succeed.
    while (Date.now() - started < timeoutMs) {
      const hit = await boundedRead(b, 'wait_for', () => testMainDocument(view, req));
      if (hit.ok) {
        const waitedMs = Date.now() - started;
        return { ok: true, message: `wait_for ok after ${waitedMs}ms`, data: { ...hit, waitedMs } };
      }
      if (waitLooksInFrames(req)) {
        // A failed frame look counts as no hit and the polling goes on, whereas an error from the
        // main document's test ends the wait.
        const inFrame = await boundedRead(b, 'wait_for', () => testChildFrames(view, devtoolsOf(b), req, framesOf(b))).catch(() => undefined);
        if (inFrame) {
          const waitedMs = Date.now() - started;
          return { ok: true, message: `wait_for ok (cdp) after ${waitedMs}ms`, data: { ...inFrame, waitedMs } };
        }
      }
      await sleep(PASS_PAUSE_MS);
    }
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  return { ok: false, message: `wait_for timeout after ${timeoutMs}ms`, data: req };
}
