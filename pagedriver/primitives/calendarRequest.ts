import { datetimeCommitted, parseDatetimeValue, type DateTimeValue } from '../dates/index.ts';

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

/**
 * A pick holds when the trigger now reads as the wanted date, or when its text changed from what it
 * showed before the pick (a page that writes the date in its own words).
 */
export function pickCommitted(committed: string, before: string, dt: DateTimeValue): boolean {
  return datetimeCommitted(committed, dt) || (committed !== '' && committed !== before);
}

export function pickMessage(ok: boolean, committed: string): string {
  return ok ? `pick_calendar → ${committed}` : `calendar picked but End time still reads "${committed || 'unknown'}"`;
}
