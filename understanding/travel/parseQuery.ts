// Reads one travel search (hotel, flight, train or directions) from a sentence.
import { addDays, ymd } from './dateMath.ts';
import { parseLooseCheckin, parseRelativeDate } from './dateReaders.ts';
import { extractRoutePair, extractTravelCity } from './routeText.ts';
import { detectFlightSite, detectHotelSite, detectMapsSite, detectTrainSite } from './sites.ts';
import { isTripPlanQuery } from './tripTests.ts';
import type { TravelQuery } from './types.ts';

const AREAS = ['陆家嘴', '外滩', '静安', '徐家汇', '望京', '国贸', '三里屯', '南山', '天河'];
/**
 * The pattern holds no capturing groups, so in DATE_RANGE group 1 stays the first date and group 2
 * the second.
 */
const WRITTEN_DATE = '(?:20\\d{2}\\s*年\\s*)?\\d{1,2}\\s*月\\s*\\d{1,2}\\s*[日号]?|20\\d{2}-\\d{1,2}-\\d{1,2}';
const DATE_RANGE = new RegExp(`(${WRITTEN_DATE})\\s*(?:-|~|到|至)\\s*(${WRITTEN_DATE})`);
/**
 * The lookarounds keep a longer number from being cut down to a price: 800到1200 reads as 800 and
 * 1200, while 800-12000 does not match. An ISO date such as 2025-06-05 fails too, because its
 * month has only two digits.
 */
const PRICE_RANGE = /(?<!\d)(\d{3,4})\s*(?:-|~|到|至)\s*(\d{3,4})(?!\d)/;

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

// Relative words (后天, 下周五) count as well as written dates; nothing at all means tomorrow.
function dayOf(text: string, now: Date): string {
  return parseRelativeDate(text, now) ?? addDays(ymd(now), 1);
}

/**
 * The city is the one required part. Without it there is no hotel query, while dates fall back to
 * defaults and area and price are left out when absent.
 */
function hotelQuery(text: string, now: Date): TravelQuery | undefined {
  const city = extractTravelCity(text);
  if (!city) return undefined;
  const checkin = dayOf(text, now);
  const range = DATE_RANGE.exec(text);
  // Only the end of a written range is read here, since check-in comes from dayOf. No range, or an
  // end that cannot be read, means one night.
  let checkout = (range && parseLooseCheckin(range[2]!, now)) || addDays(checkin, 1);
  // YYYY-MM-DD text sorts in calendar order, so a plain comparison works. Check-in 2025-06-05 with
  // an end of 2025-06-03 becomes a checkout of 2025-06-06.
  if (checkout <= checkin) checkout = addDays(checkin, 1);
  // The area named first in the sentence wins, whatever its place in AREAS: 静安或外滩 gives 静安.
  const area = AREAS.map((a) => [a, text.indexOf(a)] as const).filter(([, i]) => i >= 0).sort((a, b) => a[1] - b[1])[0]?.[0];
  const price = PRICE_RANGE.exec(text);
  return {
    kind: 'hotel', site: detectHotelSite(text), city, checkin, checkout,
    ...(area ? { area } : {}),
    ...(price ? { priceMin: Number(price[1]), priceMax: Number(price[2]) } : {}),
  };
}

/** A hotel, flight, train or maps query of the sentence, or none (trip plans and renting included). */
export function parseTravelQuery(raw: string, now: Date = new Date()): TravelQuery | undefined {
  const text = String(raw ?? '').trim();
  if (!text || isTripPlanQuery(text)) return undefined;
  // A business trip that wants a hotel and also a train or a meal is more than one search, so it
  // is turned down before any single kind can claim it.
  if (text.includes('出差') && text.includes('酒店') && has(text, ['高铁', '火车', '餐厅', '本帮'])) return undefined;
  const lower = text.toLowerCase();
  const pair = extractRoutePair(text);
  if (pair) {
    // 路线 alone is not enough: 查 or 看 must stand at most six characters before it on the same line.
    const directions = has(text, ['怎么走', '怎么去', '导航']) || /[查看][^\n]{0,6}(?:怎么走|路线)/.test(text);
    const itinerary = has(text, ['规划', '行程', '旅行路线', '入住', '查询航班', '两个城市']);
    // Itinerary words block the maps answer but not the checks below, so a route with 怎么走 and 查询航班
    // becomes a flight query.
    if (directions && !itinerary) return { kind: 'maps', site: detectMapsSite(text), ...pair };
    if (has(text, ['机票', '航班']) || /flights?/.test(lower)) {
      return { kind: 'flight', site: detectFlightSite(text, pair.from, pair.to), ...pair, date: dayOf(text, now) };
    }
    if (has(text, ['高铁', '火车', '车票', '火车票']) || /trains?/.test(lower)) {
      return { kind: 'train', site: detectTrainSite(text), ...pair, date: dayOf(text, now) };
    }
  }
  // This must come before the hotel words, or a renting sentence that also says 住宿 would become a
  // hotel search.
  if (has(text, ['租房', '链家', '自如', '贝壳', '一居', '两居', '三居'])) return undefined;
  if (has(text, ['酒店', '宾馆', '住宿', '民宿']) || /hotels?/.test(lower)) return hotelQuery(text, now);
  return undefined;
}
