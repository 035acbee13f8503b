/*
 * Compares the addresses of train, flight, hotel and map searches with what the browser requests
 * for them. Some cases go through searchSite with a fixed clock, others call an address builder
 * directly to reach options and sites the tool cases leave out. One engine and one view serve the
 * whole run, so the cases load one after another and the fixture is reset between them.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { PageView } from '../../platform/index.ts';
import { startTestEngine, type TestEngine } from '../../test/engine.ts';
import { requestTargetOf } from '../../test/requestTarget.ts';
import { searchSite } from './searchSite.ts';
import { ctripHotelListUrl, trainSearchUrl, mapsSearchUrl } from './urls.ts';

// What Chromium really sends for the addresses the search tool builds: each is loaded under its real host
// name (mapped to the loopback fixture) and the raw request target is compared with the expected bytes.

let t: TestEngine;
/**
 * Both variables are filled by the before hook, so they may be read only inside hooks and tests,
 * not while the file loads.
 */
let view: PageView;
before(async () => {
  t = await startTestEngine();
  view = await t.engine.createView();
});
// The view comes from the engine, so it is closed while the engine still runs.
after(async () => {
  view.close();
  await t.close();
});
beforeEach(() => t.fx.reset());

/**
 * Noon in China, fixed so that 明天 in the train case is 2025-06-02 and a hotel without a date
 * starts on 2025-06-01.
 */
const NOW = new Date('2025-06-01T04:00:00Z'); // 2025-06-01 in China

/**
 * The assertion stops a refused search with its arguments in the message, and it narrows the
 * result so that data can be read.
 */
function built(args: Parameters<typeof searchSite>[0]): string {
  const r = searchSite(args, NOW);
  assert.ok(r.ok, `refused: ${JSON.stringify(args)}`);
  return r.data.url;
}

/**
 * The address is a function so that a refusal fails inside the test and not while this table is
 * built. The rows pin down different encodings: a space is %20 in the Baidu and Amap addresses but
 * + in the Ctrip keyword, and parentheses stay literal for Amap but become %28 and %29 for Ctrip.
 */
const CASES: Array<[label: string, url: () => string, host: string, target: string]> = [
  ['train on 12306, commas literal',
    () => built({ site: 'train', from: '上海虹桥', to: '北京', date: '明天' }), 'kyfw.12306.cn',
    '/otn/leftTicket/init?linktypeid=dc&fs=%E4%B8%8A%E6%B5%B7,SHH&ts=%E5%8C%97%E4%BA%AC,BJP&date=2025-06-02&flag=N,N,Y'],
  ['flight on Ctrip, plain query',
    () => built({ site: 'flight', from: 'Beijing', to: 'Shanghai', date: '6月10日' }), 'flights.ctrip.com',
    '/online/list/oneway-bjs-sha?depdate=2025-06-10&cabin=y_s&adult=1&child=0&infant=0'],
  ['flight without codes, Baidu search as component (space as %20)',
    () => built({ site: 'flight', from: '北京', to: '伊兹密尔', date: '2025-06-10' }), 'www.baidu.com',
    '/s?wd=%E5%8C%97%E4%BA%AC%20%E5%88%B0%20%E4%BC%8A%E5%85%B9%E5%AF%86%E5%B0%94%202025-06-10%20%E6%9C%BA%E7%A5%A8'],
  ['hotel on Ctrip, one night from today',
    () => built({ site: 'hotel', to: '上海' }), 'hotels.ctrip.com',
    '/hotels/list?city=2&checkin=2025-06-01&checkout=2025-06-02'],
  ['Ctrip hotel list, form-encoded keyword (space as +) and prices in order',
    () => ctripHotelListUrl(2, '2025-06-01', '2025-06-03', { keyword: "外滩 (W酒店)'s", priceMin: 800, priceMax: 1200 }), 'hotels.ctrip.com',
    '/hotels/list?city=2&checkin=2025-06-01&checkout=2025-06-03&keyword=%E5%A4%96%E6%BB%A9+%28W%E9%85%92%E5%BA%97%29%27s&lowPrice=800&highPrice=1200'],
  ['train on Ctrip, form-encoded',
    () => trainSearchUrl({ kind: 'train', site: 'ctrip', from: '上海', to: '北京', date: '2025-06-02' }), 'trains.ctrip.com',
    '/TrainBooking/leftTicketList?departure=%E4%B8%8A%E6%B5%B7&destination=%E5%8C%97%E4%BA%AC&date=2025-06-02'],
  ['directions on Amap, component',
    () => mapsSearchUrl({ kind: 'maps', site: 'amap', from: '人民广场', to: '外滩 (1)~' }), 'www.amap.com',
    '/dir?from=%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA&to=%E5%A4%96%E6%BB%A9%20(1)~'],
];

test('Chromium sends the built addresses byte for byte under the real host names', async () => {
  for (const [label, url, host, target] of CASES) {
    // beforeEach runs once for this whole loop, so each case needs its own reset to start without
    // the previous request.
    t.fx.reset();
    const sent = await requestTargetOf(t, view, url());
    assert.equal(sent.host, host, label);
    assert.equal(sent.target, target, label);
  }
});
