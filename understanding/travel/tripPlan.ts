// Reads a whole journey (origin, stays, nights, dates, sites, extra pages) from one sentence.
import { canonPlace, isChinaCity, placesInText } from '../places/places.ts';
import { own } from '../places/tableKeys.ts';
import { addDays, calendarYmd, ymd } from './dateMath.ts';
import { extractAllIsoDates, parseLooseCheckin, parseRelativeDate } from './dateReaders.ts';
import { extractRoutePair } from './routeText.ts';
import { detectFlightSite, detectHotelSite } from './sites.ts';
import { tripDesignExtras } from './tripExtras.ts';
import { isTripPlanQuery } from './tripTests.ts';
import type { TripExtra, TripPlan } from './types.ts';
import { baiduSearchUrl } from './urls.ts';

/** Chinese numerals of a day count (no compound numerals). */
export const CN_INT: Readonly<Record<string, number>> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/**
 * These pieces are strings spliced into larger patterns, hence the doubled backslashes. NAME takes
 * any run of 2 to 12 letters or Han characters and can catch words that are no place, so each
 * capture goes through canonPlace before use.
 */
const NAME = '([\\u4e00-\\u9fffA-Za-z]{2,12})';
const COUNT = '([0-9一二三四五六七八九十两]+)';
const RETURN_WORD = '(?:回来|回到|返回|飞回|回国)';
const WRITTEN = '(?:20\\d{2}\\s*年\\s*)?\\d{1,2}\\s*月\\s*\\d{1,2}\\s*[日号]?|20\\d{2}-\\d{1,2}-\\d{1,2}';
/**
 * Matched against the text right after a written date. In 10月1日从北京出发 the rest begins 从北京出发, which
 * marks 10月1日 as the departure.
 */
const START_CUE = /^(?:[^\n]{0,8}|[^\n]{0,8}从[^\n]{0,8})(?:出发|去)/;
const ORIGIN_PATTERNS = [new RegExp(`从${NAME}出发`), new RegExp(`从${NAME}(?:飞往|飞)`), /[搜查]([\u4e00-\u9fff]{2,4})\s*\d{1,2}\s*月/];
/**
 * The g flag is required by matchAll, which works on a copy, so this shared pattern carries no
 * position from one call to the next.
 */
const HOP = new RegExp(`(?:再去|然后去|接着去|最后到|再到|去|到)${NAME}玩\\s*${COUNT}\\s*[天晚]`, 'g');
/**
 * Tried in this order, so the wording decides and not the position in the text: 5日游 wins over an
 * earlier 3天.
 */
const DAY_COUNTS = [new RegExp(`${COUNT}日(?:游|自由行|行程)`), new RegExp(`(?:出差|待|住|玩)${COUNT}[天晚]`), new RegExp(`${COUNT}天`)];
const RETURN_ON_DATE = new RegExp(`(${WRITTEN})\\s*(?:从[\\u4e00-\\u9fffA-Za-z]{0,12})?${RETURN_WORD}`);
/**
 * The lookbehind keeps the tail of a longer number from passing as a day: 132号回来 does not read as
 * 32号.
 */
const RETURN_ON_DAY = new RegExp(`(?<!\\d)(\\d{1,2})[日号]\\s*${RETURN_WORD}`);
const RETURN_FROM = new RegExp(`从${NAME}(?:回到|返回|飞回|回国)`);

/** Nights of a day count: digits clamped to 1..14, one Chinese numeral, else 0. */
export function parseDayCount(text: string): number {
  const t = String(text ?? '').trim();
  // "0" becomes 1 and "20" becomes 14, so a count in digits always yields at least one night.
  if (/^\d+$/.test(t)) return Math.min(14, Math.max(1, Number(t)));
  // Numerals outside the table, such as 十五, give 0, which callers treat as no count.
  return own(CN_INT, t) ?? 0;
}

/** The stays written 去X玩N天 / 再去X玩N晚 ..., in text order, each place once. */
export function parseStayHops(text: string): Array<{ city: string; nights: number }> {
  const hops: Array<{ city: string; nights: number }> = [];
  for (const m of String(text ?? '').matchAll(HOP)) {
    const city = canonPlace(m[1]);
    const nights = parseDayCount(m[2]!);
    // The first mention of a place fixes both its position and its nights; later ones are ignored.
    if (city && nights >= 1 && !hops.some((h) => h.city === city)) hops.push({ city, nights });
  }
  return hops;
}

/** The return date: a written date before a return word, or a day of the month (after the start) before one. */
export function parseReturnDate(text: string, startDate: string, now: Date = new Date()): string | undefined {
  const t = String(text ?? '');
  const dated = RETURN_ON_DATE.exec(t);
  // A written date is final: if it cannot be read, the result is undefined and the day-only
  // pattern is not tried.
  if (dated) return parseLooseCheckin(dated[1]!, now);
  const onDay = RETURN_ON_DAY.exec(t);
  if (!onDay) return undefined;
  const day = Number(onDay[1]);
  if (day < 1 || day > 31) return undefined;
  const [year, month] = startDate.split('-').map(Number) as [number, number];
  // A day this month lacks (31号 in April) means the next month that has it, never a carried-over day.
  const thisMonth = calendarYmd(year, month, day);
  // Dates in YYYY-MM-DD form sort as text, so a plain comparison is enough. A return on the start
  // day itself moves on to the next month.
  if (thisMonth && thisMonth > startDate) return thisMonth;
  // December wraps to January of the next year: start 2025-12-20 with 5号 gives 2026-01-05.
  return calendarYmd(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, day) || undefined;
}

