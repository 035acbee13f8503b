import { setTimeout as sleep } from 'node:timers/promises';
import type { PageView } from '../../platform/index.ts';
import { callScriptWithText, cdpUtf8Expr } from '../devtools/encode.ts';
import { FIND_OPTION_SCRIPT, SELECT_SCRIPT } from '../scripts/inputs.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText, pushStatus } from './guard.ts';
import type { ToolResult } from './records.ts';
import { clearLastSnapshot } from './state.ts';
import { targetView } from './tab.ts';
import { clickPointUsable, trustedClickAt } from './trustedClick.ts';

export interface SelectTarget { ref?: string; selector?: string }

export interface SelectOutcome {
  ok: boolean;
  matched: boolean;
  message?: string;
  actual?: string;
  label?: string;
  method?: string;
  options?: string[];
  needsOptionClick?: boolean;
  openPoint?: { x: number; y: number };
}

export interface OptionHit { ok: boolean; label?: string; x?: number; y?: number; message?: string; candidates?: string[]; method?: string }

const OPEN_SETTLE_MS = 350;
const PICK_SETTLE_MS = 200;

function findOption(view: PageView, value: string): Promise<OptionHit> {
  return view.executeJavaScript<OptionHit>(`(${FIND_OPTION_SCRIPT})(${cdpUtf8Expr(value)})`, true);
}

/** Picks an option of a native select, or opens a framework combobox and presses its option. */
export async function select(b: KestoBrowser, target: SelectTarget, value: string, tabId?: string): Promise<ToolResult<SelectOutcome | OptionHit>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const ref = target?.ref || undefined;
  const selector = target?.selector || undefined;
  if (!ref && !selector) return { ok: false, message: 'select requires ref or selector' };
  const wanted = String(value ?? '');
  if (!wanted) return { ok: false, message: 'select requires value' };
  try {
    const view = await targetView(b, tabId);
    const outcome = await view.executeJavaScript<SelectOutcome>(callScriptWithText(SELECT_SCRIPT, ref, selector, wanted), true);
    if (!outcome.ok) return { ok: false, message: outcome.message || 'select failed', data: outcome };
    if (outcome.method === 'native-select' && outcome.matched) {
      pushStatus(b);
      return { ok: true, message: outcome.message || `Selected ${outcome.label || wanted}`, data: outcome };
    }
    // The script's own click opens a combobox that listens for clicks; only one still closed is pressed,
    // since a second press would close the first one again.
    let option = await findOption(view, wanted);
    const open = outcome.openPoint;
    if (!option.ok && open && clickPointUsable(Math.round(open.x), Math.round(open.y))) {
      await trustedClickAt(b, open.x, open.y, { tabId });
      await sleep(OPEN_SETTLE_MS);
      option = await findOption(view, wanted);
    }
    if (!option.ok || typeof option.x !== 'number' || typeof option.y !== 'number') {
      return { ok: false, message: option.message || 'Option not found after opening combobox', data: option };
    }
    await trustedClickAt(b, option.x, option.y, { tabId });
    await sleep(PICK_SETTLE_MS);
    clearLastSnapshot(b);
    pushStatus(b);
    return { ok: true, message: `Selected option: ${option.label || wanted}`, data: { ...option, method: 'combobox-trusted-click' } };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
