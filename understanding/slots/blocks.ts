// Request blocks a sentence mentions, and the small readers of stay length and hotel limits.
import { own } from '../places/tableKeys.ts';
import { sentenceOf } from '../routing/textTools.ts';
import type { BlockId } from './goal.ts';

const BLOCKS: ReadonlyArray<[BlockId, readonly string[]]> = [
  ['stay', ['住宿', '酒店', '宾馆', '民宿', '住哪儿', '住哪', '住的', 'hotel', 'hotels', 'stay']],
  ['food', ['餐厅', '美食', '吃的', '吃饭', '吃什么', '餐馆', '必吃', 'restaurant', 'restaurants', 'food']],
  ['sights', ['景点', '观光', '打卡', '必去', '玩的', '玩什么', '去哪玩', '展览', '展会', '看展', '有什么展', 'attraction',
    'attractions', 'sight', 'sights']],
  ['itinerary', ['路线', '日程', '行程', '怎么排', '怎么玩', '设计一下', '安排一下', '安排全程', '全程安排', '每天安排', '每天的安排',
    'itinerary']],
  ['flights', ['机票', '航班', 'flight', 'flights']],
  ['trains', ['高铁', '火车', '车票', 'train', 'trains']],
  ['report', ['对比', '比价', '调研', '值不值得', '适不适合']],
];

function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// English words count only when they end at a word boundary.
const BLOCK_RES: ReadonlyArray<[BlockId, RegExp]> = BLOCKS.map(([id, words]) => {
  const alts = words.map((w) => (/^[a-z]+$/.test(w) ? `${w}(?![A-Za-z0-9_])` : escape(w)));
  if (id === 'itinerary') alts.push('plan\\s+\\d+\\s+days(?![A-Za-z0-9_])');
  return [id, new RegExp(alts.join('|'), 'i')];
});

/** The blocks the text mentions, ordered by where each is first mentioned. */
export function blocksIn(text: unknown): BlockId[] {
  const t = sentenceOf(text);
  const hits: Array<[number, number, BlockId]> = [];
  BLOCK_RES.forEach(([id, re], order) => {
    const m = re.exec(t);
    if (m) hits.push([m.index, order, id]);
  });
  return hits.sort((a, b) => a[0] - b[0] || a[1] - b[1]).map(([, , id]) => id);
}

/** Single Chinese numerals of a day count. */
export const CN_DAYS: Readonly<Record<string, number>> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

const NUM = '([0-9一二三四五六七八九十两]+)';
const STAY_DAYS = [
  new RegExp(`玩\\s*${NUM}\\s*[天晚]`),
  new RegExp(`${NUM}\\s*日\\s*(?:游|行程)`),
  new RegExp(`${NUM}\\s*天`),
  /plan\s+(\d+)\s+days/i,
];

/** The number of days stated (digits clamped to 1..30, one Chinese numeral), or 0. */
export function parseStayDays(text: unknown): number {
  const t = sentenceOf(text);
  for (const re of STAY_DAYS) {
    const m = re.exec(t);
    if (!m) continue;
    const run = m[1]!;
    if (/^\d+$/.test(run)) return Math.min(30, Math.max(1, Number(run)));
    return own(CN_DAYS, run) ?? 0;
  }
  return 0;
}

export interface HotelConstraints {
  hotelPriceMax?: number;
  hotelMinRating?: number;
}

const PRICE = '(?<!\\d)(\\d{2,5})(?!\\d)';
const YUAN = '(?:块钱|块|元)';
const PRICE_CAPS = [
  new RegExp(`${PRICE}\\s*${YUAN}?\\s*(?:以内|以下|之内)`),
  new RegExp(`(?:不要超过|不超过|别超过|最多|最高|控制在)\\s*${PRICE}`),
  new RegExp(`(?:每晚|住一晚|一晚)\\s*${PRICE}`),
  new RegExp(`${PRICE}\\s*${YUAN}\\s*(?:每晚|一晚)`),
  new RegExp(`预算\\s*(?:每晚)?\\s*${PRICE}`),
];
const RATING = /(?<![\d.])(\d(?:\.\d+)?)\s*分\s*以上/;

/** A nightly price cap and a minimum rating, when stated. */
export function extractHotelConstraints(text: unknown): HotelConstraints {
  const t = sentenceOf(text);
  const out: HotelConstraints = {};
  for (const re of PRICE_CAPS) {
    const m = re.exec(t);
    if (m) {
      out.hotelPriceMax = Number(m[1]);
      break;
    }
  }
  const rating = RATING.exec(t);
  if (rating) out.hotelMinRating = Number(rating[1]);
  return out;
}

/** The list without repeats, in first-seen order. */
export function uniq<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}
