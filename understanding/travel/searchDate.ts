// The search tool's date reader: a whole, short date value counted from today's date in China.
import { addDays, beijingDay, calendarYmd, isRealYmd, nearestFutureWeekday, nextWeekWeekday } from './dateMath.ts';
import { textOf } from '../places/tableKeys.ts';

/** Weekday characters after 周 or 星期, Sunday 0. */
export const WEEKDAY_INDEX: Readonly<Record<string, number>> = { 日: 0, 天: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6 };

// A day without a year that has already passed this year means the next one.
function thisOrNextYear(today: string, month: number, day: number): string {
  const year = Number(today.slice(0, 4));
  const date = calendarYmd(year, month, day);
  if (!date || date >= today) return date;
  return calendarYmd(year + 1, month, day);
}

/** A date for 今天/明天/后天, (下)周X, M月D日, M-D or YYYY-MM-DD; empty text for anything else or a day that does not exist. */
export function resolveSearchDate(raw: unknown, now: Date = new Date()): string {
  const value = textOf(raw);
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return isRealYmd(value) ? value : '';
  const today = beijingDay(now);
  const lower = value.toLowerCase();
  if (!value || value === '今天' || lower === 'today') return today;
  if (value === '明天' || lower === 'tomorrow') return addDays(today, 1);
  if (value === '后天') return addDays(today, 2);
  const week = /^(下)?(?:周|星期)([一二三四五六日天])$/.exec(value);
  if (week) {
    const target = WEEKDAY_INDEX[week[2]!]!;
    return week[1] ? nextWeekWeekday(today, target) : nearestFutureWeekday(today, target);
  }
  const zh = /^(\d{1,2})月(\d{1,2})[日号]$/.exec(value) ?? /^(\d{1,2})-(\d{1,2})$/.exec(value);
  if (zh) return thisOrNextYear(today, Number(zh[1]), Number(zh[2]));
  return '';
}
