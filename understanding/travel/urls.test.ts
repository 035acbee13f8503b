/*
 * Pins the exact addresses built for hotel, flight, train, map and search queries on each
 * supported site. Two small helpers fill in the fixed dates, and each test runs a table of query
 * and expected address through one builder. The comparison covers the whole string, so parameter
 * order and the way spaces are encoded are part of what is checked. Several rows cover places a
 * site cannot take, where the outcome is a fallback page or an empty string.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TravelQuery } from './types.ts';
import { ctripHotelListUrl, flightSearchUrl, hotelSearchUrl, travelResultUrl } from './urls.ts';

const D = '2025-06-05';
/**
 * Two nights from D. The extra fields are spread last, so a case can add an area or prices, or
 * override a default.
 */
const hotel = (site: string, city: string, extra: Partial<TravelQuery> = {}): TravelQuery => ({ kind: 'hotel', site, city, checkin: D, checkout: '2025-06-07', ...extra });
const route = (kind: TravelQuery['kind'], site: string, from: string, to: string): TravelQuery => ({ kind, site, from, to, date: D });

test('hotel list addresses', () => {
  // With an area, ctrip gets the city's number plus the area as keyword; without one, 上海浦东 itself
  // becomes the keyword in the list of 上海. A city without a known number gives an empty address,
  // not a list for somewhere else. Price bounds appear one by one, as the 东京 row shows with just
  // an upper one.
  const cases: Array<[TravelQuery, string]> = [
    [hotel('ctrip', '上海', { area: '外滩', priceMin: 800, priceMax: 1200 }),
      'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-05&checkout=2025-06-07&keyword=%E5%A4%96%E6%BB%A9&lowPrice=800&highPrice=1200'],
    [hotel('ctrip', '东京', { priceMax: 900 }), 'https://hotels.ctrip.com/hotels/list?city=228&checkin=2025-06-05&checkout=2025-06-07&highPrice=900'],
    // A district written with its city goes to that city's list, never to another city's.
    [hotel('ctrip', '上海外滩附近', { area: '外滩' }), 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-05&checkout=2025-06-07&keyword=%E5%A4%96%E6%BB%A9'],
    [hotel('ctrip', '上海浦东'), 'https://hotels.ctrip.com/hotels/list?city=2&checkin=2025-06-05&checkout=2025-06-07&keyword=%E4%B8%8A%E6%B5%B7%E6%B5%A6%E4%B8%9C'],
    [hotel('ctrip', '伊兹密尔'), ''],
    [hotel('booking', '纽约'), 'https://www.booking.com/searchresults.html?ss=New+York&checkin=2025-06-05&checkout=2025-06-07&group_adults=1&no_rooms=1&group_children=0'],
    [hotel('airbnb', '洛杉矶'), 'https://www.airbnb.com/s/Los%20Angeles/homes?checkin=2025-06-05&checkout=2025-06-07&adults=1'],
    [hotel('tuniu', '三亚 湾'), 'https://hotel.tuniu.com/list?city=%E4%B8%89%E4%BA%9A+%E6%B9%BE&checkin=2025-06-05&checkout=2025-06-07'],
  ];
  for (const [q, url] of cases) assert.equal(hotelSearchUrl(q), url, `${q.site} ${q.city}`);
  // An empty keyword leaves the parameter out altogether instead of sending it blank.
  assert.equal(ctripHotelListUrl(17, D, '2025-06-06', { keyword: '' }), 'https://hotels.ctrip.com/hotels/list?city=17&checkin=2025-06-05&checkout=2025-06-06');
});

test('flight list addresses', () => {
  // The same city has different codes per site: 首尔 is sel for ctrip and ICN for kayak. Qunar gets
  // the names as typed next to the codes. A place without a code, 伊兹密尔, turns into a Baidu search,
  // while 旅游, which is no place, gives an empty string.
  const cases: Array<[TravelQuery, string]> = [
    [route('flight', 'ctrip', '北京', '首尔'), 'https://flights.ctrip.com/online/list/oneway-bjs-sel?depdate=2025-06-05&cabin=y_s&adult=1&child=0&infant=0'],
    [route('flight', 'kayak', '北京', '首尔'), 'https://www.kayak.com/flights/PEK-ICN/2025-06-05?sort=bestflight_a'],
    [route('flight', 'qunar', '上海浦东', '西安'),
      'https://flight.qunar.com/ncs/page/flightsearch?searchDepartureAirport=%E4%B8%8A%E6%B5%B7%E6%B5%A6%E4%B8%9C&searchArrivalAirport=%E8%A5%BF%E5%AE%89&searchDepartureTime=2025-06-05&nextNDays=0&startSearch=true&fromCode=SHA&toCode=SIA'],
    [route('flight', 'gflights', '纽约', '东京'), 'https://www.google.com/travel/flights?q=Flights%20from%20New%20York%20to%20Tokyo%20on%202025-06-05'],
    [route('flight', 'ctrip', '北京', '伊兹密尔'),
      'https://www.baidu.com/s?wd=%E5%8C%97%E4%BA%AC%20%E5%88%B0%20%E4%BC%8A%E5%85%B9%E5%AF%86%E5%B0%94%202025-06-05%20%E6%9C%BA%E7%A5%A8'],
    [route('flight', 'ctrip', '北京', '旅游'), ''],
  ];
  // The third argument names the failing row, since one loop covers the whole table.
  for (const [q, url] of cases) assert.equal(flightSearchUrl(q), url, `${q.site} ${q.from}-${q.to}`);
});

test('train, maps and search addresses', () => {
  // Stations are reduced to their city for 12306: 上海虹桥 is sent as 上海,SHH. If one end has no
  // station code, the plain ticket page is returned without a route. Trainline, Omio, Google and
  // Bing get English names where one is known, while the Chinese sites keep the Han text. Map rows
  // carry a date from the helper, but it does not reach the address.
  const cases: Array<[TravelQuery, string]> = [
    [route('train', '12306', '上海虹桥', '北京南'),
      'https://kyfw.12306.cn/otn/leftTicket/init?linktypeid=dc&fs=%E4%B8%8A%E6%B5%B7,SHH&ts=%E5%8C%97%E4%BA%AC,BJP&date=2025-06-05&flag=N,N,Y'],
    [route('train', '12306', '上海', '东京'), 'https://kyfw.12306.cn/otn/leftTicket/init'],
    [route('train', 'trainline', 'London', '巴黎'), 'https://www.thetrainline.com/book/results?origin=London&destination=Paris&outwardDate=2025-06-05'],
    [route('train', 'omio', '纽约', 'Boston'), 'https://www.omio.com/search?departure=New+York&arrival=Boston&departureDate=2025-06-05'],
    [route('train', 'ctrip', '杭州', '黄山'),
      'https://trains.ctrip.com/TrainBooking/leftTicketList?departure=%E6%9D%AD%E5%B7%9E&destination=%E9%BB%84%E5%B1%B1&date=2025-06-05'],
    [route('maps', 'baidumap', '北京南站', '故宫'), 'https://map.baidu.com/dir/%E5%8C%97%E4%BA%AC%E5%8D%97%E7%AB%99/%E6%95%85%E5%AE%AB'],
    [route('maps', 'gmaps', '纽约', "Times Sq (NY)"), "https://www.google.com/maps/dir/New%20York/Times%20Sq%20(NY)"],
    [route('maps', 'bingmaps', '伦敦', '巴黎'), 'https://www.bing.com/maps?rtp=adr.London~adr.Paris'],
    [route('maps', 'amap', '西湖', '灵隐寺'), 'https://www.amap.com/dir?from=%E8%A5%BF%E6%B9%96&to=%E7%81%B5%E9%9A%90%E5%AF%BA'],
    [{ kind: 'search', site: 'baidu', query: '成都 必吃 餐厅' }, 'https://www.baidu.com/s?wd=%E6%88%90%E9%83%BD%20%E5%BF%85%E5%90%83%20%E9%A4%90%E5%8E%85'],
  ];
  // Goes through the general entry point, so these rows also check that the kind of a query leads
  // to the right builder.
  for (const [q, url] of cases) assert.equal(travelResultUrl(q), url, `${q.kind} ${q.site}`);
});
