// Date arithmetic on "YYYY-MM-DD" text. Day arithmetic is done on the calendar alone (UTC fields),
// which gives the same dates as the local calendar and cannot lose a day to daylight-saving changes.

const DAY_MS = 86_400_000;

/** Decimal text padded on the left with "0" to at least two characters. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function formatYmd(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

function utcDate(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

function fromUtc(d: Date): string {
  return formatYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function splitYmd(iso: string): [number, number, number] | undefined {
  const [y, m, d] = String(iso ?? '').split('-').map((p) => Number.parseInt(p, 10));
  if (!Number.isFinite(y)) return undefined;
  return [y!, Number.isFinite(m) ? m! : 1, Number.isFinite(d) ? d! : 1];
}

/** A time's date in the machine's local calendar. */
export function ymd(d: Date): string {
  return formatYmd(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The date that many days later; out-of-range months and days carry over as a calendar does. */
export function addDays(iso: string, days: number): string {
  const parts = splitYmd(iso);
  if (!parts) return '';
  return fromUtc(utcDate(parts[0], parts[1], parts[2] + Math.trunc(days)));
}

/** Whole days from a to b (negative when b is earlier). */
export function daysBetween(a: string, b: string): number {
  const pa = splitYmd(a);
  const pb = splitYmd(b);
  if (!pa || !pb) return 0;
  return Math.round((utcDate(...pb).getTime() - utcDate(...pa).getTime()) / DAY_MS);
}

/** The date when the three numbers name a real day of the calendar, else empty text. */
export function calendarYmd(year: number, month: number, day: number): string {
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) return '';
  const d = utcDate(year, month, day);
  return d.getUTCMonth() + 1 === month && d.getUTCDate() === day ? fromUtc(d) : '';
}

/** True when the text is a "YYYY-MM-DD" date that exists. */
export function isRealYmd(iso: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return !!m && calendarYmd(Number(m[1]), Number(m[2]), Number(m[3])) === iso;
}

/** Weekday of a date, Sunday 0, independent of any time zone. */
export function weekdayOfYmd(iso: string): number {
  const parts = splitYmd(iso);
  return parts ? utcDate(...parts).getUTCDay() : Number.NaN;
}

/** Today's date in China (time zone Asia/Shanghai). */
export function beijingDay(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
  }).formatToParts(now);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The first date strictly after today that falls on the weekday (1 to 7 days on). */
export function nearestFutureWeekday(today: string, target: number): string {
  return addDays(today, (target - weekdayOfYmd(today) + 7) % 7 || 7);
}

/** The weekday within the next Monday-to-Sunday week. */
export function nextWeekWeekday(today: string, target: number): string {
  const toMonday = (1 - weekdayOfYmd(today) + 7) % 7 || 7;
  return addDays(today, toMonday + (target === 0 ? 6 : target - 1));
}

/** The first local date strictly after now's that falls on the weekday. */
export function nextWeekdayIso(now: Date, dow: number): string {
  return nearestFutureWeekday(ymd(now), dow);
}
