/*
 * Puts a text into a page field and reports success only when the text read back from the field
 * matches. A cross-origin ref goes to the frame route, which presses the field and fills it over
 * the debugger. Other targets pass through steps that each run only if the one before did not
 * match: the page script, typing over the selection, a page-side insertion, and a last retry for
 * editable content. Errors thrown on the way become failed results, and a fill that runs to its
 * end clears the last snapshot.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { withDebugger } from '../devtools/debugger.ts';
import { callScript, callScriptWithText } from '../devtools/encode.ts';
import { parseCrossFrameRef } from '../devtools/frames.ts';
import { isMojibake, retryShortContentEditable, softFillMatch } from '../devtools/readback.ts';
import { cdpCall } from '../devtools/worlds.ts';
import { FRAME_FILL_SCRIPT, FRAME_HIT_SCRIPT } from '../scripts/frameScripts.ts';
import {
  FILL_CLEAR_INSERT_SCRIPT, FILL_FALLBACK_SCRIPT, FILL_SCRIPT, FILL_SCRIPT_READ, FILL_SELECT_SCRIPT, FOCUS_SCRIPT,
} from '../scripts/fill.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import type { ToolResult } from './records.ts';
import { clearLastSnapshot, devtoolsOf } from './state.ts';
import { targetView } from './tab.ts';
import { insertTextUnicode } from './textInput.ts';
import { clickPointUsable, hasPressPoint, trustedClickAt } from './trustedClick.ts';

/**
 * Goes into messages and method names that the tests compare literally, so a change here changes
 * both.
 */
export const FILL_TAG = 'fill-unicode-v2';

export interface FillTarget { ref?: string; selector?: string }
/**
 * `expected` is the text after conversion to a string, and `actual` is what was read back, empty
 * when nothing could be read. A method of none means that the element was not found.
 */
export interface FillData { target: string; expected: string; actual: string; matched: boolean; kind: string; method: string }
type FillOutcome = FillData & { ok: boolean; message?: string };

const FRAME_PRESS_MS = 80;
const TYPE_SETTLE_MS = 200;

/**
 * Counts UTF-16 units of the read-back, not of the requested text: 你好 gives 2, and a phone number
 * regrouped as 138 0013 8000 gives 13 although 11 digits were sent.
 */
function done(readBack: string, how: string): string {
  return `已填入并回读确认 ${readBack.length} 字（${how} · ${FILL_TAG}）`;
}

/**
 * The caller has already checked that the ref parses, hence the assertion below. Press and fill
 * share one debugger session, and errors are left to the catch in fill.
 */
async function fillCrossFrame(b: KestoBrowser, view: PageView, ref: string, selector: string | undefined, value: string, tabId?: string): Promise<ToolResult<FillData>> {
  const cross = parseCrossFrameRef(ref)!;
  const frame = b.cdpFrames?.[cross.frameIndex];
  if (!frame) return { ok: false, message: `Unknown CDP frame x${cross.frameIndex} — run snapshot first [${FILL_TAG}]` };
  const answer = await withDebugger(view, async (cdp) => {
    const hit = await cdpCall(cdp, frame.frameId, FRAME_HIT_SCRIPT, [cross.localRef, selector]) as { ok?: boolean; x?: number; y?: number; width?: number; height?: number } | null;
    if (hit?.ok && hasPressPoint(hit)) {
      // The hit point is relative to the frame while the click is given in tab coordinates: x 20
      // in a frame offset by 100 is pressed at 120.
      const x = hit.x! + frame.offsetX;
      const y = hit.y! + frame.offsetY;
      // The press is optional. Without a usable point the fill script still runs and its read-back
      // decides.
      if (clickPointUsable(Math.round(x), Math.round(y))) {
        await trustedClickAt(b, x, y, { tabId });
        await sleep(FRAME_PRESS_MS);
      }
    }
    return await cdpCall(cdp, frame.frameId, FRAME_FILL_SCRIPT, [cross.localRef, selector, value]) as { ok?: boolean; matched?: boolean; value?: string; message?: string } | null;
  }, devtoolsOf(b));
  clearLastSnapshot(b);
  const actual = answer?.value ?? '';
  // A null answer, a script that reports no match and a garbled read-back all end as not matched.
  const matched = !!answer?.ok && !!answer.matched && !isMojibake(value, actual);
  const method = `cdp-frame:${FILL_TAG}`;
  return {
    ok: matched,
    message: matched ? done(actual, 'cdp-frame') : answer?.message || `CDP fill failed / mojibake [${FILL_TAG}]`,
    data: { target: ref, expected: value, actual, matched, kind: 'input', method },
  };
}

