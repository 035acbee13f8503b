// Readers of one utterance: the stated origin, wanted and unwanted blocks, hotel avoidance, a city
// change, the travel party and the end date.
import { canonCity, findCities } from '../places/places.ts';
import { sentenceOf } from '../routing/textTools.ts';
import { addDays, calendarYmd, daysBetween, weekdayOfYmd } from '../travel/dateMath.ts';
import { parseLooseCheckin } from '../travel/dateReaders.ts';
import { blocksIn, uniq } from './blocks.ts';
import type { Audience, BlockId } from './goal.ts';

const LETTERS = '[\\u4e00-\\u9fffA-Za-z]';

/** The departure city written before 出发 (or before 往返 / 来回), canonical, or nothing. */
export function extractStatedOrigin(text: unknown): string | undefined {
  const t = sentenceOf(text);
  const before = new RegExp(`(${LETTERS}{2,12})出发`).exec(t);
  if (before) return canonCity(before[1]!.replace(/^从/, ''));
  const roundTrip = new RegExp(`(${LETTERS}{2,8})(?:往返|来回)`).exec(t);
  return roundTrip ? canonCity(roundTrip[1]) : undefined;
}

export interface Polarity {
  exclude: BlockId[];
  prefer: BlockId[];
  only: boolean;
}

/** A clause that states a limit ("不要超过500", "别住机场附近") rather than dropping a block. */
export function isSoftNegation(text: unknown): boolean {
  const t = sentenceOf(text);
  return ['超过', '以内', '之下', '最多', '最高', '机场', '附近', '太贵', '太远'].some((w) => t.includes(w));
}

const CLAUSE_MARKS = /[,，。；;！!？?\n]|然后|再(?!帮)/;

/** Which blocks the text drops, which it puts first, and whether it wants only those. */
export function extractPolarity(text: unknown): Polarity {
  const exclude: BlockId[] = [];
  const prefer: BlockId[] = [];
  let only = false;
  for (const raw of sentenceOf(text).split(CLAUSE_MARKS)) {
    const clause = raw.trim();
    if (!clause) continue;
    const blocks = blocksIn(clause);
    const onlyAt = clause.indexOf('只要');
    if (onlyAt >= 0) {
      only = true;
      const after = blocksIn(clause.slice(onlyAt + 2));
      prefer.push(...(after.length ? after : blocks));
    }
    if (/已经订|订好了|不用找/.test(clause)) exclude.push(...(blocks.length ? blocks : ['stay' as const]));
    if (/(?:不要|别|不用|先别|别再)(?!超过)/.test(clause) && !isSoftNegation(clause)) exclude.push(...blocks);
    if (/先(?:告诉我|帮我|排|查|做|设计)/.test(clause) && !clause.includes('先别')) prefer.push(...blocks);
  }
  return { exclude: uniq(exclude), prefer: uniq(prefer), only };
}

/** ["机场"] when the hotel must not be near the airport, else []. */
export function extractHotelAvoid(text: unknown): string[] {
  const t = sentenceOf(text);
  return /(?:不要|别|避开|别订|别住)[\s\S]{0,8}机场/.test(t) || /机场[\s\S]{0,4}(?:附近|店)/.test(t) ? ['机场'] : [];
}

/** The city the turn switches to ("改成重庆吧"), or nothing. */
export function extractCityChange(text: unknown): string | undefined {
  const m = /(?:改成|换成|换到|改去|改到)([\u4e00-\u9fffA-Za-z·\- ]{0,24})/.exec(sentenceOf(text));
  if (!m) return undefined;
  const name = m[1]!.split(/[吧啊呀呢]/)[0]!.split('的')[0]!.trim();
  if (!name) return undefined;
  return canonCity(name) ?? findCities(name)[0];
}

/** Who travels: 亲子, 老人, 情侣 or 独自, or nothing. */
export function extractAudience(text: unknown): Audience | undefined {
  const t = sentenceOf(text);
  if (/带小孩|带孩子|亲子/.test(t)) return '亲子';
  if (/老人|长辈/.test(t)) return '老人';
  if (t.includes('情侣')) return '情侣';
  if (/一个人|独自|单身/.test(t)) return '独自';
  return undefined;
}

