// The small text rules of the trip handbook: stays, hotel picks and reasons, pitches and flight hints.
import { addDays, daysBetween, type TripPlan } from '../../understanding/index.ts';

/** A hotel read from a hotel result page. */
export interface HotelLink { city: string; name: string; url: string; price?: string; score?: string; area?: string; reason?: string }
/** A flight result page of one leg. */
export interface FlightLink { label: string; url: string; hint?: string }
/**
 * Dates are year-month-day strings, and each row's checkout is the next row's checkin.
 */
export interface StayRow { city: string; checkin: string; checkout: string; nights: number }

const isWebUrl = (url: string) => /^https?:\/\//i.test(url);

/**
 * One row per city in travel order. A later city never checks out before it checks in: when the
 * nights asked for run past the end date, each later city still keeps a night of its own.
 */
export function staysOf(plan: Pick<TripPlan, 'cities' | 'startDate' | 'endDate' | 'nights'>): StayRow[] {
  const cities = plan.cities;
  // The inner limits turn a same-day trip into one day and avoid dividing by zero cities; the
  // outer one keeps a night per city when cities outnumber days. Six days over four cities gives
  // 1, and the last city then takes the remaining three nights.
  const share = Math.max(1, Math.floor(Math.max(1, daysBetween(plan.startDate, plan.endDate)) / Math.max(1, cities.length)));
  let cursor = plan.startDate;
  return cities.map((city, i) => {
    // A missing or zero entry takes the share. A negative one passes through here and is corrected
    // by the checkout check below.
    const nights = plan.nights?.[i] ? plan.nights[i]! : share;
    // The last city runs to the end date, whatever nights were asked for it.
    let checkout = i === cities.length - 1 ? plan.endDate : addDays(cursor, nights);
    if (daysBetween(cursor, checkout) < 1) checkout = addDays(cursor, 1);
    // Counted again from the final dates, since the checkout may differ from what was asked for.
    const row = { city, checkin: cursor, checkout, nights: Math.max(1, daysBetween(cursor, checkout)) };
    // Each row starts where the one before ended, so the cities must be handled in order.
    cursor = checkout;
    return row;
  });
}

/**
 * Reads the first run of three to six digits once commas are gone: ¥1,280 gives 1280, while ¥98 is
 * too short and gives null.
 */
export function parseYuan(price: string | undefined): number | null {
  const m = /\d{3,6}/.exec(String(price ?? '').replace(/,/g, ''));
  return m ? Number(m[0]) : null;
}

/**
 * Matched anywhere in the name or area. These words affect ranking and picking only; hotelReason
 * has word lists of its own, so a new sight may need adding there too.
 */
const SIGHTS = ['外滩', '洱海', '海棠', '亚龙', '翠湖', '海景', '度假', '陆家嘴'];
const where = (h: HotelLink) => `${h.name} ${h.area ?? ''}`;
const isSight = (h: HotelLink) => SIGHTS.some((w) => where(h).includes(w));
const isAirport = (h: HotelLink) => where(h).includes('机场');
/**
 * Larger than any number parseYuan can return, so hotels without a readable price sort behind
 * priced ones.
 */
const NO_PRICE = 9000000;

/**
 * Filters to usable hotels of the city, ranks them, then picks up to three that differ in kind: a
 * sight, the best-ranked other one, and one above 800. Places still open are filled in ranking
 * order.
 */
export function hotelsInCity(hotels: readonly HotelLink[] | undefined, city: string, nights: number): HotelLink[] {
  const seen = new Set<string>();
  const candidates = (hotels ?? []).filter((h) => {
    // The name check comes last, and a name is recorded only once its hotel passes, so an entry
    // with a bad link cannot push out a later good one of the same name.
    if (h.city !== city || !h.name || !isWebUrl(h.url) || seen.has(h.name)) return false;
    seen.add(h.name);
    return true;
  });
  const price = (h: HotelLink) => parseYuan(h.price) ?? NO_PRICE;
  // For a single night airport hotels go last; after that sights lead, then lower prices, then the
  // order on the page.
  const ranked = candidates
    .map((h, i) => ({ h, i }))
    .sort((a, b) => (nights <= 1 ? Number(isAirport(a.h)) - Number(isAirport(b.h)) : 0)
      || Number(isSight(b.h)) - Number(isSight(a.h))
      || price(a.h) - price(b.h)
      || a.i - b.i)
    .map((x) => x.h);
  const picks: HotelLink[] = [];
  const pick = (test: (h: HotelLink) => boolean) => {
    const h = ranked.find((x) => !picks.includes(x) && test(x));
    if (h) picks.push(h);
  };
  pick((h) => isSight(h) && !isAirport(h));
  pick((h) => !isAirport(h));
  // Here a missing price counts as 0, not NO_PRICE, so an unpriced hotel is not taken for an
  // expensive one.
  pick((h) => (parseYuan(h.price) ?? 0) > 800);
  // An airport hotel can get in at this step or as the pick above 800, as the first two picks
  // exclude it.
  for (const h of ranked) if (picks.length < 3 && !picks.includes(h)) picks.push(h);
  return picks.slice(0, 3);
}

