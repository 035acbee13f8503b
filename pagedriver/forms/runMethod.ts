import { clickText } from '../primitives/clickText.ts';
import { click } from '../primitives/click.ts';
import { pickCalendar } from '../primitives/calendar.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import { fill } from '../primitives/fill.ts';
import type { ToolResult } from '../primitives/records.ts';
import { pickShownOption, select } from '../primitives/select.ts';
import { upload } from '../primitives/upload.ts';
import { readField, runFieldScript } from './fieldRun.ts';
import { ENTER_FIELD_SCRIPT, EXECUTE_VALUE_SCRIPT, MULTI_SELECT_SCRIPT } from './fieldScripts.ts';
import { softMatch, valueAsString } from './methods.ts';
import type { FormField } from './types.ts';

/** What a method acts on: the field, and the text typed for it when that differs from the value's own (a date in a box's format). */
export interface MethodTarget { field: Pick<FormField, 'ref' | 'label' | 'primitive' | 'picker_button'>; value: unknown; text?: string; tabId?: string }

const TOGGLES = new Set(['checkbox', 'radio', 'toggle']);

/** Picks a list value's items one by one (a multi-select, a cascader's path); the first failure ends it. */
async function selectItems(b: KestoBrowser, ref: string, items: string[], tabId?: string): Promise<ToolResult> {
  const native = await runFieldScript<{ native: boolean; ok?: boolean; message?: string }>(b, ref, MULTI_SELECT_SCRIPT, [items], tabId);
  if (!native.ok) return native;
  if (native.data?.native) return { ok: !!native.data.ok, message: native.data.message ?? '' };
  let last: ToolResult = { ok: false, message: 'select requires value' };
  for (const [i, item] of items.entries()) {
    // A multi-select shuts off a choice pressed again: one it already shows is left as it is.
    const now = items.length > 1 ? await readField(b, ref, tabId) : undefined;
    if (now?.ok && now.value.includes(item)) { last = { ok: true, message: `already ${item}` }; continue; }
    // A list that stays open after a pick (more choices, the next column of a path) takes the next item
    // as it shows: pressing the control again would shut it.
    const shown = i > 0 ? await pickShownOption(b, { ref }, item, tabId) : undefined;
    last = shown?.ok ? shown : await select(b, { ref }, item, tabId);
    if (!last.ok) return last;
  }
  return last;
}

/**
 * Types a tag list item by item, each closed by Enter, into a box that makes a chip of each; tags it
 * already holds are not typed again. A box that keeps what was typed takes the items joined instead.
 */
async function enterTags(b: KestoBrowser, ref: string, items: string[], tabId?: string): Promise<ToolResult> {
  const held = await readField(b, ref, tabId, 'tag_input');
  const enter = async (text: string): Promise<ToolResult> => {
    const filled = await fill(b, { ref }, text, tabId);
    if (filled.ok) await runFieldScript(b, ref, ENTER_FIELD_SCRIPT, [], tabId);
    return filled;
  };
  for (const item of items.filter((i) => !(held.ok && held.value.includes(i)))) {
    const entered = await enter(item);
    if (!entered.ok) return entered;
    const box = await readField(b, ref, tabId);
    if (box.ok && box.value.trim() === item) return items.length > 1 ? enter(items.join(' ')) : entered;
  }
  return { ok: true, message: `tags entered: ${items.join(', ')}` };
}

/** Runs one fill method on a field; a toggle already in the wanted state is left as it is. */
export async function runMethod(b: KestoBrowser, method: string, target: MethodTarget): Promise<ToolResult> {
  const { field, value, tabId } = target;
  const text = target.text ?? valueAsString(value);
  const ref = field.ref;
  switch (method) {
    case 'fill':
      return fill(b, { ref }, text, tabId);
    case 'fill_enter': {
      if (field.primitive === 'tag_input' && Array.isArray(value)) return enterTags(b, ref, value.map(valueAsString).filter(Boolean), tabId);
      const filled = await fill(b, { ref }, text, tabId);
      if (filled.ok) await runFieldScript(b, ref, ENTER_FIELD_SCRIPT, [], tabId);
      return filled;
    }
    case 'select':
      return Array.isArray(value) ? selectItems(b, ref, value.map(valueAsString).filter(Boolean), tabId) : select(b, { ref }, text, tabId);
    case 'click': {
      if (TOGGLES.has(field.primitive)) {
        const now = await readField(b, ref, tabId);
        // Pressing a box that already shows the wanted state would turn it the wrong way.
        if (now.ok && softMatch(text, now.value, field.primitive)) return { ok: true, message: `already ${now.value}` };
      }
      return click(b, { ref }, tabId);
    }
    case 'click_text':
      return clickText(b, field.label || text, { exact: false, ...(tabId ? { tabId } : {}) });
    case 'pick_calendar': {
      if (!field.picker_button) return pickCalendar(b, { triggerRef: ref, triggerLabel: field.label, value, tabId });
      // The opener shows no date of its own: a pick that pressed its day is judged by the box's read-back.
      const picked = await pickCalendar(b, { triggerRef: field.picker_button, triggerLabel: field.label, value, tabId });
      const pressed = !!picked.data && 'committed' in picked.data;
      return pressed ? { ok: true, message: 'calendar day pressed', data: picked.data } : picked;
    }
    case 'upload': {
      const files = (Array.isArray(value) ? value.map(valueAsString) : [text]).filter(Boolean);
      return upload(b, { ref }, files, tabId);
    }
    case 'execute_value': {
      const ran = await runFieldScript<{ ok: boolean; len?: number; message?: string }>(b, ref, EXECUTE_VALUE_SCRIPT, [text], tabId);
      return ran.ok ? { ok: true, message: 'execute ok', data: ran.data } : ran;
    }
    default:
      return { ok: false, message: `unknown method ${method}` };
  }
}
