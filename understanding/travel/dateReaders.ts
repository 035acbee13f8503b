// The sentence readers: dates found anywhere inside free text, in the machine's local calendar.
import { addDays, calendarYmd, nextWeekdayIso, ymd } from './dateMath.ts';

const MONTH_ALT = 'january|february|march|april|may|june|july|august|september|october|november|december|sept|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec';
const MONTH_ABBR = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ISO_DATE = /(?<![A-Za-z0-9_])(20\d{2})-(\d{1,2})-(\d{1,2})(?![A-Za-z0-9_])/;
const THIS_MONTH_DAY = /本月(\d{1,2})[日号]?/;
const CHINESE_DATE = /(?:(20\d{2})\s*年\s*)?(\d{1,2})\s*月\s*(\d{1,2})\s*日?/;
const ENGLISH_DATE = new RegExp(`\\b(${MONTH_ALT})\\.?\\s+(\\d{1,2})(?!\\d)(?:st|nd|rd|th)?(?:(?:,\\s*|\\s+)(20\\d{2})(?!\\d))?`, 'i');

// [words, days from today] tried before the weekday rules; the first word the text contains decides.
const WEEKDAY_RULES: ReadonlyArray<[(t: string) => boolean, number]> = [
  [(t) => t.includes('下周一') || t.includes('下星期一'), 1],
  [(t) => t.includes('下周二'), 2],
  [(t) => t.includes('下周三') || (t.includes('下周') && t.includes('周三')), 3],
  [(t) => t.includes('下周四'), 4],
  [(t) => t.includes('下周五'), 5],
  [(t) => t.includes('下周六'), 6],
  [(t) => t.includes('下周日') || t.includes('下星期日'), 0],
  [(t) => t.includes('周六') || t.includes('星期六'), 6],
  [(t) => t.includes('周日') || t.includes('星期日') || t.includes('周天'), 0],
  [(t) => t.includes('周一') || t.includes('星期一'), 1],
];

function monthOfWord(word: string): number {
  return MONTH_ABBR.indexOf(word.toLowerCase().slice(0, 3)) + 1;
}

// A date written with its year keeps it; one without a year that has passed moves to next year.
function datedOrNextYear(written: string | undefined, month: number, day: number, now: Date): string | undefined {
  if (written) return calendarYmd(Number(written), month, day) || undefined;
  const year = now.getFullYear();
  const thisYear = calendarYmd(year, month, day);
  if (!thisYear) return undefined;
  return thisYear >= ymd(now) ? thisYear : calendarYmd(year + 1, month, day) || undefined;
}

/** The first written date of the text (ISO, 本月N日, [YYYY年]M月D日, English month and day); none for a day that does not exist. */
export function parseLooseCheckin(text: string, now: Date = new Date()): string | undefined {
  const t = String(text ?? '');
  const iso = ISO_DATE.exec(t);
  if (iso) return calendarYmd(Number(iso[1]), Number(iso[2]), Number(iso[3])) || undefined;
  const inMonth = THIS_MONTH_DAY.exec(t);
  if (inMonth) {
    const day = Number(inMonth[1]);
    const later = day < now.getDate() ? 1 : 0;
    const first = new Date(now.getFullYear(), now.getMonth() + later, 1);
    return calendarYmd(first.getFullYear(), first.getMonth() + 1, day) || undefined;
  }
  const zh = CHINESE_DATE.exec(t);
  if (zh) return datedOrNextYear(zh[1], Number(zh[2]), Number(zh[3]), now);
  const en = ENGLISH_DATE.exec(t);
  if (en) return datedOrNextYear(en[3], monthOfWord(en[1]!), Number(en[2]), now);
  return undefined;
}

/** A relative day word (今天, 后天, 周末, 下周三 ...) or else the first written date of the text. */
export function parseRelativeDate(text: string, now: Date = new Date()): string | undefined {
  const t = String(text ?? '').trim();
  const today = ymd(now);
  const weekday = now.getDay();
  const comingSaturday = weekday === 6 ? today : addDays(today, weekday === 0 ? 6 : 6 - weekday);
  if (t.includes('今天')) return today;
  if (t.includes('明天')) return addDays(today, 1);
  if (t.includes('后天')) return addDays(today, 2);
  if (t.includes('下周末')) return addDays(comingSaturday, 7);
  if (t.includes('周末') || t.includes('双休日')) return comingSaturday;
  const rule = WEEKDAY_RULES.find(([holds]) => holds(t));
  if (rule) return nextWeekdayIso(now, rule[1]);
  if (t.includes('下周')) return addDays(today, 7);
  return parseLooseCheckin(t, now);
}

/** The text with its written dates replaced by single spaces. */
export function stripDateTokens(text: string): string {
  return String(text ?? '')
    .replace(/\d{4}\s*年/g, ' ')
    .replace(/\d{1,2}\s*月\s*\d{1,2}\s*日?/g, ' ')
    .replace(/\d{4}-\d{1,2}-\d{1,2}/g, ' ')
    .replace(new RegExp(ENGLISH_DATE.source, 'gi'), ' ');
}

/** Every Chinese month-and-day, then every ISO date of the text, read as dates, each once. */
export function extractAllIsoDates(text: string, now: Date = new Date()): string[] {
  const t = String(text ?? '');
  const tokens = [
    ...t.matchAll(/(?:20\d{2}\s*年\s*)?\d{1,2}\s*月\s*\d{1,2}\s*[日号]?/g),
    ...t.matchAll(new RegExp(ISO_DATE.source, 'g')),
  ];
  const dates: string[] = [];
  for (const [token] of tokens) {
    const date = parseLooseCheckin(token, now);
    if (date && !dates.includes(date)) dates.push(date);
  }
  return dates;
}
