// Reading an open travel result page: has its list loaded, and should the search move to a second site?
import { TRAVEL_DOMAINS } from './endpoints.ts';
import type { TravelQuery } from './types.ts';
import { flightSearchUrl, trainSearchUrl } from './urls.ts';

export type TravelListState = 'ready' | 'empty' | 'pending' | 'blocked';

const PRICE = /[¥￥$€]\s*\d{2,}/;
const CLOCK = /\d{1,2}:\d{2}/;
const AIRLINE = /航空|airlines?|航司|直飞|中转|nonstop|layover/i;
const TRAIN_NUMBER = /\bG\d+/;
const SCORE = /\d\.\d\s*分/;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** True for the address of a flight result list (Ctrip's channel page is not one). */
export function isFlightResultUrl(url: string): boolean {
  const u = String(url ?? '').toLowerCase();
  if (!u || /\/online\/channel\/?(?:\?|$)/.test(u)) return false;
  return ['/online/list/', 'flight/list', 'flights/list', 'flight/search', 'flights/search', 'tickets-', 'flightsearch', 'travel/flights', `${TRAVEL_DOMAINS.kayak}/flights`]
    .some((mark) => u.includes(mark));
}

function flightState(t: string): TravelListState {
  const clock = CLOCK.test(t);
  const price = PRICE.test(t);
  if (price && (clock || AIRLINE.test(t))) return 'ready';
  if (/没有符合|未找到符合|暂无航班|没有找到航班|no flights found/i.test(t)) return 'empty';
  if (/为您推荐|其他城市|伊兹密尔|达拉曼|安塔利亚|库塔伊西/.test(t) && !clock) return 'empty';
  if (t.length < 1600 && /我的订单|关于携程|ICP证/.test(t)) return 'pending';
  return t.length > 4000 && price ? 'ready' : 'pending';
}

function trainState(t: string): TravelListState {
  if ((TRAIN_NUMBER.test(t) || /二等座|商务座|余票/.test(t)) && CLOCK.test(t)) return 'ready';
  const footer = new RegExp(`copyright|${escapeRegExp(TRAVEL_DOMAINS.ctrip)}|all rights reserved`, 'i');
  if (t.length < 400 && footer.test(t)) return 'pending';
  if (/暂无列车|没有符合条件的车次/.test(t)) return 'empty';
  return t.length > 800 ? 'ready' : 'pending';
}

function hotelState(t: string): TravelListState {
  if (/酒店|hotel|房源|住宿/i.test(t) && (PRICE.test(t) || SCORE.test(t))) return 'ready';
  if (t.length < 800 && /找不到|暂无[^\n]*酒店|没有符合|没有找到酒店/.test(t)) return 'empty';
  return 'pending';
}

/** The state of a result page's list from its text: "ready", "empty", "pending" or "blocked" (a human check). */
export function travelListState(kind: string, text?: string): TravelListState {
  const t = String(text ?? '');
  if (t.length < 900 && /验证码|滑块|captcha|人机验证/i.test(t)) return 'blocked';
  switch (kind) {
    case 'flight': return flightState(t);
    case 'train': return trainState(t);
    case 'hotel': return hotelState(t);
    default: return t.length > 400 ? 'ready' : 'pending';
  }
}

/** True when a flight search should be repeated on Kayak. */
export function shouldFallbackFlight(text: string, site: string, url = ''): boolean {
  if (site === 'gflights' || site === 'kayak') return false;
  if (url && !isFlightResultUrl(url)) return true;
  const state = travelListState('flight', text);
  return state === 'empty' || state === 'pending';
}

/** True when a train search should be repeated on 12306. */
export function shouldFallbackTrain(text: string, site: string): boolean {
  if (site === '12306') return false;
  const state = travelListState('train', text);
  return state === 'empty' || state === 'pending';
}

/** Kayak's address for a copy of the flight query. */
export function flightFallbackUrl(q: TravelQuery): string {
  return flightSearchUrl({ ...q, site: 'kayak' });
}

/** 12306's address for a copy of the train query. */
export function trainFallbackUrl(q: TravelQuery): string {
  return trainSearchUrl({ ...q, site: '12306' });
}
