/*
 * Checks how a travel result page is judged from its text and address, when a search moves on to a
 * second site, and which wording the user and the model get. The fixtures feed travelListState
 * directly and then the fallback decisions built on it, so a changed pattern or length limit can
 * show up in both tests. The last test covers the prompts, progress lines and site labels, which
 * depend on the query alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lifeProgress, siteLabel, travelReadPrompt } from './readPrompt.ts';
import {
  flightFallbackUrl, isFlightResultUrl, shouldFallbackFlight, shouldFallbackTrain, trainFallbackUrl, travelListState,
} from './resultPages.ts';
import type { TravelQuery } from './types.ts';

/**
 * Several states depend on text length, so spaces bring a short fixture to the size a case needs.
 * Text already longer is returned unchanged, since repeat throws on a negative count.
 */
const pad = (text: string, length: number) => text + ' '.repeat(Math.max(0, length - text.length));

// Page texts as the page driver reads them, one small fixture per situation.
const FLIGHT_LIST = '北京 → 上海  6月5日\n中国国际航空 CA1831\n08:35 首都T3 — 10:50 虹桥T2\n¥1280 起\n东方航空 MU5102 09:00 ¥ 960';
/**
 * At 1200 characters this is too long for the human-check test (under 900) but within the
 * page-frame test (under 1600).
 */
const CTRIP_FRAME = pad('携程旅行 我的订单 关于携程 ICP证 沪B2-20050130', 1200);
/**
 * There must be no clock time here: with one, the recommendation words would no longer make the
 * list empty.
 */
const NEARBY = '抱歉，暂时没有直达结果。为您推荐 其他城市：伊兹密尔 达拉曼';
const TRAIN_LIST = '上海虹桥 → 北京南\nG2 07:00 11:29 商务座 有 二等座 余票 12\nG4 08:00 12:35';
const HOTEL_LIST = '上海外滩附近 酒店 共 312 家\n和平饭店 4.8分 ¥2100 起\n外滩茂悦 ￥1680';

test('list states of result pages', () => {
  // The less obvious rows rest on length. ¥1280 padded to 4100 has neither time nor airline word
  // and is ready only because a price stands in more than 4000 characters, while 直飞 ¥799 needs no
  // length at all. For trains, 900 blanks are ready because anything over 800 characters that
  // matched no earlier rule counts as loaded.
  const cases: Array<[string, string, string]> = [
    ['flight', FLIGHT_LIST, 'ready'],
    ['flight', CTRIP_FRAME, 'pending'],
    ['flight', NEARBY, 'empty'],
    ['flight', '很抱歉，没有找到航班', 'empty'],
    ['flight', pad('¥1280 ', 4100), 'ready'],
    ['flight', '直飞 ¥799', 'ready'],
    ['train', TRAIN_LIST, 'ready'],
    ['train', pad('Copyright © trains.ctrip.com', 300), 'pending'],
    ['train', '暂无列车信息', 'empty'],
    ['train', pad('', 900), 'ready'],
    ['hotel', HOTEL_LIST, 'ready'],
    ['hotel', '抱歉，暂无符合条件的酒店', 'empty'],
    ['hotel', '正在加载住宿列表', 'pending'],
    ['maps', pad('驾车 约 3 小时', 500), 'ready'],
    ['maps', '加载中', 'pending'],
  ];
  for (const [kind, text, expected] of cases) assert.equal(travelListState(kind, text), expected, `${kind}: ${text.slice(0, 24)}`);
  // The human check is tested before the kind is looked at, so all four kinds must agree at 800
  // characters.
  for (const kind of ['flight', 'train', 'hotel', 'maps']) {
    assert.equal(travelListState(kind, pad('请完成安全验证：拖动滑块', 800)), 'blocked', kind);
    // Past the 900 limit the kinds differ: at 1000 characters train and maps say ready, flight and
    // hotel pending. Hence only "not blocked" is asserted.
    assert.notEqual(travelListState(kind, pad('请完成安全验证：拖动滑块', 1000)), 'blocked', kind);
  }
  assert.equal(travelListState('flight', undefined), 'pending');
});

