import { setTimeout as sleep } from 'node:timers/promises';
import { callScript } from '../devtools/encode.ts';
import { CLICK_NOT_FOUND, click } from '../primitives/click.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { fill } from '../primitives/fill.ts';
import { assertNotPaused, errorText } from '../primitives/guard.ts';
import type { ToolResult } from '../primitives/records.ts';
import { targetView } from '../primitives/tab.ts';
import { FIND_DEST_INPUT_SCRIPT, PICK_SUGGEST_SCRIPT } from './suggestScripts.ts';

export interface SuggestTarget { ref?: string; selector?: string }

export const SUGGEST_NEEDS_QUERY = 'fill_suggest 需要目的地或关键词';
export const NO_DEST_INPUT = '找不到目的地输入框';
const LIST_WAIT_MS = 800;

/** The answer when no suggestion matched: the typed value stays and nothing else was pressed. */
function noSuggestion(query: string, why = ''): string {
  return `没有出现匹配的联想，输入框保留「${query}」，未按任何键。${why}`.trim();
}
const PICK_ROUNDS = 3;

/**
 * Types a query into a suggest box (the page's destination box when none is named) and presses the
 * suggestion that matches it; when none does, the typed value stays and no key is pressed. Without a
 * tab it acts on the agent's tab.
 */
export async function fillSuggest(b: KestoBrowser, value: string, target: SuggestTarget = {}, tabId?: string): Promise<ToolResult> {
  const tab = tabId || b.agentTabId || b.activeTabId;
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const query = String(value ?? '').trim();
  if (!query) return { ok: false, message: SUGGEST_NEEDS_QUERY };
  try {
    const view = await targetView(b, tab);
    let ref = target?.ref || undefined;
    const selector = target?.selector || undefined;
    if (!ref && !selector) {
      const found = await view.executeJavaScript<{ ok: boolean; ref?: string }>(FIND_DEST_INPUT_SCRIPT, true);
      if (found?.ok) ref = found.ref;
    }
    if (!ref && !selector) return { ok: false, message: NO_DEST_INPUT };
    const filled = await fill(b, { ref, selector }, query, tab);
    if (!filled.ok) return filled;
    await sleep(LIST_WAIT_MS);
    const pick = () => view.executeJavaScript<{ ok: boolean; text?: string; message?: string }>(callScript(PICK_SUGGEST_SCRIPT, query), true);
    let hit = await pick();
    for (let round = 1; hit?.ok; round++) {
      const pressed = await click(b, { ref: 'suggest-hit' }, tab);
      // A list that re-rendered after the pick lost the stamp: the new hit is sought and pressed.
      if (!pressed.ok && pressed.message === CLICK_NOT_FOUND && round < PICK_ROUNDS) { hit = await pick(); continue; }
      return { ok: pressed.ok, message: pressed.ok ? `已选联想「${hit.text || query}」` : pressed.message };
    }
    // Enter in a field takes whatever the page does with it, a form's submission first: with nothing to take, no key is sent.
    return { ok: true, message: noSuggestion(query, hit?.message) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
