// One train or flight leg read out of a hand's own words: its day, its two cities, or why it cannot be formed.
import { canonCity, findCities, parseLooseCheckin, plausiblePlace } from '../../understanding/index.ts';
import type { Hand, TravelLeg, WorkOrder } from './types.ts';

const FULL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY = /(?<!\d)(\d{1,2})\s*[日号]/;
const MONTH = /(\d{1,2})\s*月/;
const DATE_MARKS = [/\d{4}\s*年/g, /\d{1,2}\s*月\s*\d{1,2}\s*[日号]?/g, /(?<!\d)\d{1,2}\s*[日号]/g];
const RETURN_ROUTE = /([\u4e00-\u9fa5A-Za-z·]{2,12})\s*(?:返回|回到|回来|回)\s*([\u4e00-\u9fa5A-Za-z·]{2,12})/;
/** A forward route: two names around an arrow, a dash, 飞, 到 or 至. */
export const ROUTE_RE = /([\u4e00-\u9fa5A-Za-z·]{2,8})\s*(?:→|->|—|-|飞|到|至)\s*([\u4e00-\u9fa5A-Za-z·]{2,8})/;

function wordsOf(hand: Partial<Hand>, keys: ReadonlyArray<'date' | 'label' | 'query' | 'city'>): string {
  return keys.map((key) => hand[key]).filter((v): v is string => typeof v === 'string' && v !== '').join(' ');
}

/** The travel day of a hand: its own date, a date in its words, or a day there with the month from its words or the sentence. */
export function segmentTravelDate(hand: Partial<Hand>, order?: Pick<WorkOrder, 'raw'>, now: Date = new Date()): string {
  const own = hand.date?.trim() ?? '';
  if (FULL_DATE.test(own)) return own;
  const text = wordsOf(hand, ['date', 'label', 'query']);
  const written = parseLooseCheckin(text, now);
  if (written) return written;
  const day = DAY.exec(text)?.[1];
  if (!day) return '';
  const month = MONTH.exec(text)?.[1] ?? MONTH.exec(order?.raw ?? '')?.[1];
  if (!month) return '';
  return parseLooseCheckin(`${month}月${day}日`, now) ?? '';
}

/** The city a route side names: the first city in it, else the side as a place. */
export function citySide(text: string): string {
  return findCities(text)[0] ?? canonCity(text) ?? plausiblePlace(text) ?? '';
}
export const namedPlace = citySide;

function pairOf(match: RegExpExecArray | null): { from: string; to: string } | undefined {
  if (!match) return undefined;
  const from = citySide(match[1]!);
  const to = citySide(match[2]!);
  return from && to && from !== to ? { from, to } : undefined;
}

/** The two cities of a route written in the text, dates aside; nothing when it names no two different cities. */
export function routePair(text: string): { from: string; to: string } | undefined {
  let t = typeof text === 'string' ? text : '';
  for (const mark of DATE_MARKS) t = t.replace(mark, ' ');
  const pair = pairOf(RETURN_ROUTE.exec(t)) ?? pairOf(ROUTE_RE.exec(t));
  if (pair) return pair;
  const cities = findCities(t);
  return cities.length >= 2 ? { from: cities[0]!, to: cities[1]! } : undefined;
}

function sides(hand: Partial<Hand>): { from: string; to: string } {
  const pair = routePair(wordsOf(hand, ['query', 'label', 'city']));
  return { from: hand.from?.trim() || pair?.from || '', to: hand.to?.trim() || pair?.to || '' };
}

/** The leg of a train or flight hand; the order's origin stands in for a missing departure. */
export function travelSearchLeg(hand: Partial<Hand>, order?: Pick<WorkOrder, 'raw' | 'known'>, now: Date = new Date()): TravelLeg | undefined {
  const date = segmentTravelDate(hand, order, now);
  const ownFrom = hand.from?.trim() ?? '';
  const ownTo = hand.to?.trim() ?? '';
  if (ownFrom && ownTo && date) return { from: ownFrom, to: ownTo, date };
  let { from, to } = sides(hand);
  const origin = order?.known.origin;
  if (!from && to && origin) from = canonCity(origin) ?? namedPlace(origin);
  return from && to && date ? { from, to, date } : undefined;
}

/** Why a hand gives no leg, and the question that would fill the gap. */
export function travelSlotGap(hand: Partial<Hand>, order?: Pick<WorkOrder, 'raw'>, now: Date = new Date()): { note: string; ask?: string } {
  const date = segmentTravelDate(hand, order, now);
  const { from, to } = sides(hand);
  const missing = [!from && '出发地', !to && '目的地', !date && '这段日期'].filter((m): m is string => !!m);
  const note = missing.length ? `缺${missing.join('、')}` : '组不出这一段的车次';
  if (!from) return { note, ask: '还缺出发地，告诉我从哪出发再查车。' };
  if (!date) return { note, ask: '还缺这段车次的日期，告诉我哪一天再查。' };
  return { note };
}