const has = (text: string, words: string[]) => words.some((w) => text.includes(w));

/**
 * A reason that came with the hotel wins. Otherwise the first matching group decides, so the order
 * matters: a name with both 机场 and 海景 gets the airport text.
 */
export function hotelReason(h: HotelLink, nights: number): string {
  if (h.reason) return h.reason;
  const p = h.price ? `${h.price}起` : '';
  const s = h.score ? `，评分 ${h.score}` : '';
  const w = where(h);
  if (has(w, ['机场'])) return nights <= 1 ? `赶早班机方便。${p}${s}。玩市区会多耗在路上。` : `换飞机近。连住几天的话，白天出门不太划算。${p}`;
  if (has(w, ['外滩', '陆家嘴', '南京路'])) return `靠外滩一带，玩一天少花在通勤上。${p}${s}。`;
  if (has(w, ['海棠', '亚龙', '海滩', '海景', '度假'])) return nights >= 2 ? `海边度假店，连住少搬家。${p}${s}。` : `海边店，住一晚也能看到海。${p}`;
  if (has(w, ['洱海'])) return `靠洱海/海东公园，傍晚能散步。${p}${s}。`;
  if (has(w, ['翠湖'])) return `靠翠湖，逛老城近。${p}${s}。`;
  if (has(w, ['火车', '高铁', '万达'])) return `换火车或吃饭方便，适合落脚。${p}${s}。`;
  // Drops a leading 近, so 近人民广场 reads 地段在人民广场.
  const area = h.area ? `地段在${h.area.replace(/^近/, '')}。` : '';
  return `${area}${p}${s}。按列表里能看到的信息选的，点进去核对房型和早餐。`;
}

export function stayPitch(city: string, nights: number): string {
  if (nights >= 3) return `${city}连住 ${nights} 晚，优先少搬家、评分稳、出门方便的店。`;
  if (nights === 1) return `${city}只住 1 晚，靠近当天要玩的地方，不把时间耗在机场或郊区。`;
  return `${city}住 ${nights} 晚，在价格和位置之间折中。`;
}

export function flightHintFromText(text: string): string {
  const t = String(text ?? '');
  // A not-loaded phrase counts only when no price is found, because a page can carry the phrase
  // and still list fares.
  if (has(t, ['列表未加载', '没有刷全', '页面还没出']) && !/[¥￥]\s*\d{3,}/.test(t)) {
    return '这页当时没刷全。点进去看当天最低价、最早直飞，不要按「没航班」理解。';
  }
  // The lookahead skips a number of six or more digits whole instead of cutting a false price out
  // of it.
  const prices = [...t.matchAll(/[¥￥]\s*(\d{3,5})(?!\d)/g)].map((m) => Number(m[1]));
  // Padded to five characters so that sorting as text gives time order; otherwise 10:00 would come
  // before 7:05.
  const times = [...t.matchAll(/(?<![\w])(\d{1,2}):(\d{2})(?![\w])/g)].map((m) => `${m[1]}:${m[2]}`.padStart(5, '0'));
  const parts: string[] = [];
  if (prices.length) parts.push(`列表大约 ¥${Math.min(...prices)} 起`);
  if (times.length) parts.push(`最早一班约 ${times.sort()[0]!.replace(/^0/, '')}`);
  if (t.includes('直飞')) parts.push('有直飞');
  if (has(t, ['中转', '经停'])) parts.push('也有中转，通常更便宜但更耗白天');
  if (!parts.length) return '点进列表看时刻和价格。想留出游玩时间，优先早班直飞。';
  return `${parts.join('，')}。想把白天留给走路，优先早班直飞，别选夜里出发次日才到的。`;
}

/**
 * Returns the first label holding the exact arrow form, or both city names in looser wording such
 * as 上海到成都 with a web address. No match gives undefined, which flightBlock shows as plain text.
 */
export function findLeg(flights: readonly FlightLink[] | undefined, from: string, to: string): FlightLink | undefined {
  return (flights ?? []).find((f) => f.label.includes(`${from} → ${to}`) || (f.label.includes(from) && f.label.includes(to) && isWebUrl(f.url)));
}

export function md(ymd: string): string {
  const [, m, d] = ymd.split('-').map(Number);
  return `${m}月${d}日`;
}

/**
 * Built from the parts as a local date. Parsing the string itself would mean midnight UTC, and
 * getDay would give the day before in zones west of it.
 */
export function weekday(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return '日一二三四五六'[new Date(y!, m! - 1, d!).getDay()]!;
}
