// Place lookups over the built-in gazetteer: every name they give is a canonical Chinese name.
import { CITY_ALIASES } from './cityAliases.ts';
import { CHINA_MAINLAND, COUNTRY_CITY, NOT_PLACE, REGIONS, VERB_PHRASE } from './placeTables.ts';
import { asciiLower, longestFirst, own, textOf } from './tableKeys.ts';

const PLACE_KEYS = longestFirst([...Object.keys(CITY_ALIASES), ...Object.keys(COUNTRY_CITY)]);
const REGION_KEYS = longestFirst(Object.keys(REGIONS));
const CANONICAL = new Set(Object.values(CITY_ALIASES));
const MAINLAND = new Set(CHINA_MAINLAND);
const NOT_PLACE_SET = new Set(NOT_PLACE);
const TRAVEL_WORDS = ['攻略', '旅游', '酒店', '机票', '航班', '出发', '回来', '规划', '行程', '手册'];
const NOT_A_NAME_WORDS = [
  '旅游', '旅行', '行程', '酒店', '机票', '航班', '高铁', '火车', '车票', '住宿', '餐厅', '美食', '景点', '出发',
  '返回', '回到', '回来', '打算', '准备', '想要', '帮我', '自由行', '路线', '预算', '签证', '攻略', '天气', '门票',
];

/** True for empty text, a word that is never a place, or a short phrase of intent. */
export function isNotPlace(raw: unknown): boolean {
  const text = textOf(raw);
  if (!text || NOT_PLACE_SET.has(text)) return true;
  return text.length <= 4 && VERB_PHRASE.some((v) => text.includes(v));
}

/** True when the text is exactly a province or region name. */
export function isRegion(raw: unknown): boolean {
  return own(REGIONS, textOf(raw)) !== undefined;
}

function nameOfKey(key: string): string | undefined {
  return own(CITY_ALIASES, key) ?? own(CITY_ALIASES, key.toLowerCase()) ?? own(COUNTRY_CITY, key);
}

/** The canonical place of an alias (exact, lower-cased) or of the longest alias the text ends with. */
export function canonCity(raw: unknown): string | undefined {
  const text = textOf(raw);
  if (isNotPlace(text) || isRegion(text)) return undefined;
  const lower = text.toLowerCase();
  const exact = own(CITY_ALIASES, text) ?? own(CITY_ALIASES, lower) ?? own(COUNTRY_CITY, text) ?? own(COUNTRY_CITY, lower);
  if (exact) return exact;
  const key = PLACE_KEYS.find((k) => k.length >= 2 && text.endsWith(k));
  if (!key || isNotPlace(key)) return undefined;
  return nameOfKey(key);
}

/** True when the text names one of the gazetteer's canonical places. */
export function isCity(raw: unknown): boolean {
  const name = canonCity(raw);
  return name !== undefined && CANONICAL.has(name);
}

/** True when the text names a mainland Chinese place. */
export function isChinaCity(raw: unknown): boolean {
  const name = canonCity(raw);
  return name !== undefined && MAINLAND.has(name);
}

/** The canonical place of a name that carries no travel words. */
export function canonPlace(raw: unknown): string | undefined {
  const text = textOf(raw);
  if (!text || TRAVEL_WORDS.some((w) => text.includes(w))) return undefined;
  return canonCity(text);
}

/** The trimmed text when it may be a place the tables lack (a foreign town), else nothing. */
export function plausiblePlace(raw: unknown): string | undefined {
  const text = textOf(raw);
  if (!text || text.length > 10 || isNotPlace(text)) return undefined;
  if (!/^[\u4e00-\u9fa5A-Za-z][\u4e00-\u9fa5A-Za-z\u00b7. ]{1,9}$/.test(text)) return undefined;
  if (NOT_A_NAME_WORDS.some((w) => text.includes(w)) || isRegion(text)) return undefined;
  return text;
}

/** The canonical places the text mentions, in order of first mention; longer aliases claim their span first. */
export function findCities(raw: unknown): string[] {
  const text = typeof raw === 'string' ? raw : '';
  const hay = asciiLower(text);
  const taken: Array<[number, number]> = [];
  const found: Array<[number, string]> = [];
  const overlaps = (start: number, end: number) => taken.some(([s, e]) => start < e && s < end);
  for (const key of PLACE_KEYS) {
    for (let at = hay.indexOf(key); at >= 0; at = hay.indexOf(key, at + key.length)) {
      const end = at + key.length;
      if (overlaps(at, end)) continue;
      const name = canonCity(text.slice(at, end));
      if (!name) continue;
      taken.push([at, end]);
      found.push([at, name]);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  return [...new Set(found.map(([, name]) => name))];
}

/** Synonym of `findCities`. */
export const placesInText = findCities;

/** The longest province or region name the text contains. */
export function findRegion(raw: unknown): string | undefined {
  const text = typeof raw === 'string' ? raw : '';
  return REGION_KEYS.find((r) => text.includes(r));
}

/** A fresh copy of a region's places; empty for a name that is no region. */
export function regionCities(raw: unknown): string[] {
  return [...(own(REGIONS, textOf(raw)) ?? [])];
}