/** Types the value over what the field holds, then reads back; the page-side insertion when that did not stick. */
async function typeOver(b: KestoBrowser, view: PageView, target: FillTarget, value: string, tabId?: string): Promise<{ matched: boolean; actual: string; method: string; message: string }> {
  const { ref, selector } = target;
  // Selecting the old content first is what makes the typed text replace it rather than join it.
  await view.executeJavaScript(callScript(FILL_SELECT_SCRIPT, ref, selector), true).catch(() => { /* typing lands wherever the focus is */ });
  await insertTextUnicode(b, value, tabId);
  // Gives the page's own input handlers time to rewrite the value before it is read.
  await sleep(TYPE_SETTLE_MS);
  const typed = String(await view.executeJavaScript<unknown>(callScript(FILL_SCRIPT_READ, ref, selector), true) ?? '');
  const typedMethod = `Input.insertText:${FILL_TAG}`;
  if (softFillMatch(value, typed)) return { matched: true, actual: typed, method: typedMethod, message: '' };
  const fallback = await view.executeJavaScript<{ ok: boolean; actual?: string; method?: string; message?: string }>(callScriptWithText(FILL_FALLBACK_SCRIPT, ref, selector, value), true);
  // An empty read-back from the insertion gives way to what typing left, so the result still shows
  // what the field was last seen to hold.
  const actual = fallback?.actual || typed || '';
  // Judged from the text again; the script's own ok flag is not consulted.
  const matched = softFillMatch(value, actual);
  const method = fallback?.method ?? typedMethod;
  return { matched, actual, method, message: matched ? '' : `fill fallback failed expected=${value.length} actual=${actual.length} [${FILL_TAG}]` };
}

/**
 * Writes a text into an input, a text area or a rich-text editor and proves it by reading it back.
 * A cross-origin ref is filled inside its frame; a value that did not stick is typed over the field.
 */
export async function fill(b: KestoBrowser, target: FillTarget, value: string, tabId?: string): Promise<ToolResult<FillData>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  // An empty string counts as no ref or selector, so it meets the refusal below.
  const ref = target?.ref || undefined;
  const selector = target?.selector || undefined;
  if (!ref && !selector) return { ok: false, message: 'fill requires ref or selector' };
  const text = String(value ?? '');
  try {
    const view = await targetView(b, tabId);
    // Has to branch off here, since the scripts below run in the tab's view and not inside the
    // frame.
    if (parseCrossFrameRef(ref)) return await fillCrossFrame(b, view, ref!, selector, text, tabId);
    await view.executeJavaScript(callScript(FOCUS_SCRIPT, ref, selector), true).catch(() => { /* the fill script focuses too */ });
    const outcome = await view.executeJavaScript<FillOutcome>(callScriptWithText(FILL_SCRIPT, ref, selector, text), true);
    let { matched, actual, method } = outcome;
    let message = '';
    // With no element found, typing would land in whatever field has the focus, so all further
    // attempts are skipped.
    if (outcome.method !== 'none') {
      if (matched && isMojibake(text, actual)) matched = false;
      if (!matched && softFillMatch(text, actual)) matched = true;
      // The parentheses are needed because a statement that starts with a brace would be read as a
      // block.
      if (!matched) ({ matched, actual, method, message } = await typeOver(b, view, { ref, selector }, text, tabId));
      if (!matched) {
        const retry = await retryShortContentEditable({
          kind: outcome.kind, expected: text, actual,
          retry: async () => {
            const r = await view.executeJavaScript<{ actual?: string; tag?: string; contentEditable?: boolean }>(callScriptWithText(FILL_CLEAR_INSERT_SCRIPT, ref, selector, text), true);
            return { text: r?.actual ?? '', tag: r?.tag, editable: r?.contentEditable };
          },
        });
        // When the helper did not retry, the results of typing stand. After a failed retry the
        // method still names the earlier attempt, while text and message come from the retry.
        if (retry.retried) {
          ({ matched, actual, message } = retry);
          if (matched) method = `contenteditable-retry:${FILL_TAG}`;
        }
      }
    } else {
      message = 'Element not found for fill';
    }
    pushStatus(b);
    clearLastSnapshot(b);
    const data: FillData = { target: outcome.target ?? ref ?? selector ?? '', expected: text, actual, matched, kind: outcome.kind, method };
    return { ok: matched, message: matched ? done(actual, method || outcome.kind) : message, data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
