/** The English month names in calendar order, lower case. */
export const MONTH_NAMES = [
  'january', 'february', 'march', 'april', 'may', 'june',
  'july', 'august', 'september', 'october', 'november', 'december',
] as const;

/** The first three letters of each month name, in the same order. */
export const MONTH_ABBR = MONTH_NAMES.map((name) => name.slice(0, 3));

/** 1 to 12 for a month name, a word starting with a month's abbreviation, or a month number; else null. */
export function monthIndex(name: string): number | null {
  const word = String(name ?? '').trim().toLowerCase().replace(/\./g, '');
  if (!word) return null;
  const full = (MONTH_NAMES as readonly string[]).indexOf(word);
  if (full >= 0) return full + 1;
  const abbr = MONTH_ABBR.indexOf(word.slice(0, 3));
  if (abbr >= 0) return abbr + 1;
  if (/^\d+$/.test(word)) {
    const n = Number(word);
    if (n >= 1 && n <= 12) return n;
  }
  return null;
}

/** The lower-case English name of a month; the number is clamped to 1..12. */
export function monthName(month: number): string {
  const n = Number.isFinite(month) ? Math.round(month) : 1;
  return MONTH_NAMES[Math.min(12, Math.max(1, n)) - 1]!;
}

/** A number as two characters "00" to "99", rounded and clamped. */
export function twoDigit(n: number): string {
  const value = Number.isFinite(n) ? Math.round(n) : 0;
  return String(Math.min(99, Math.max(0, value))).padStart(2, '0');
}

/** Days of a month in the proleptic Gregorian calendar, worked out without any clock or time zone. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** True when year, month and day name a day that exists. */
export function isRealDate(year: number, month: number, day: number): boolean {
  return [year, month, day].every(Number.isInteger) && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}
