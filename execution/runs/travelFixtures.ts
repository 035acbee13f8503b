// Result pages of the travel sites as the runs read them, served under the sites' real host names in tests.
import type { FixtureServer } from '../../test/fixtureServer.ts';
import { flightSearchUrl } from '../../understanding/index.ts';

export const TRAVEL_HOSTS = [
  'hotels.ctrip.com', 'flights.ctrip.com', 'm.ctrip.com', 'trains.ctrip.com', 'www.kayak.com', 'kyfw.12306.cn', 'www.baidu.com',
  'hotel.tuniu.com', 'www.amap.com', 'example.test',
];

export interface HotelRow { id?: number | string; name: string; price?: string; score?: string; area?: string }

const page = (body: string, head = '') => `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

/** A Ctrip hotel list carrying its rows in the server data object, as Ctrip's own list page does. */
export function ctripHotelListPage(rows: readonly HotelRow[]): string {
  const hotelList = rows.map((r) => ({
    hotelInfo: {
      summary: { hotelId: r.id }, nameInfo: { name: r.name }, commentInfo: { commentScore: r.score },
      positionInfo: { positionDesc: r.area, zoneNames: ['外滩'] },
    },
    roomInfo: [{ priceInfo: { displayPrice: r.price } }],
  }));
  const data = JSON.stringify({ props: { pageProps: { initListData: { hotelList } } } }).replace(/</g, '\\u003c');
  return page(`<h1>酒店列表</h1><ul>${rows.map((r) => `<li>${r.name.replace(/</g, '&lt;')} ¥${r.price ?? '399'} 4.7分</li>`).join('')}</ul>`,
    `<script id="__NEXT_DATA__" type="application/json">${data}</script>`);
}

/** A flight list with times, airlines and prices. */
export function flightListPage(label: string): string {
  return page(`<h1>${label}</h1><div class="result-list"><p>东方航空 MU5101 08:00 — 10:15 直飞 ¥680</p><p>中国国航 CA1501 09:30 — 11:40 ¥920</p></div>`);
}

/** A Baidu result page: ads first, then organic results whose links go through Baidu's redirect. */
export function baiduSerpPage(query: string, results: number, target: (n: number) => string): string {
  const ads = [1, 2].map((n) => `<div class="result c-container"><h3><a href="https://ad.example.test/ad-${n}">广告 推广的旅行团 ${n}</a></h3><span>广告</span></div>`);
  const organic = Array.from({ length: results }, (_, i) => `<div class="result c-container"><h3><a href="/link?url=${encodeURIComponent(target(i + 1))}">${query} 攻略第 ${i + 1} 篇</a></h3>`
    + `<p>${'城市漫步、小吃和路线的详细说明。'.repeat(6)}</p></div>`);
  return page(`<div id="content_left">${[...ads, ...organic].join('')}</div>`);
}

/** Routes Baidu's redirect links to their targets. */
export function routeBaiduRedirects(fx: FixtureServer): void {
  fx.route('GET', '/link', (request, res) => {
    const target = new URL(request.url, 'https://www.baidu.com').searchParams.get('url') ?? '/';
    res.writeHead(302, { location: target }).end();
  }, { host: 'www.baidu.com' });
}

/** An article of `length` characters of body text. */
export function articlePage(title: string, length: number): string {
  const sentence = '这里是一段讲吃住行的正文。';
  return page(`<h1>${title}</h1><p>${sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length)}</p>`);
}

/** Ctrip's city service, knowing only the given towns (the built-in table knows the big cities). */
export function routeCtripCities(fx: FixtureServer, towns: Readonly<Record<string, number>> = {}): void {
  fx.route('GET', '/restapi/h5api/globalsearch/search', (request, res) => {
    const keyword = new URL(request.url, 'https://m.ctrip.com').searchParams.get('keyword') ?? '';
    const cityId = towns[keyword];
    const data = cityId === undefined ? [] : [{ type: 'district', cityId, word: keyword }];
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  }, { host: 'm.ctrip.com' });
}

/** What a trip touches: flight legs on Ctrip, one Ctrip hotel list, 12306's ticket page, Baidu searches of eight 5000-character articles. */
export interface TripSites {
  legs: ReadonlyArray<readonly [from: string, to: string, date: string]>;
  hotels: readonly HotelRow[];
  trains: string;
}

/** Serves a trip's sites under their real host names. */
export function serveTripSites(fx: FixtureServer, sites: TripSites): void {
  for (const [from, to, date] of sites.legs) {
    const url = new URL(flightSearchUrl({ kind: 'flight', site: 'ctrip', from, to, date }));
    fx.page(url.pathname, flightListPage(`${from} — ${to}`), { host: url.hostname });
  }
  fx.page('/hotels/list', ctripHotelListPage(sites.hotels), { host: 'hotels.ctrip.com' });
  fx.page('/otn/leftTicket/init', page(`<p>${sites.trains}</p>`), { host: 'kyfw.12306.cn' });
  fx.route('GET', '/s', (request, res) => {
    const query = new URL(request.url, 'https://www.baidu.com').searchParams.get('wd') ?? '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(baiduSerpPage(query, 8, (n) => `https://example.test/article-${n}`));
  }, { host: 'www.baidu.com' });
  routeBaiduRedirects(fx);
  for (let n = 1; n <= 8; n++) fx.page(`/article-${n}`, articlePage(`攻略 ${n}`, 5000), { host: 'example.test' });
}

export { page as fixturePage };