test('flight result addresses and fallbacks', () => {
  // The channel page is refused with and without a query string, and the capitals in KAYAK show
  // that case is ignored.
  const urls: Array<[string, boolean]> = [
    ['https://flights.ctrip.com/online/channel/domestic', false], ['https://flights.ctrip.com/online/channel?x=1', false],
    ['https://flights.ctrip.com/online/list/oneway-bjs-sha?depdate=2025-06-05', true], ['https://www.KAYAK.com/flights/PEK-TYO/2025-06-05', true],
    ['https://www.google.com/travel/flights?q=x', true], ['https://www.baidu.com/s?wd=x', false], ['', false],
  ];
  for (const [url, expected] of urls) assert.equal(isFlightResultUrl(url), expected, url);
  // Empty text would be pending and ask for a fallback, but Kayak is itself the fallback target
  // and Google Flights is exempt as well, so the site is checked first.
  assert.equal(shouldFallbackFlight('', 'kayak'), false);
  assert.equal(shouldFallbackFlight(NEARBY, 'gflights'), false);
  // A wrong address outweighs a text that looks ready. Without an address, as in the next
  // assertion, the text alone decides.
  assert.equal(shouldFallbackFlight(FLIGHT_LIST, 'ctrip', 'https://flights.ctrip.com/online/channel/domestic'), true);
  assert.equal(shouldFallbackFlight(FLIGHT_LIST, 'ctrip'), false);
  assert.equal(shouldFallbackFlight(CTRIP_FRAME, 'ctrip'), true);
  assert.equal(shouldFallbackTrain('', '12306'), false);
  // 500 characters are too many for the footer rule (under 400) and too few to count as loaded
  // (over 800), so the state is pending.
  assert.equal(shouldFallbackTrain(pad('车票', 500), 'ctrip'), true);
  assert.equal(shouldFallbackTrain(TRAIN_LIST, 'ctrip'), false);
  const flight: TravelQuery = { kind: 'flight', site: 'ctrip', from: '北京', to: '东京', date: '2025-06-05' };
  assert.equal(flightFallbackUrl(flight), 'https://www.kayak.com/flights/PEK-TYO/2025-06-05?sort=bestflight_a');
  assert.equal(flight.site, 'ctrip', 'the query itself is not changed');
  // With 东京 as arrival the result is the bare query page, without stations or date.
  assert.equal(trainFallbackUrl({ kind: 'train', site: 'ctrip', from: '上海', to: '东京', date: '2025-06-05' }), 'https://kyfw.12306.cn/otn/leftTicket/init');
});

test('read instructions and progress lines', () => {
  const hotel: TravelQuery = { kind: 'hotel', site: 'booking', city: '纽约', checkin: '2025-06-05', checkout: '2025-06-06' };
  assert.equal(lifeProgress(hotel), '正在Booking查 纽约 2025-06-05 的住宿…');
  // The second line of the prompt carries the values of the query, so it is compared exactly.
  assert.equal(travelReadPrompt(hotel).split('\n')[1], '城市：纽约。入住 2025-06-05，离店 2025-06-06。');
  assert.match(travelReadPrompt(hotel), /站点是Booking。/);
  const flight: TravelQuery = { kind: 'flight', site: 'ctrip', from: '北京', to: '东京', date: '2025-06-05' };
  assert.equal(travelReadPrompt(flight).split('\n')[1], '北京 → 东京，出发 2025-06-05。');
  assert.equal(lifeProgress(flight), '正在查 北京 → 东京 2025-06-05 的机票…');
  assert.equal(lifeProgress({ ...flight, kind: 'train' }), '正在查 北京 → 东京 2025-06-05 的车票…');
  assert.equal(lifeProgress({ kind: 'search', site: 'baidu', query: '成都美食' }), '正在搜 成都美食…');
  assert.equal(lifeProgress({ kind: 'maps', site: 'amap', from: '西湖', to: '灵隐寺' }), '正在查 西湖 到 灵隐寺 怎么走…');
  assert.equal(travelReadPrompt({ kind: 'search', site: 'baidu', query: '成都美食' }).split('\n')[0], '根据下面搜索结果正文，用中文回答：成都美食');
  // An id missing from the label table, here expedia, comes back as it is.
  assert.deepEqual(['gmaps', '12306', 'ctrip', 'expedia'].map(siteLabel), ['Google 地图', '12306', '携程', 'expedia']);
});
