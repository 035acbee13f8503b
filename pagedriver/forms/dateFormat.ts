import { datetimeCommitted, twoDigit, type DateTimeValue } from '../dates/index.ts';

/** The date pattern a box shows in its placeholder ("YYYY-MM-DD", "MM/DD/YYYY", "yyyy年mm月dd日" ...), when it shows one. */
export function shownDatePattern(placeholder: string): string | undefined {
  const p = String(placeholder ?? '').trim();
  return /y{4}/i.test(p) && /m{2}/i.test(p) && /d{2}/i.test(p) ? p : undefined;
}

/** The date written in a shown pattern; hours and minutes where the pattern has "HH" and a lower-case "mm" after it. */
export function formatDate(dt: DateTimeValue, pattern: string): string {
  const [datePart, ...rest] = pattern.split(/(?=\s*[Hh]{2})/);
  const day = datePart!.replace(/y{4}/i, String(dt.year)).replace(/m{2}/i, twoDigit(dt.month)).replace(/d{2}/i, twoDigit(dt.day));
  const time = rest.join('').replace(/[Hh]{2}/, twoDigit(dt.hours)).replace(/m{2}/, twoDigit(dt.minutes));
  return day + time;
}

/** The value a native date or date-time input takes. */
export function nativeDateValue(dt: DateTimeValue, type: string): string {
  const day = `${dt.year}-${twoDigit(dt.month)}-${twoDigit(dt.day)}`;
  return type === 'datetime-local' ? `${day}T${twoDigit(dt.hours)}:${twoDigit(dt.minutes)}` : day;
}

/** A numeric date as boxes write it: year first, else month/day/year with slashes, else day.month.year. */
function numericDate(text: string): { year: number; month: number; day: number } | null {
  const m = /(\d{1,4})([./-])(\d{1,2})\2(\d{1,4})/.exec(text);
  if (!m) return null;
  const [a, sep, b, c] = [Number(m[1]), m[2], Number(m[3]), Number(m[4])];
  if (m[1]!.length === 4) return { year: a, month: b, day: c };
  return sep === '/' ? { year: c, month: a, day: b } : { year: c, month: b, day: a };
}

/** Whether a box's read-back shows the day: in words, in ISO or numeric form, or in the box's own pattern. */
export function showsDate(actual: string, dt: DateTimeValue, pattern?: string): boolean {
  if (datetimeCommitted(actual, dt) || (!!pattern && actual.includes(formatDate(dt, pattern).slice(0, 10)))) return true;
  const n = numericDate(actual);
  return !!n && n.year === dt.year && n.month === dt.month && n.day === dt.day;
}
