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

/** Whether a box's read-back shows the day, in words, ISO form or the box's own pattern. */
export function showsDate(actual: string, dt: DateTimeValue, pattern?: string): boolean {
  return datetimeCommitted(actual, dt) || (!!pattern && actual.includes(formatDate(dt, pattern).slice(0, 10)));
}