function startDateOf(text: string, now: Date): string {
  // A date counts as the start when departure words follow closely, so in 10月3日出发，10月9日回来 the
  // second date is passed over.
  for (const m of text.matchAll(new RegExp(WRITTEN, 'g'))) {
    if (!START_CUE.test(text.slice(m.index! + m[0].length))) continue;
    const date = parseLooseCheckin(m[0], now);
    if (date) return date;
  }
  // With no departure date, a relative one is tried, then a week from now.
  return parseRelativeDate(text, now) ?? addDays(ymd(now), 7);
}

/**
 * An empty result means no origin is known, and the step expansion then leaves out flights and
 * trains.
 */
function originOf(text: string): string {
  const pattern = ORIGIN_PATTERNS.map((p) => p.exec(text)).find(Boolean);
  const place = (pattern && canonPlace(pattern[1])) || canonPlace(extractRoutePair(text)?.from);
  if (place) return place;
  // Without a departure word, a city in the text is more likely a destination, so it is not taken
  // as the origin.
  if (text.includes('出发') || text.includes('从')) return placesInText(text).find((p) => isChinaCity(p)) ?? '';
  return '';
}

/**
 * Insertion order becomes visiting order: the landing place first, then the pair after 要去, then
 * the other places as written.
 */
function placesWithoutHops(text: string, origin: string): string[] {
  const places: string[] = [];
  const add = (name: string | undefined) => {
    const place = canonPlace(name);
    if (place && place !== origin && !places.includes(place)) places.push(place);
  };
  add(new RegExp(`落地${NAME}`).exec(text)?.[1]);
  const both = new RegExp(`要去${NAME}和${NAME}`).exec(text);
  add(both?.[1]);
  add(both?.[2]);
  for (const p of placesInText(text)) add(p);
  const back = canonPlace(RETURN_FROM.exec(text)?.[1]);
  // The city the traveller returns from goes last, because the flight home starts at the last
  // stay.
  if (back) return [...places.filter((p) => p !== back), back];
  return places;
}

function nightsFromCount(text: string, placeCount: number): number[] | undefined {
  const count = DAY_COUNTS.map((p) => p.exec(text)).find(Boolean);
  const n = count ? parseDayCount(count[1]!) : 0;
  if (n < 1) return undefined;
  // The remainder is dropped: 10 nights over two places give 5 and 5, 7 over three give 2, 2 and
  // 2. A place never gets less than one night.
  return Array.from({ length: placeCount }, () => (placeCount === 1 ? n : Math.max(1, Math.floor(n / placeCount))));
}

function guideExtras(text: string, places: readonly string[]): TripExtra[] {
  if (!['签证', '预算', '注意事项', '物品清单', '攻略'].some((w) => text.includes(w))) return [];
  const d = places.join(' ');
  return [
    { label: `${d} 签证`, words: `${d} 签证 中国护照 办理 费用` },
    { label: `${d} 行程攻略`, words: `${d} 5天 自由行 行程 景点` },
    { label: `${d} 注意事项`, words: `${d} 旅游 注意事项 必备物品 预算` },
  ].map(({ label, words }) => ({ label, url: baiduSearchUrl(words) }));
}

/** The trip plan of a trip-planning sentence, or none. */
export function parseTripPlan(raw: string, now: Date = new Date()): TripPlan | undefined {
  const text = String(raw ?? '').trim();
  if (!isTripPlanQuery(text)) return undefined;
  const dates = extractAllIsoDates(text, now);
  const startDate = startDateOf(text, now);
  const origin = originOf(text);
  // Home is not a stay, so a hop back to the origin is removed.
  const hops = parseStayHops(text).filter((h) => h.city !== origin);
  // Explicit stays replace the general place reading entirely. Their nights are taken from the
  // same list, which keeps cities and nights matched by index.
  const cities = hops.length ? hops.map((h) => h.city) : placesWithoutHops(text, origin);
  if (!cities.length) return undefined;
  const nights = hops.length ? hops.map((h) => h.nights) : nightsFromCount(text, cities.length);
  // Known nights outrank a written return date. Without them come the return wording, then any
  // later date in the text, then a default length: 8 days for up to four cities, 10 for five.
  let endDate = nights
    ? addDays(startDate, nights.reduce((a, b) => a + b, 0))
    : parseReturnDate(text, startDate, now) ?? dates.find((d) => d > startDate) ?? addDays(startDate, Math.max(8, 2 * cities.length));
  // Catches a return date on or before the start, so a plan always spans at least one night.
  if (endDate <= startDate) endDate = addDays(startDate, 8);
  const extras = [...tripDesignExtras(text, cities), ...guideExtras(text, cities)];
  return {
    origin, cities, startDate, endDate,
    ...(nights ? { nights } : {}),
    flightSite: detectFlightSite(text, origin, cities[0]),
    hotelSite: detectHotelSite(text),
    ...(extras.length ? { extras } : {}),
  };
}
