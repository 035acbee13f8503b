// The facts of one turn, and whether the turn only patches the previous goal.
import { canonCity, findCities, findRegion, isCity } from '../places/places.ts';
import { sentenceOf } from '../routing/textTools.ts';
import { addDays } from '../travel/dateMath.ts';
import { parseLooseCheckin, parseRelativeDate } from '../travel/dateReaders.ts';
import { extractRoutePair } from '../travel/routeText.ts';
import { extractHotelConstraints, parseStayDays, uniq } from './blocks.ts';
import { briefCities, readBrief } from './checkFacts.ts';
import type { Audience } from './goal.ts';
import {
  extractAudience, extractCityChange, extractEndDate, extractHotelAvoid, extractPolarity, extractStatedOrigin, rangeStayDays,
} from './turnReaders.ts';

export interface TurnFacts {
  cities: string[];
  region?: string;
  origin?: string;
  start?: string;
  end?: string;
  hotelPriceMax?: number;
  hotelMinRating?: number;
  audience?: Audience;
  cheaper?: true;
  hotelAvoid: string[];
  exclude: string[];
  prefer: string[];
  only: boolean;
  stayDays: number;
  inherited: boolean;
  /** The city the turn switches to. */
  retarget?: string;
}

export interface FactsOptions {
  last?: unknown;
  now?: Date;
}

const COMPARISON = [/(?:哪个|哪家|哪款|哪边|谁家|谁)[\s\S]{0,6}(?:便宜|划算|实惠)/, /比价|对比一下|相比|哪个更/];

/** Asks for something cheaper, not which of several is cheaper. */
export function wantsCheaper(text: string): boolean {
  return /便宜|低一点/.test(text) && !COMPARISON.some((re) => re.test(text));
}

/** The first month-day date of the text, else a relative day or any other written date. */
export function startDateOf(text: string, now: Date): string | undefined {
  const written = /\d{1,2}\s*月\s*\d{1,2}\s*[日号]?/.exec(text);
  return (written && parseLooseCheckin(written[0], now)) || parseRelativeDate(text, now);
}

/**
 * The first city of a route the travel reader reads (北京到上海, 北京飞上海), when both ends are cities.
 * A line that speaks of going back (玩完成都回到上海) names where it returns, not where it sets out.
 */
function routeOrigin(text: string): string | undefined {
  if (/回到|返回|飞回|回来/.test(text)) return undefined;
  const pair = extractRoutePair(text);
  const from = canonCity(pair?.from);
  const to = canonCity(pair?.to);
  return from && to && from !== to && isCity(from) && isCity(to) ? from : undefined;
}

// Cheaper lowers an inherited cap by 30 %, never below 100 and never above the cap it had.
function cheaperCap(previous: number): number {
  return Math.min(previous, Math.max(100, Math.floor(previous * 0.7)));
}

/** The trip facts one utterance states, carried over from the previous goal when the turn only patches it. */
export function extractFacts(text: unknown, options: FactsOptions = {}): TurnFacts {
  const t = sentenceOf(text);
  const now = options.now ?? new Date();
  const last = readBrief(options.last);
  const polarity = extractPolarity(t);
  const limits = extractHotelConstraints(t);
  const avoid = extractHotelAvoid(t);
  const retarget = extractCityChange(t);
  const audience = extractAudience(t);
  const cheaper = wantsCheaper(t);

  const named = findCities(t);
  const region = findRegion(t);
  let origin = extractStatedOrigin(t) ?? routeOrigin(t);
  if (!origin && named.length === 1 && /出发|从/.test(t) && isCity(named[0])) origin = named[0];
  const destinations = named.filter((c) => c !== origin);

  const start = startDateOf(t, now);
  // A written range (1月10日到1月13日) states its days as plainly as 玩4天 does.
  const stayDays = parseStayDays(t) || rangeStayDays(t, start);
  const explicitEnd = extractEndDate(t, start, now);

  const patch = cheaper || limits.hotelPriceMax !== undefined || limits.hotelMinRating !== undefined
    || polarity.exclude.length > 0 || polarity.prefer.length > 0 || avoid.length > 0 || !!retarget || !!audience;
  const previousCities = briefCities(last);
  const inherited = !!last && patch && !region
    && (!destinations.length || destinations.every((c) => previousCities.includes(c)) || !!retarget);
  const prev = inherited ? last?.known ?? {} : {};

  const end = explicitEnd ?? (start && stayDays >= 1 ? addDays(start, Math.max(1, stayDays - 1)) : undefined) ?? prev.end;
  let cities = retarget ? [retarget] : destinations;
  if (inherited && !cities.length) cities = previousCities.filter((c) => isCity(c));
  let cap = limits.hotelPriceMax;
  if (cap === undefined && prev.hotelPriceMax !== undefined) cap = cheaper ? cheaperCap(prev.hotelPriceMax) : prev.hotelPriceMax;

  const facts: TurnFacts = {
    cities,
    hotelAvoid: uniq([...(prev.hotelAvoid ?? []), ...avoid]),
    exclude: uniq([...(last?.known?.exclude ?? []), ...polarity.exclude]),
    prefer: polarity.prefer.length ? polarity.prefer : [...(prev.prefer ?? [])],
    only: polarity.only,
    stayDays,
    inherited,
  };
  const set = <K extends keyof TurnFacts>(key: K, value: TurnFacts[K] | undefined) => {
    if (value !== undefined) facts[key] = value;
  };
  set('region', region ?? prev.region);
  set('origin', origin ?? prev.origin);
  set('start', start ?? prev.start);
  set('end', end);
  set('hotelPriceMax', cap);
  set('hotelMinRating', limits.hotelMinRating ?? prev.hotelMinRating);
  set('audience', audience ?? prev.audience);
  if (cheaper) facts.cheaper = true;
  set('retarget', retarget);
  return facts;
}
