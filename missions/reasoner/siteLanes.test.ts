/*
 * These tests pin down how a search gets its site: capability and covers choose a lane, the user's
 * words may lock that lane to one site, and otherwise a wanted site or a city-dependent fallback
 * order decides. They also check the reverse direction, from an address or a finding back to a
 * site id, which is how sites already tried are known. Most checks are tables of inputs and
 * expected results, and several inputs are deep-frozen so that a function that wrote to its
 * arguments would throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deepFreeze } from '../testing.ts';
import type { Finding } from '../mission.ts';
import {
  ALIAS_SEARCH_ORDER, fallbackOrder, laneForCap, lockedSite, nextLegalSite, siteFromUrl, siteLabel, triedSites,
  type SiteLane,
} from './siteLanes.ts';

// Length is counted in characters, so 谷歌机票 ranks with bing at four and comes first by its table
// position. 12306 leads the five-character names although ctrip stands earlier in the table.
test('aliases are searched longest first, 12306 first among equals, then in table order', () => {
  assert.deepEqual(ALIAS_SEARCH_ORDER, [
    'gflights', 'booking', 'airbnb', 'google', '12306', 'ctrip', 'tuniu', 'qunar', 'kayak', 'baidu', '谷歌机票', 'bing',
    '爱彼迎', '去哪儿', '携程', '途牛', '百度', '必应', '谷歌',
  ]);
});

test('a hand gets its lane by capability, else by what it covers', () => {
  // Order matters where covers overlap: flights with stay gives the hotel lane, because laneForCap
  // tests stay before flights. Covering only an answer gives no lane unless the capability itself
  // has one.
  const cases: Array<[string, string[], SiteLane | undefined]> = [
    ['hotel_search', [], 'hotel'], ['act', ['stay'], 'hotel'], ['flight_search', ['answer'], 'flight'],
    ['trip_plan', ['flights', 'stay'], 'hotel'], ['train_search', [], 'train'], ['act', ['trains'], 'train'],
    ['search_read', [], 'search'], ['act', ['food'], 'search'], ['mission', ['report'], 'search'],
    ['act', ['answer'], undefined], ['navigate', [], undefined],
  ];
  for (const [cap, covers, lane] of cases) {
    // The covers are typed as plain strings in the table, so the cast lets them pass as
    // deliverable ids.
    assert.equal(laneForCap(cap, deepFreeze(covers) as never), lane, `${cap} ${covers}`);
  }
  assert.equal(laneForCap('read_page'), undefined);
});

test('the words lock a lane to the first legal alias in search order', () => {
  // Position in the sentence does not count: booking beats 携程 because it is the longer alias. In
  // the flight lane booking is not legal, so the same words lock to ctrip. 谷歌机票 also contains 谷歌,
  // which is why the search lane can still read it as google once gflights is ruled out.
  const cases: Array<[string, SiteLane, string | undefined]> = [
    ['想用携程或者booking订', 'hotel', 'booking'],
    ['想用携程或者booking订', 'flight', 'ctrip'],
    ['谷歌机票上看看', 'flight', 'gflights'],
    ['谷歌机票上看看', 'search', 'google'],
    ['用 Booking.com 订', 'hotel', 'booking'],
    ['去哪儿订酒店', 'hotel', undefined],
    ['12306 或者携程', 'train', '12306'],
    ['随便找找', 'search', undefined],
  ];
  for (const [raw, lane, site] of cases) assert.equal(lockedSite(raw, lane), site, `${raw} ${lane}`);
});

test('the next site: a locked lane never falls back, a wanted legal site comes next, then the fallbacks', () => {
  // A lock to a site already tried ends the search with undefined rather than moving on. A wanted
  // site is skipped when the lane does not admit it, as with qunar for hotels, or when it was
  // tried. The search lane runs out after baidu and bing: google is legal there but is not among
  // the fallbacks.
  const cases: Array<[Parameters<typeof nextLegalSite>[0], string | undefined]> = [
    [{ lane: 'hotel', raw: '用途牛订', city: '成都', tried: ['tuniu'] }, undefined],
    [{ lane: 'hotel', raw: '用途牛订', city: '成都', tried: ['ctrip'] }, 'tuniu'],
    [{ lane: 'hotel', raw: '订酒店', city: '成都', tried: [], want: 'airbnb' }, 'airbnb'],
    [{ lane: 'hotel', raw: '订酒店', city: '成都', tried: [], want: 'qunar' }, 'ctrip'],
    [{ lane: 'hotel', raw: '订酒店', city: '成都', tried: ['ctrip'], want: 'ctrip' }, 'tuniu'],
    [{ lane: 'hotel', raw: '订酒店', city: '巴黎', tried: ['booking'] }, 'airbnb'],
    [{ lane: 'hotel', raw: '订酒店', city: '成都', tried: ['ctrip', 'tuniu'] }, undefined],
    [{ lane: 'search', raw: '查资料', tried: ['baidu', 'bing'] }, undefined],
    [{ lane: 'flight', raw: '机票', city: '东京', tried: [] }, 'kayak'],
  ];
  for (const [input, site] of cases) assert.equal(nextLegalSite(deepFreeze(input)), site, JSON.stringify(input));
});

test('fallback orders follow the city: mainland sites for a mainland city, else the foreign ones', () => {
  // A missing city is handled like a foreign one, while the train and search lanes ignore the city
  // altogether.
  assert.deepEqual(fallbackOrder('hotel', '巴黎'), ['booking', 'airbnb', 'ctrip']);
  assert.deepEqual(fallbackOrder('hotel', '成都'), ['ctrip', 'tuniu']);
  assert.deepEqual(fallbackOrder('hotel'), ['booking', 'airbnb', 'ctrip']);
  assert.deepEqual(fallbackOrder('flight', '成都'), ['ctrip', 'qunar']);
  assert.deepEqual(fallbackOrder('flight', '巴黎'), ['kayak', 'gflights']);
  assert.deepEqual(fallbackOrder('train', '巴黎'), ['12306', 'ctrip']);
  assert.deepEqual(fallbackOrder('search', '成都'), ['baidu', 'bing']);
});

test('sites are recognised in addresses, shown by name, and read from findings once each', () => {
  // A Google address counts only by its path: flights and search are two different sites, and maps
  // is neither.
  const urls: Array<[string | undefined, string | undefined]> = [
    ['https://www.google.com/travel/flights?q=PEK', 'gflights'],
    ['https://www.google.com/search?q=x', 'google'],
    ['https://www.google.com/maps', undefined],
    ['https://HOTELS.CTRIP.COM/list', 'ctrip'],
    ['https://us.trip.com/hotels', 'ctrip'],
    ['https://www.airbnb.co.uk/s/paris', 'airbnb'],
    ['https://kyfw.12306.cn/otn', '12306'],
    ['https://cn.bing.com/search?q=x', 'bing'],
    ['', undefined],
    [undefined, undefined],
  ];
  for (const [url, site] of urls) assert.equal(siteFromUrl(url), site, url);
  // An id without a label, such as trainline, is shown as it is.
  assert.deepEqual(['booking', 'gflights', 'trainline'].map(siteLabel), ['Booking', 'Google Flights', 'trainline']);

  const finding = (site: string | undefined, url: string): Finding =>
    ({ step: { id: 'h', cap: 'hotel_search', label: '查酒店', covers: ['stay'], site }, text: '', url, ok: false });
  // The second finding counts as ctrip because the step's site outranks its booking address. The
  // last two repeat sites already listed, and the baidu one falls outside the hotel lane, leaving
  // booking and ctrip in order of first appearance.
  const findings = deepFreeze([
    finding(undefined, 'https://www.booking.com/s'), finding('ctrip', 'https://www.booking.com/s'),
    finding(undefined, 'https://www.baidu.com/s'), finding('booking', ''), finding(undefined, 'https://hotels.ctrip.com/'),
  ]);
  assert.deepEqual(triedSites(findings, 'hotel'), ['booking', 'ctrip']);
  assert.deepEqual(triedSites(findings, 'search'), ['baidu']);
});