const RETURN_TAIL = '\\s*(?:从?[\\u4e00-\\u9fa5A-Za-z]{0,12}?)\\s*(?:回来|回去|回到|返回|飞回|回国|回)(?![\\u4e00-\\u9fa5]*(?:出发|程时间))';
const RANGE = /(\d{1,2})\s*月\s*(\d{1,2})\s*[日号]?\s*(?:到|至|-|—|~|～)\s*(?:(\d{1,2})\s*月)?\s*(\d{1,2})\s*[日号]?(?![\d月])/;
const DATED_RETURN = new RegExp(`(?:(\\d{1,2}\\s*月\\s*\\d{1,2})\\s*[日号]?|(?<![\\d月])(\\d{1,2})\\s*[日号])${RETURN_TAIL}`);
const WEEKDAY_RETURN = new RegExp(`周([一二三四五六日天])${RETURN_TAIL}`);
const WEEKDAY_NUMBER: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 0, 天: 0 };

function parts(start: string): [number, number, number] {
  return start.split('-').map(Number) as [number, number, number];
}

// A bare day on or after the start's day stays in its month; an earlier one is next month's.
function rollDay(start: string, day: number): string {
  const [sy, sm, sd] = parts(start);
  if (day >= sd) return calendarYmd(sy, sm, day);
  return sm === 12 ? calendarYmd(sy + 1, 1, day) : calendarYmd(sy, sm + 1, day);
}

function notBefore(date: string | undefined, start: string): string | undefined {
  return date && date >= start ? date : undefined;
}

/** The end of a written date range (3月20日到26日), judged against the start; nothing when it ends before it. */
function rangeEnd(t: string, start: string): string | undefined {
  const range = RANGE.exec(t);
  if (!range) return undefined;
  const [sy, sm] = parts(start);
  const m2 = range[3] ? Number(range[3]) : undefined;
  const d2 = Number(range[4]);
  return notBefore(m2 ? calendarYmd(m2 < sm ? sy + 1 : sy, m2, d2) : rollDay(start, d2), start);
}

/** True when the text writes a date range. */
export function writesDateRange(text: unknown): boolean {
  return RANGE.test(sentenceOf(text));
}

/** The days a written date range spans, both ends counted and at most 30; 0 without a range or a start. */
export function rangeStayDays(text: unknown, start: string | undefined): number {
  if (!start || !/^\d{4}-\d{2}-\d{2}$/.test(start)) return 0;
  const end = rangeEnd(sentenceOf(text), start);
  return end ? Math.min(30, daysBetween(start, end) + 1) : 0;
}

/** The day of return the text states, judged against the start; nothing without a start. */
export function extractEndDate(text: unknown, start: string | undefined, now: Date = new Date()): string | undefined {
  if (!start || !/^\d{4}-\d{2}-\d{2}$/.test(start)) return undefined;
  const t = sentenceOf(text);
  const ranged = rangeEnd(t, start);
  if (ranged) return ranged;
  const dated = DATED_RETURN.exec(t);
  if (dated) {
    const end = dated[1] ? parseLooseCheckin(`${dated[1]}日`, now) : rollDay(start, Number(dated[2]));
    const hit = notBefore(end, start);
    if (hit) return hit;
  }
  const weekday = WEEKDAY_RETURN.exec(t);
  if (weekday) {
    const target = WEEKDAY_NUMBER[weekday[1]!]!;
    const ahead = (target - weekdayOfYmd(start) + 7) % 7;
    return addDays(start, ahead);
  }
  for (const [token] of t.matchAll(/(?:20\d{2}\s*年\s*)?\d{1,2}\s*月\s*\d{1,2}\s*[日号]?/g)) {
    const date = parseLooseCheckin(token, now);
    if (date && date > start) return date;
  }
  return undefined;
}
