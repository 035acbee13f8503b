import { setTimeout as sleep } from 'node:timers/promises';
import { boundedRead } from './bounded.ts';
import { readRefusal } from './fileGuard.ts';
import { collectSnapshot, filterElements, recaptureIfEmpty } from './collect.ts';
import { ensureOperableViewport, type KestoBrowser } from './core.ts';
import { errorText, pushStatus } from './guard.ts';
import type { Snapshot, ToolResult } from './records.ts';
import { devtoolsOf } from './state.ts';
import { targetView } from './tab.ts';
import { readPageText } from './pageTextView.ts';

const EMPTY_RETRY_MS = 600;
/** How much of a PDF's text a snapshot carries; page_text reads the whole. */
const PDF_TEXT_IN_SNAPSHOT = 8000;

/**
 * The page's interactive elements with fresh refs (top document, portals, readable iframes, then
 * cross-origin frames), filtered by a text when one is given. Never checks the pause flag.
 */
export async function snapshot(b: KestoBrowser, opts: { selector?: string; tabId?: string } = {}): Promise<ToolResult<Snapshot>> {
  try {
    const view = await targetView(b, opts.tabId);
    const refusal = readRefusal(b, view);
    if (refusal) return { ok: false, message: refusal };
    const once = async (): Promise<Snapshot> => {
      await ensureOperableViewport(b);
      const { snapshot: snap, frames } = await boundedRead(b, 'snapshot', () => collectSnapshot(view, devtoolsOf(b)));
      b.cdpFrames = frames;
      return { ...snap, elements: filterElements(snap.elements, opts.selector) };
    };
    // A PDF has no controls to wait for: what it shows is its text.
    const pdf = view.pdfState();
    const { result, retried } = pdf ? { result: await once(), retried: false } : await recaptureIfEmpty(once, () => sleep(EMPTY_RETRY_MS));
    b.lastSnapshot = result;
    pushStatus(b);
    const frames = b.cdpFrames?.length ?? 0;
    if (pdf) {
      const read = await boundedRead(b, 'snapshot', () => readPageText(view, devtoolsOf(b)));
      const data = { ...result, pdf: { state: pdf.state, pages: pdf.pages ?? 0, text: read.text.slice(0, PDF_TEXT_IN_SNAPSHOT), length: read.length } };
      const message = `Snapshot: PDF${pdf.pages ? ` of ${pdf.pages} pages` : ''} @ ${result.url}, ${read.length} chars of text (page_text reads it all)${pdf.state === 'failed' ? `: ${pdf.reason ?? 'not shown'}` : ''}`;
      return { ok: true, message, data };
    }
    const message = `Snapshot: ${result.elements.length} interactive elements @ ${result.url}${retried ? ' (retried)' : ''}${frames ? ` (${frames} CDP frames)` : ''}`;
    return { ok: true, message, data: result };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
