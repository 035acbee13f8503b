import { parseDatetimeValue, twoDigit, type DateTimeValue } from '../dates/index.ts';
import { softFillMatch } from '../devtools/readback.ts';
import type { FieldClass, FillMethod } from './types.ts';

export const FILL_METHODS: readonly FillMethod[] = ['fill', 'fill_enter', 'select', 'click', 'click_text', 'pick_calendar', 'upload', 'execute_value'];

const FIRST_METHOD: Partial<Record<FieldClass, FillMethod>> = {
  date_picker_button: 'pick_calendar', tag_input: 'fill_enter', select: 'select', file_upload: 'upload',
  checkbox: 'click', radio: 'click', toggle: 'click', button: 'click', link: 'click', card_select: 'click',
};

const LISTS: Record<string, readonly string[]> = {
  fill: ['fill', 'execute_value'],
  fill_enter: ['fill_enter', 'fill', 'execute_value'],
  select: ['select', 'click'],
  click: ['click', 'click_text'],
  pick_calendar: ['pick_calendar'],
  upload: ['upload'],
  execute_value: ['execute_value', 'fill'],
};

/** The methods tried in turn for a field class: the cached method first when there is one; a date picker only by its calendar. */
export function methodsFor(cls: string, cachedMethod?: string): string[] {
  if (cls === 'date_picker_button') return ['pick_calendar'];
  const first = cachedMethod || FIRST_METHOD[cls as FieldClass] || 'fill';
  return [...new Set(LISTS[first] ?? [first, 'fill', 'execute_value'])];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "YYYY-MM-DD", with " HH:MM" when the time is not midnight. */
export function dateText(dt: DateTimeValue): string {
  const day = `${dt.year}-${twoDigit(dt.month)}-${twoDigit(dt.day)}`;
  return dt.hours || dt.minutes ? `${day} ${twoDigit(dt.hours)}:${twoDigit(dt.minutes)}` : day;
}

/** The text a value is typed as: list items joined by a blank, a record as its date when it reads as one, else its JSON. */
export function valueAsString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(valueAsString).join(' ');
  if (isRecord(value)) {
    const dt = parseDatetimeValue(value);
    return dt ? dateText(dt) : JSON.stringify(value);
  }
  return String(value);
}

const collapse = (text: string) => text.replace(/\s+/gu, ' ').trim();
const ON = new Set(['1', 'true', 'yes', 'on']);

/**
 * Whether a read-back shows the expected text, judged by content only: a read-back that merely has some
 * length never counts, and one the expected text contains counts only as a cut (a prefix of at least half).
 */
export function softMatch(expected: string, actual: string, cls: string): boolean {
  const e = String(expected ?? '').trim();
  const a = String(actual ?? '').trim();
  if (!e) return true;
  if (!a) return false;
  if (cls === 'rich_text') return collapse(a).includes([...collapse(e)].slice(0, 12).join('')) || softFillMatch(e, a);
  if (cls === 'tag_input') return e.split(/[\s,，#]+/u).some((part) => part !== '' && a.includes(part));
  if (cls === 'checkbox' || cls === 'radio' || cls === 'toggle') return (a === 'true') === ON.has(e.toLowerCase());
  if (a === e || a.includes([...e].slice(0, 20).join(''))) return true;
  return e.startsWith(a) && [...a].length * 2 >= [...e].length;
}
