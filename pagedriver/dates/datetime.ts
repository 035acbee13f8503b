import { isRealDate, monthIndex, monthName } from './months.ts';

/** A date and time as read; hours and minutes are 0 for a date alone. */
export interface DateTimeValue { year: number; month: number; day: number; hours: number; minutes: number }

export interface DateParts { year: number; month: number; day: number }

const FULL = 'january|february|march|april|may|june|july|august|september|october|november|december';
const MONTH_FIRST = new RegExp(`\\b(${FULL}|jan|feb|mar|apr|jun|jul|aug|sept|sep|oct|nov|dec)\\.? (\\d{1,2})(?:st|nd|rd|th)?,? (\\d{4})\\b`, 'i');
const DAY_FIRST = new RegExp(`(\\d{1,2})(?:st|nd|rd|th)? (${FULL}|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec)\\.?,? (\\d{4})`, 'i');
// A "T" and a clock may follow the day directly, as in a datetime-local field's value.
const NUMERIC = /\b(20\d{2})-(\d{1,2})-(\d{1,2})(?:\b|(?=T\d))/;
const CHINESE = /(\d{4})\s*年\s*(\d{1,2})月\s*(\d{1,2})日?/;

const CLOCK_AMPM = /\b(\d{1,2}):(\d{2})\s*(am|pm)\b/i;
const CLOCK = /\b(\d{1,2}):(\d{2})\b/;
const NUMERIC_WITH_TIME = /\b(20\d{2})-(\d{1,2})-(\d{1,2})(?!\d)(?:[ T](\d{1,2}):(\d{2}))?/;

function real(year: number, month: number, day: number): DateParts | null {
  return isRealDate(year, month, day) ? { year, month, day } : null;
}

/**
 * The first date written in the text (ISO, 年月日, "Sep 3, 2026", "3rd September 2026").
 * The first form that matches decides: a day that does not exist gives null, never a shifted date.
 */
export function parseDateFromAccessibleName(text: string): DateParts | null {
  const s = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (!s) return null;
  let m = NUMERIC.exec(s) ?? CHINESE.exec(s);
  if (m) return real(Number(m[1]), Number(m[2]), Number(m[3]));
  m = MONTH_FIRST.exec(s);
  if (m) return real(Number(m[3]), monthIndex(m[1]!) ?? 0, Number(m[2]));
  m = DAY_FIRST.exec(s);
  if (m) return real(Number(m[3]), monthIndex(m[2]!) ?? 0, Number(m[1]));
  return null;
}

function isClock(hours: number, minutes: number): boolean {
  return Number.isInteger(hours) && Number.isInteger(minutes) && hours >= 0 && hours <= 23 && minutes >= 0 && minutes <= 59;
}

function withTime(date: DateParts | null, hours: number, minutes: number): DateTimeValue | null {
  return date && isClock(hours, minutes) ? { ...date, hours, minutes } : null;
}

function parseText(value: string): DateTimeValue | null {
  const s = value.trim();
  if (!s) return null;
  let hours = 0;
  let minutes = 0;
  const ampm = CLOCK_AMPM.exec(s);
  const clock = ampm ? null : CLOCK.exec(s);
  if (ampm) {
    hours = (Number(ampm[1]) % 12) + (ampm[3]!.toLowerCase() === 'pm' ? 12 : 0);
    minutes = Number(ampm[2]);
  } else if (clock) {
    hours = Number(clock[1]);
    minutes = Number(clock[2]);
  }
  const numeric = NUMERIC_WITH_TIME.exec(s);
  if (numeric) {
    if (numeric[4] !== undefined && !ampm) {
      hours = Number(numeric[4]);
      minutes = Number(numeric[5]);
    }
    return withTime(real(Number(numeric[1]), Number(numeric[2]), Number(numeric[3])), hours, minutes);
  }
  return withTime(parseDateFromAccessibleName(s), hours, minutes);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function parseRecord(record: Record<string, unknown>): DateTimeValue | null {
  const source = isPresent(record.date) ? record.date : record.value;
  let base = typeof source === 'string' ? parseText(source) : null;
  if (!base) {
    const [year, month, day] = [record.year, record.month, record.day].map((v) => (isPresent(v) ? Number(v) : 0));
    if (!year || !month || !day) return null;
    const date = real(year, month, day);
    if (!date) return null;
    base = { ...date, hours: 0, minutes: 0 };
  }
  let { hours, minutes } = base;
  for (const [h, m] of [['hours', 'minutes'], ['hour', 'minute']] as const) {
    if (isPresent(record[h])) hours = Number(record[h]);
    if (isPresent(record[m])) minutes = Number(record[m]);
  }
  return withTime(base, hours, minutes);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One date-time from a text or a {date|value, year, month, day, hours|hour, minutes|minute} record; null when none or not a real date and time. */
export function parseDatetimeValue(value: unknown): DateTimeValue | null {
  if (typeof value === 'string') return parseText(value);
  if (isPlainRecord(value)) return parseRecord(value);
  return null;
}

/** Whether a value is meant as a date-time: a record with a date, year or day, or a readable text. */
export function looksLikeDatetime(value: unknown): boolean {
  if (isPlainRecord(value)) return Boolean(value.date || value.year || value.day);
  return typeof value === 'string' && parseDatetimeValue(value) !== null;
}

/** Whether the page's read-back text shows the wanted day. */
export function datetimeCommitted(actual: string, dt: DateParts): boolean {
  const text = String(actual ?? '');
  const read = parseDateFromAccessibleName(text);
  if (!read && /indefinitely/i.test(text)) return false;
  if (read && read.year === dt.year && read.month === dt.month && read.day === dt.day) return true;
  return new RegExp(`\\b${dt.day}\\b`).test(text)
    && text.includes(String(dt.year))
    && text.toLowerCase().includes(monthName(dt.month).slice(0, 3));
}
