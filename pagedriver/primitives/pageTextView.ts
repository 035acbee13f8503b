import type { PageView } from '../../platform/index.ts';
import { withDebugger, type DevToolsState } from '../devtools/debugger.ts';
import { listChildFrames } from '../devtools/frames.ts';
import { cdpEvaluate } from '../devtools/worlds.ts';
import { FRAME_TEXT_SCRIPT, PAGE_TEXT_SCRIPT } from '../scripts/pageText.ts';

export const PAGE_TEXT_LIMIT = 80000;
const FRAME_LIMIT = 8;
const FRAME_SEPARATOR = '\n\n---iframe---\n\n';

/** The page's main text followed by the text of its first child frames; `length` is the whole length. */
export async function readPageText(view: PageView, devtools: DevToolsState): Promise<{ text: string; length: number }> {
  const main = await view.executeJavaScript<{ text: string }>(PAGE_TEXT_SCRIPT, true);
  let whole = String(main?.text ?? '');
  try {
    const texts = await withDebugger(view, async (cdp) => {
      const frames = (await listChildFrames(cdp)).slice(0, FRAME_LIMIT);
      return Promise.all(frames.map((f) => cdpEvaluate(cdp, f.frameId, FRAME_TEXT_SCRIPT).then((t) => (typeof t === 'string' ? t : ''), () => '')));
    }, devtools);
    if (texts.some(Boolean)) whole = [whole, ...texts].filter(Boolean).join(FRAME_SEPARATOR);
  } catch {
    // No DevTools channel: the top document's text alone.
  }
  return { text: whole.slice(0, PAGE_TEXT_LIMIT), length: whole.length };
}
