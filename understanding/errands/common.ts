// Pieces shared by the errand rules: encoding, the Baidu search, quoted spans, cities and weeks.
import { own, textOf } from '../places/tableKeys.ts';
import { addDays, weekdayOfYmd, ymd } from '../travel/dateMath.ts';
import { parseRelativeDate } from '../travel/dateReaders.ts';
import { TRAVEL_ENDPOINTS } from '../travel/endpoints.ts';
import { baiduSearchUrl } from '../travel/urls.ts';

/** Trimmed and percent-encoded as a URI component (a blank becomes "%20"). */
export function q(s: unknown): string {
  return encodeURIComponent(textOf(s));
}

/** Baidu's web search for the words, trimmed. */
export function baidu(wd: unknown): string {
  return baiduSearchUrl(textOf(wd));
}

/** Baidu's news search for the words. */
export function baiduNews(words: unknown): string {
  return `${TRAVEL_ENDPOINTS.baidu}/s?tn=news&word=${q(words)}`;
}

const QUOTES = [/[「『]([^」』]{1,40})[」』]/, /"([^"]{1,40})"/, /“([^”]{1,40})”/];

/** The first quoted span of 1 to 40 characters, trimmed; "" when none. */
export function quotedOf(text: unknown): string {
  const t = textOf(text);
  for (const re of QUOTES) {
    const m = re.exec(t);
    if (m) return m[1]!.trim();
  }
  return '';
}

/** The first `max` code units, never ending inside a surrogate pair. */
export { cutText as cut } from '../../core/index.ts';

export const WEATHER_CITY: Readonly<Record<string, string>> = {
  北京: '101010100', 上海: '101020100', 广州: '101280101', 深圳: '101280601', 杭州: '101210101', 成都: '101270101',
  南京: '101190101', 武汉: '101200101',
};
export const CTRIP_SIGHT: Readonly<Record<string, string>> = {
  北京: 'beijing1', 上海: 'shanghai2', 广州: 'guangzhou152', 深圳: 'shenzhen26', 杭州: 'hangzhou14',
  成都: 'chengdu104', 南京: 'nanjing9', 武汉: 'wuhan145', 西安: 'xian7', 重庆: 'chongqing158',
};
export const DIANPING_CITY: Readonly<Record<string, string>> = {
  北京: '2', 上海: '1', 广州: '4', 深圳: '7', 成都: '8', 杭州: '3', 南京: '5', 武汉: '16', 西安: '17', 重庆: '9',
};
export const CITIES: readonly string[] = ['北京', '上海', '广州', '深圳', '成都', '杭州', '南京', '武汉', '西安', '重庆',
  '天津', '苏州', '长沙', '青岛', '厦门', '昆明', '大连'];

/** A value of one of the city tables. */
export function cityCode(table: Readonly<Record<string, string>>, city: string): string | undefined {
  return own(table, city);
}

/** The first city of the table (in table order, not sentence order) that the text names, else the fallback. */
export function pickCity(text: unknown, fallback = '北京'): string {
  const t = textOf(text);
  return CITIES.find((city) => t.includes(city)) ?? fallback;
}

/** Monday to Sunday of the local week of `now` (a Sunday ends the week begun six days before). */
export function weekSpan(now: Date): { start: string; end: string } {
  const today = ymd(now);
  const start = addDays(today, -((weekdayOfYmd(today) + 6) % 7));
  return { start, end: addDays(start, 6) };
}

/** The day the sentence names, else tomorrow. */
export function dateOrTomorrow(text: string, now: Date): string {
  return parseRelativeDate(text, now) ?? addDays(ymd(now), 1);
}

/** The earliest of the words that the text contains, else undefined. */
export function earliestOf(text: string, words: readonly string[]): string | undefined {
  let best: string | undefined;
  let at = Infinity;
  for (const word of words) {
    const i = text.indexOf(word);
    if (i >= 0 && i < at) [best, at] = [word, i];
  }
  return best;
}

/** True when the text contains any of the words. */
export function hasAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}
