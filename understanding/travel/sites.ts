// Which site serves a travel search, chosen from the words of the request.
import { isChinaCity } from '../places/places.ts';
import { TRAVEL_DOMAINS } from './endpoints.ts';

/**
 * Two Han characters in a row mark a Chinese request; a single one inside other text does not
 * count.
 */
const HAN_PAIR = /[\u4e00-\u9fff]{2}/;
/**
 * Consulted when the two route ends have not already settled the choice, for example when the
 * sentence gives just a destination.
 */
const FOREIGN_WORDS = ['日本', '东京', '大阪', '京都', '韩国', '首尔', '曼谷', '清迈', '泰国', '新加坡', '伦敦', '巴黎', '纽约'];

function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** "kayak", "gflights", "qunar" or "ctrip": a named site, else by whether the route leaves the mainland. */
export function detectFlightSite(text: string, from?: string, to?: string): string {
  const t = String(text ?? '');
  const lower = t.toLowerCase();
  // A site named in the words beats any guess from the route, and the checks run in order: a text
  // naming both kayak and ctrip gives "kayak".
  if (lower.includes('kayak')) return 'kayak';
  if (lower.includes(`${TRAVEL_DOMAINS.google}/travel/flights`) || /google\s*flights/.test(lower)) return 'gflights';
  if (t.includes('去哪儿') || lower.includes('qunar')) return 'qunar';
  if (t.includes('携程') || lower.includes('ctrip')) return 'ctrip';
  // Both ends must be known for this test. 北京 to 东京 gives "kayak" because one end is outside the
  // mainland; with an end missing or empty, the word list below decides.
  if (from && to && (!isChinaCity(from) || !isChinaCity(to))) return 'kayak';
  if (containsAny(t, FOREIGN_WORDS)) return 'kayak';
  return HAN_PAIR.test(t) ? 'ctrip' : 'gflights';
}

/** "airbnb", "booking", "tuniu" or "ctrip". */
export function detectHotelSite(text: string): string {
  const t = String(text ?? '');
  const lower = t.toLowerCase();
  if (t.includes('爱彼迎') || lower.includes('airbnb')) return 'airbnb';
  if (lower.includes('booking')) return 'booking';
  if (t.includes('途牛') || lower.includes('tuniu')) return 'tuniu';
  return 'ctrip';
}

/** "ctrip", "trainline", "omio" or "12306". */
export function detectTrainSite(text: string): string {
  const t = String(text ?? '');
  const lower = t.toLowerCase();
  if (t.includes('携程') || lower.includes('ctrip')) return 'ctrip';
  if (lower.includes('trainline')) return 'trainline';
  if (lower.includes('omio')) return 'omio';
  // Named sites are tested first, so a Chinese sentence that mentions omio still gets "omio". With
  // no name, 上海到北京 gives "12306" and "London to Paris" falls through to "trainline".
  if (t.includes('12306') || HAN_PAIR.test(t)) return '12306';
  return 'trainline';
}

/** "baidumap", "gmaps", "bingmaps" or "amap". */
export function detectMapsSite(text: string): string {
  const t = String(text ?? '');
  const lower = t.toLowerCase();
  if (t.includes('百度地图') || lower.includes(TRAVEL_DOMAINS.baiduMap)) return 'baidumap';
  if (lower.includes(`${TRAVEL_DOMAINS.google}/maps`) || lower.includes(TRAVEL_DOMAINS.googleMaps) || /google\s*maps/.test(lower)) return 'gmaps';
  if (lower.includes(`${TRAVEL_DOMAINS.bing}/maps`) || /bing\s*maps/.test(lower)) return 'bingmaps';
  if (t.includes('高德') || lower.includes('amap')) return 'amap';
  // With no map service named, the script of the request decides.
  return HAN_PAIR.test(t) ? 'amap' : 'gmaps';
}
