// Place text inside travel sentences: the route pair, the hotel city and the cleaning of place words.
import { FLIGHT_CODE } from '../places/flightCodes.ts';
import { CITY_EN } from '../places/placeTables.ts';
import { longestFirst } from '../places/tableKeys.ts';
import { stripDateTokens } from './dateReaders.ts';

/** Fillers removed from place text, tried in this order at each position. */
export const STOP_WORDS: readonly string[] = [
  '帮我', '请', '查查', '查找', '看看', '搜搜', '搜索', '找一些', '找一下', '找', '做一个', '做一份', '做个', '出一份',
  '一些', '携程', 'ctrip', '途牛', 'tuniu', 'booking', 'airbnb', '爱彼迎', '去哪儿', 'qunar', 'kayak', '酒店', '宾馆',
  '住宿', '民宿', '房源', '机票', '航班', '网页版', '首页', '今天', '明天', '旅游攻略', '攻略',
];

/** Connectors between two places of a route, tried in this order. */
export const ROUTE_CONN: readonly string[] = ['飞往', '飞回', '飞', '回到', '返回', '到', '至', '→', '去'];

const NAME = '[\\u4e00-\\u9fffA-Za-z\\u00b7-]';
const CONN = ROUTE_CONN.join('|');
const FROM_ROUTE = new RegExp(`从(${NAME}{2,16})(?:${CONN})(${NAME}{2,16})`);
const BARE_ROUTE = new RegExp(`(${NAME}{2,16})(?:${CONN})(${NAME}{2,16})`);
const ENGLISH_ROUTE = /\b([A-Za-z][A-Za-z ]{1,24}?)\s+to\s+([A-Za-z][A-Za-z ]{1,24}?)(?:\s+(?:on|train|flight)|[?？]|$)/i;
const HOTEL_CITY = new RegExp(`(${NAME}{2,20})的(?:酒店|宾馆|住宿|民宿|房源)`);
const STOP_PATTERN = new RegExp(STOP_WORDS.map(escapeRegExp).join('|'), 'gi');
const PLACE_ENDINGS = longestFirst([...Object.keys(FLIGHT_CODE), ...Object.keys(CITY_EN)]);

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function removeStopWords(text: string, by = ''): string {
  return text.replace(STOP_PATTERN, by);
}

/** Place text without fillers, travel words, what follows 的, and route words; a known place ending it wins. */
export function cleanPlace(raw: string): string {
  let t = removeStopWords(String(raw ?? ''));
  t = t.replace(/做一个|做一份|做个|出一份/g, '').replace(/出差|高铁|火车|车票|酒店|机票|航班/g, '');
  t = t.replace(/的[\s\S]+$/, '');
  t = t.replace(/怎么走|怎么去|怎么/g, '').replace(/路线/g, '').replace(/导航$/, '');
  t = t.replace(/^从/, '').replace(/回$/, '').replace(/的$/, '').trim();
  return PLACE_ENDINGS.find((k) => t === k || t.endsWith(k)) ?? t;
}

/** {from, to} of a route written 从A到B, A飞B, A→B ... or "A to B"; none when no two places are found. */
export function extractRoutePair(raw: string): { from: string; to: string } | undefined {
  const text = String(raw ?? '');
  const match = FROM_ROUTE.exec(text) ?? BARE_ROUTE.exec(stripDateTokens(text));
  if (match) {
    const from = cleanPlace(match[1]!);
    const to = cleanPlace(match[2]!);
    if (from.length >= 2 && to.length >= 2) return { from, to };
  }
  const english = ENGLISH_ROUTE.exec(text);
  return english ? { from: english[1]!.trim(), to: english[2]!.trim() } : undefined;
}

/** The place a hotel search is for: X的酒店, else the first word left after removing fillers. */
export function extractTravelCity(raw: string): string | undefined {
  const text = stripDateTokens(String(raw ?? ''));
  const named = HOTEL_CITY.exec(text);
  if (named) {
    const city = removeStopWords(named[1]!).trim();
    if (city.length >= 2) return city;
  }
  const words = removeStopWords(text, ' ')
    .replace(/[,，。、；;!！?？]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ');
  return words.find((w) => w.length >= 2);
}
