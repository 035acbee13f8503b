/*
 * Pins down how free-text travel requests are turned into a search kind, a site, places and dates,
 * and which requests are left unparsed. The first test runs whole sentences through the parser
 * with a fixed clock. The later ones call the helpers for routes, places, sites and trip plans
 * directly, so a broken rule can be told apart from a change in how the results are combined.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTravelQuery } from './parseQuery.ts';
import { cleanPlace, extractRoutePair, extractTravelCity } from './routeText.ts';
import { detectFlightSite, detectHotelSite, detectMapsSite, detectTrainSite } from './sites.ts';
import { isTripPlanQuery, looksLikeTripDesign } from './tripTests.ts';

// A Wednesday, read in the local calendar.
const NOW = new Date(2025, 5, 4, 12);

test('parseTravelQuery', () => {
  // Flights and trains without a readable day get 5 June, the day after NOW, and "on Friday" gets
  // that same default. Map routes carry no date. A hotel stay with one date lasts one night, and
  // so does one whose second date is earlier: 10 June to 8 June becomes 10 to 11 June. 3月5日 has
  // passed by June, so it falls in 2026. Requests for several bookings or for planning give
  // undefined.
  const cases: Array<[string, unknown]> = [
    ['帮我查北京到上海的机票', { kind: 'flight', site: 'ctrip', from: '北京', to: '上海', date: '2025-06-05' }],
    ['用kayak查北京到上海的机票', { kind: 'flight', site: 'kayak', from: '北京', to: '上海', date: '2025-06-05' }],
    ['北京到东京的机票', { kind: 'flight', site: 'kayak', from: '北京', to: '东京', date: '2025-06-05' }],
    ['北京到桂林的机票', { kind: 'flight', site: 'kayak', from: '北京', to: '桂林', date: '2025-06-05' }],
    // Relative days are read, not taken as tomorrow.
    ['后天北京到上海的高铁', { kind: 'train', site: '12306', from: '北京', to: '上海', date: '2025-06-06' }],
    ['下周五从杭州到南京的火车票', { kind: 'train', site: '12306', from: '杭州', to: '南京', date: '2025-06-06' }],
    ['5月1日北京到上海的高铁', { kind: 'train', site: '12306', from: '北京', to: '上海', date: '2026-05-01' }],
    ['从北京到上海出差三天的高铁', { kind: 'train', site: '12306', from: '北京', to: '上海三天', date: '2025-06-05' }],
    ['北京到上海怎么走', { kind: 'maps', site: 'amap', from: '北京', to: '上海' }],
    ['西湖到灵隐寺怎么走 百度地图', { kind: 'maps', site: 'baidumap', from: '西湖', to: '灵隐寺' }],
    ['看看西湖到灵隐寺路线', { kind: 'maps', site: 'amap', from: '西湖', to: '灵隐寺' }],
    ['规划北京到上海怎么走', undefined],
    ['上海外滩附近的酒店 3月5日到3月8日 800-1200元',
      { kind: 'hotel', site: 'ctrip', city: '上海外滩附近', checkin: '2026-03-05', checkout: '2026-03-08', area: '外滩', priceMin: 800, priceMax: 1200 }],
    ['上海的酒店 3月5日', { kind: 'hotel', site: 'ctrip', city: '上海', checkin: '2026-03-05', checkout: '2026-03-06' }],
    ['booking 成都的酒店 周末', { kind: 'hotel', site: 'booking', city: '成都', checkin: '2025-06-07', checkout: '2025-06-08' }],
    ['杭州的民宿 6月10日到6月8日', { kind: 'hotel', site: 'ctrip', city: '杭州', checkin: '2025-06-10', checkout: '2025-06-11' }],
    ['北京两居租房', undefined],
    ['出差上海，订酒店和高铁', undefined],
    ['下个月从北京出发去三亚，帮我查往返机票和酒店', undefined],
    ['London to Paris train on Friday', { kind: 'train', site: 'trainline', from: 'London', to: 'Paris', date: '2025-06-05' }],
    ['', undefined],
  ];
  // The strict comparison also counts keys, so a field that does not apply must be absent, not
  // present as undefined.
  for (const [text, expected] of cases) assert.deepEqual(parseTravelQuery(text, NOW), expected, text);
});

test('route pair, place cleaning and hotel city', () => {
  // Only the last link word splits 从北京去上海然后到杭州, so the text before 到 stays whole as the origin. A
  // leading date or 从 is dropped, but the English words before London are kept.
  const pairs: Array<[string, unknown]> = [
    ['从北京去上海然后到杭州', { from: '北京去上海然后', to: '杭州' }],
    ['6月5日上海飞往东京', { from: '上海', to: '东京' }],
    ['从 北京到上海', { from: '北京', to: '上海' }],
    ['Flights from London to Paris on May 3', { from: 'Flights from London', to: 'Paris' }],
    ['随便看看', undefined],
  ];
  for (const [text, expected] of pairs) assert.deepEqual(extractRoutePair(text), expected, text);
  // Request words in front and topic words behind are removed. When nothing is left the result is
  // empty text, whereas extractTravelCity gives undefined for a text without a city.
  const cleaned: Array<[string, string]> = [
    ['帮我查北京', '北京'], ['上海的机票', '上海'], ['从广州回', '广州'], ['去哪儿杭州', '杭州'], ['的杭州', ''], ['上海虹桥怎么走', '上海虹桥'],
    ['查找首尔的酒店', '首尔'], ['北京国贸导航', '北京国贸'],
  ];
  for (const [raw, expected] of cleaned) assert.equal(cleanPlace(raw), expected, raw);
  const cities: Array<[string, string | undefined]> = [
    ['上海外滩附近的酒店', '上海外滩附近'], ['帮我看看 三亚 民宿', '三亚'], ['明天，酒店', undefined], ['5月1日 大理 住宿', '大理'],
  ];
  for (const [text, expected] of cities) assert.equal(extractTravelCity(text), expected, text);
});

test('site choice', () => {
  // A site named in the text outweighs the places: 携程 东京 stays with ctrip, although a flight to 东京
  // otherwise goes to kayak. With no site named, the language matters: 火车 gives 12306 but train
  // gives trainline, and 怎么走 gives amap but directions gives gmaps.
  const cases: Array<[string, string]> = [
    [detectFlightSite('去哪儿 北京到上海'), 'qunar'], [detectFlightSite('google flights please'), 'gflights'],
    [detectFlightSite('see www.google.com/travel/flights'), 'gflights'], [detectFlightSite('携程 东京'), 'ctrip'],
    [detectFlightSite('机票', '北京', '纽约'), 'kayak'], [detectFlightSite('去泰国的机票'), 'kayak'],
    [detectFlightSite('北京到上海'), 'ctrip'], [detectFlightSite('Beijing to Shanghai', 'Beijing', 'Shanghai'), 'gflights'],
    [detectHotelSite('爱彼迎'), 'airbnb'], [detectHotelSite('booking.com'), 'booking'], [detectHotelSite('途牛'), 'tuniu'], [detectHotelSite('酒店'), 'ctrip'],
    [detectTrainSite('携程火车票'), 'ctrip'], [detectTrainSite('Trainline'), 'trainline'], [detectTrainSite('omio'), 'omio'],
    [detectTrainSite('火车'), '12306'], [detectTrainSite('train'), 'trainline'],
    [detectMapsSite('map.baidu.com'), 'baidumap'], [detectMapsSite('Google Maps'), 'gmaps'], [detectMapsSite('bing maps'), 'bingmaps'],
    [detectMapsSite('高德'), 'amap'], [detectMapsSite('怎么走'), 'amap'], [detectMapsSite('directions'), 'gmaps'],
  ];
  for (const [actual, expected] of cases) assert.equal(actual, expected);
});

test('trip design and trip-plan tests', () => {
  // A planning word alone is not enough: 规划一下 is false, and becomes true once 住和吃 is added.
  const design: Array<[string, boolean]> = [
    ['帮我设计成都三天怎么玩', true], ['规划一下住和吃', true], ['吃喝玩住都要', true], ['规划一下', false], ['', false],
  ];
  for (const [text, expected] of design) assert.equal(looksLikeTripDesign(text), expected, text);
  // The first text is also in the parseTravelQuery table, where it gives undefined, so a trip plan
  // is not mistaken for a single search. The last two ask for one ticket on one route and must
  // stay false, even with a day and a question about remaining seats.
  const plans: Array<[string, boolean]> = [
    ['下个月从北京出发去三亚，帮我查往返机票和酒店', true],
    ['从上海出发去日本，8月1日回来，帮我安排一下行程', true],
    ['先去东京再去大阪玩3天，最后回上海，需要订酒店', true],
    ['想去云南自由行，帮我看看机票有没有便宜的', true],
    ['帮我规划日本之旅，一共七天左右吧谢谢', true],
    ['帮我查北京到上海的机票', false],
    ['明天北京到上海的高铁票还有没有余票啊', false],
  ];
  for (const [text, expected] of plans) assert.equal(isTripPlanQuery(text), expected, text);
});
