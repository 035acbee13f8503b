import { datetimeCommitted, parseDatetimeValue, twoDigit, type DateTimeValue } from '../dates/index.ts';

/** What a calendar pick is asked for; a date must come from `value` or `date`. */
export interface PickRequest {
  value?: unknown;
  date?: string;
  hours?: string | number;
  minutes?: string | number;
  triggerRef?: string;
  triggerText?: string;
  triggerLabel?: string;
  /** "escape" closes the panel with the Escape key; anything else with a click beside it. */
  dismiss?: string;
  tabId?: string;
}

export const NO_DATE = 'pick_calendar needs a date (e.g. 2026-09-03 00:59 or Sep 3, 2026)';
export const RUN_INDEFINITELY = 'Run indefinitely';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The date and time a pick aims at, or null when the request names no date. */
export function pickTarget(req: PickRequest): DateTimeValue | null {
  const read = parseDatetimeValue(req.value !== undefined ? req.value : req.date)
    ?? parseDatetimeValue({ date: req.date, hours: req.hours, minutes: req.minutes });
  if (!read) return null;
  const dt = { ...read };
  if (present(req.hours) && Number.isFinite(Number(req.hours))) dt.hours = Number(req.hours);
  if (present(req.minutes) && Number.isFinite(Number(req.minutes))) dt.minutes = Number(req.minutes);
  return dt;
}

/** The trigger texts a pick tries in turn when it has no trigger ref. */
export function triggerTexts(req: PickRequest): string[] {
  const first = req.triggerText || req.triggerLabel || RUN_INDEFINITELY;
  return first === RUN_INDEFINITELY ? [first] : [first, RUN_INDEFINITELY];
}

const CLOCK_TEXT = /\b\d{1,2}:\d{2}\b/;

/** Whether the request names a time of day besides the date. */
export function timeAsked(req: PickRequest): boolean {
  if (present(req.hours) || present(req.minutes)) return true;
  const texts: unknown[] = [req.value, req.date];
  if (typeof req.value === 'object' && req.value !== null) {
    const record = req.value as Record<string, unknown>;
    if (['hours', 'hour', 'minutes', 'minute'].some((k) => present(record[k]))) return true;
    texts.push(record.date, record.value);
  }
  return texts.some((t) => typeof t === 'string' && CLOCK_TEXT.test(t));
}

/** Whether the text shows the time of day, as "09:05", "9:05" or "9:05 am". */
export function timeShown(text: string, dt: DateTimeValue): boolean {
  for (const m of String(text ?? '').matchAll(/\b(\d{1,2}):(\d{2})(?:\s*([ap])\.?m\b)?/gi)) {
    const hours = m[3] ? (Number(m[1]) % 12) + (m[3].toLowerCase() === 'p' ? 12 : 0) : Number(m[1]);
    if (hours === dt.hours && Number(m[2]) === dt.minutes) return true;
  }
  return false;
}

/**
 * Whether the text writes the date in figures with slashes or dots: year first, month first or day first.
 * A field whose day and month both stay below 13 is taken at its word either way.
 */
export function numericDateShown(text: string, dt: DateTimeValue): boolean {
  for (const m of String(text ?? '').matchAll(/\b(\d{1,4})[/.](\d{1,2})[/.](\d{1,4})\b/g)) {
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const readings = m[1]!.length === 4 ? [[a, b, c]] : m[3]!.length === 4 ? [[c, a, b], [c, b, a]] : [];
    if (readings.some(([y, mo, d]) => y === dt.year && mo === dt.month && d === dt.day)) return true;
  }
  return false;
}

/** A pick holds when the trigger now shows the wanted date and, when one was asked, the wanted time. */
export function pickCommitted(committed: string, dt: DateTimeValue, withTime: boolean): boolean {
  return (datetimeCommitted(committed, dt) || numericDateShown(committed, dt)) && (!withTime || timeShown(committed, dt));
}

function wanted(dt: DateTimeValue, withTime: boolean): string {
  const date = `${dt.year}-${twoDigit(dt.month)}-${twoDigit(dt.day)}`;
  return withTime ? `${date} ${twoDigit(dt.hours)}:${twoDigit(dt.minutes)}` : date;
}

/** Success, or what the field shows: unchanged, or something else than the wanted date and time. */
export function pickMessage(ok: boolean, committed: string, before: string, dt: DateTimeValue, withTime: boolean): string {
  if (ok) return `pick_calendar → ${committed}`;
  if (!committed || committed === before) return `calendar picked but End time still reads "${committed || 'unknown'}"`;
  return `calendar picked but the field reads "${committed}", not ${wanted(dt, withTime)}`;
}
