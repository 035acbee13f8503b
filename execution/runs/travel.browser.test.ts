// Travel searches on real result pages under the sites' own host names, with a strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel } from '../../test/fakeModel.ts';
import { saveSettings, type KestoBrowser } from '../../core/index.ts';
import { getUrl, navigate } from '../../pagedriver/index.ts';
import { renderInline } from '../../reading/index.ts';
import { flightSearchUrl, travelReadPrompt, type TravelQuery, type TripPlan } from '../../understanding/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { extractHotelLinks } from './hotelLinks.ts';
import { FLIGHT_FALLBACK_LINE, runTravelSearch } from './travelSearch.ts';
import { runTripPlan } from './tripPlan.ts';
import { ctripHotelListPage, fixturePage, flightListPage, routeCtripCities, TRAVEL_HOSTS, type HotelRow } from './travelFixtures.ts';

const KEY = 'sk-travel';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { app: { portlessHttps: TRAVEL_HOSTS } }));
  setExecutionTiming(b, { factor: 0.1 });
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// Each test starts from emptied fixtures and an empty API key, so one that wants a model reply
// must save `KEY` itself. The city route is added after `app.fx.reset()`, since a reset that came
// later could drop it.
beforeEach(() => {
  fm.reset();
  app.fx.reset();
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: '', baseUrl: fm.baseUrl, model: 'fake-1' });
  // Ctrip's city service knows one town the built-in table does not.
  routeCtripCities(app.fx, { 测试镇: 4242 });
});

const hotel = (city: string): TravelQuery => ({ kind: 'hotel', site: 'ctrip', city, checkin: '2027-05-01', checkout: '2027-05-03' });
/**
 * The port is stripped before hosts are compared, and `path` is a prefix, so the default ""
 * matches each logged request to the host.
 */
const requestsTo = (host: string, path = '') => app.fx.log.filter((r) => r.host.split(':')[0] === host && r.url.startsWith(path));
const chatLines = () => b.chatLog.map((turn) => turn.text);

// The name is absent from the routed towns too, so the service answers with an empty list and
// `resultUrl` returns its message before `open` is reached. The one logged `/restapi/` request
// shows that the lookup went through `view.loadResource`.
test('a city Ctrip does not know opens no page; the city service is asked through the page engine', async () => {
  assert.equal(await runTravelSearch(b, hotel('无名镇'), { raw: true }), '找不到「无名镇」对应的携程城市，请换个地名再试。');
  assert.equal(requestsTo('hotels.ctrip.com').length, 0);
  assert.equal(requestsTo('m.ctrip.com', '/restapi/').length, 1);
});

test('a hotel list with embedded data: raw text cut at 2400, twelve links, page names kept inside their own line and link', async () => {
  // Sixteen rows: one name tries to close its Markdown link, one holds a pipe and a line break,
  // one row has no id and one name has 81 characters. Even without the last two, fourteen remain,
  // so twelve lines come from a cap and not from a lack of rows.
  const rows: HotelRow[] = [
    { id: 1, name: 'x](javascript:alert(1)) [y', price: '¥ 399', score: '4.8', area: '近外滩' },
    { id: 2, name: 'a|b\nc', price: '¥520' },
    { name: '没有编号的酒店' },
    { id: 3, name: '名'.repeat(81) },
    ...Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `测试酒店${i}`, price: '¥300', area: `第${i}区 ${'长句'.repeat(200)}` })),
  ];
  app.fx.page('/hotels/list', ctripHotelListPage(rows), { host: 'hotels.ctrip.com' });
  const answer = await runTravelSearch(b, hotel('测试镇'), { raw: true });
  // 4242 is the id routed for 测试镇 in `beforeEach`, so this also proves that the service's answer
  // reaches the list address.
  assert.match(requestsTo('hotels.ctrip.com', '/hotels/list')[0]!.url, /city=4242&checkin=2027-05-01&checkout=2027-05-03/);
  // `withLinks` appends the links after the body was sliced to `RAW_LIMIT`, so the 2400 limit is
  // checked on the part before the heading only.
  const [body, links] = answer.split('\n\n可点击酒店：\n');
  assert.ok(body!.length <= 2400 && body!.includes('酒店列表'), body);
  const lines = links!.split('\n');
  assert.equal(lines.length, 12);
  for (const line of lines) {
    // Rendering the line tests the escaping by its effect: a name that broke out of its label
    // would add a second anchor or change the target.
    const html = renderInline(line);
    assert.equal(html.match(/<a /g)?.length, 1, line);
    assert.match(html, /href="https:\/\/hotels\.ctrip\.com\/hotels\/\d+\.html\?checkIn=2027-05-01&amp;checkOut=2027-05-03"/, line);
    assert.doesNotMatch(html, /href="(?!https:)/, line);
  }
  const text = (line: string) => renderInline(line).match(/>([^<]*)<\/a>/)![1];
  assert.equal(text(lines[0]!), 'x](javascript:alert(1)) [y');
  // The price loses its inner space, the score gains 分, and the row's own area is used rather than
  // the fixture's zone name 外滩.
  assert.match(lines[0]!, /（¥399 · 4\.8分 · 近外滩）$/);
  assert.equal(text(lines[1]!), 'a|b c');
});

test('a page without embedded data gives at most eight visible detail links, no list, login, map or hidden ones', async () => {
  // The link text is 预订 on every card, so a hotel's name has to come from the heading beside it.
  const card = (href: string, name: string, style = '') => `<li class="hotel-card"><h3>${name}</h3><a href="${href}" style="${style}">预订</a></li>`;
  const cards = [
    card('/login?hotelid=9', '登录后看'), card('/hotels/list?city=1', '全部列表'), card('/hotel/77', '酒店地图'),
    card('/hotel/78', '看不见的店', 'display:inline-block;width:2px;height:2px;overflow:hidden'),
    ...Array.from({ length: 10 }, (_, i) => card(`/hotel/${1000 + i}?from=list`, `途牛好店${i}`)),
    card('/hotel/1000?from=again', '重复的店'),
  ];
  app.fx.page('/list', fixturePage(`<ul>${cards.join('')}</ul>`), { host: 'hotel.tuniu.com' });
  // `extractHotelLinks` reads whatever page the tab shows, so the test navigates there directly
  // instead of running a search.
  await navigate(b, 'https://hotel.tuniu.com/list?city=杭州', { asHuman: true });
  const found = await extractHotelLinks(b, '杭州');
  // Ten cards qualify, and the first eight in page order are expected: ids 1000 to 1007, with
  // their query strings kept.
  assert.deepEqual(found.map((h) => h.name), Array.from({ length: 8 }, (_, i) => `途牛好店${i}`));
  assert.ok(found.every((h) => h.city === '杭州' && /^https:\/\/hotel\.tuniu\.com\/hotel\/10\d\d\?from=list$/.test(h.url)));
});

test('a flight list that stays thin falls back to Kayak only when the tab is not on a list', async () => {
  const q: TravelQuery = { kind: 'flight', site: 'ctrip', from: '北京', to: '上海', date: '2027-05-01' };
  const ctrip = new URL(flightSearchUrl(q));
  const kayak = new URL(flightSearchUrl({ ...q, site: 'kayak' }));
  app.fx.page(kayak.pathname, flightListPage('Kayak 北京 — 上海'), { host: kayak.hostname });
  app.fx.page('/online/channel/domestic', fixturePage('<p>机票频道首页</p>'), { host: ctrip.hostname });
  // The first case stays on an address that `isFlightResultUrl` accepts, so `fallbackOf` gives up
  // there. The redirect leaves the result address, and only then does the thin text count.
  const cases = [
    { name: 'on its list, however thin', page: fixturePage('<p>我的订单 关于携程</p>'), fallback: false },
    { name: 'sent to the channel page', redirect: '/online/channel/domestic', fallback: true },
  ];
  for (const c of cases) {
    // Both logs grow across the loop, so they are emptied to let the checks below see this case
    // alone.
    app.fx.log.length = 0;
    b.chatLog = [];
    app.fx.route('GET', ctrip.pathname, (_request, res) => {
      if (c.redirect) res.writeHead(302, { location: c.redirect }).end();
      else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(c.page);
    }, { host: ctrip.hostname });
    const answer = await runTravelSearch(b, q, { raw: true });
    // Three separate signs must agree: the progress line, a request to the second host, and that
    // host's text in the answer. The last would fail alone if `tryFallback` went there but kept
    // the old text.
    assert.equal(chatLines().includes(FLIGHT_FALLBACK_LINE), c.fallback, c.name);
    assert.equal(requestsTo(kayak.hostname).length > 0, c.fallback, c.name);
    assert.equal(answer.includes('Kayak 北京 — 上海'), c.fallback, `${c.name}: ${answer}`);
  }
});

test('a short page with a human-check word is blocked below 400 characters, not at 400', async () => {
  const q: TravelQuery = { kind: 'maps', site: 'amap', from: '上海', to: '杭州' };
  for (const [length, blocked] of [[399, true], [400, false]] as const) {
    // "captcha" has 7 letters, so 399 takes 392 x's and 400 takes 393. This pins the strict `<` in
    // `isBlockedText`.
    app.fx.page('/dir', fixturePage(`<p>captcha${'x'.repeat(length - 7)}</p>`), { host: 'www.amap.com' });
    const answer = await runTravelSearch(b, q, { raw: true });
    assert.equal(answer.startsWith('已打开目标页，但被登录或验证码挡住了。请你在窗口里过后说「继续」。\nhttps://www.amap.com/dir?'), blocked, `${length}: ${answer}`);
  }
});

test('summary mode asks the model with the reading instructions, the address, the links and the page', async () => {
  // With a key saved, `rebuildDeepSeek` can provide a client; without one, `search` would return
  // the plain page text.
  b.settings = saveSettings(b.settingsDeps, b.configDir(), { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1' });
  app.fx.page('/hotels/list', ctripHotelListPage([{ id: 7, name: '江景酒店', price: '¥610', score: '4.9' }]), { host: 'hotels.ctrip.com' });
  // The spaces around the reply are deliberate: the final match starts at "1.", so it holds only
  // if the summary is trimmed.
  fm.script([{ text: '  1. [江景酒店](https://hotels.ctrip.com/hotels/7.html) ¥610  ' }]);
  const q = hotel('上海');
  const answer = await runTravelSearch(b, q);
  const prompt = fm.requests.at(-1)!.body.messages.at(-1).content as string;
  assert.ok(prompt.startsWith(`${travelReadPrompt(q)}\n当前网址：https://hotels.ctrip.com/hotels/list?city=2&`), prompt.slice(0, 300));
  // The row names no area, so 外滩 here comes from the `zoneNames` that the fixture gives each
  // hotel.
  assert.match(prompt, /可点击酒店：\n- \[江景酒店\]\(https:\/\/hotels\.ctrip\.com\/hotels\/7\.html\?checkIn=2027-05-01&checkOut=2027-05-03\)（¥610 · 4\.9分 · 外滩）/);
  assert.match(answer, /^1\. \[江景酒店\]\(https:\/\/hotels\.ctrip\.com\/hotels\/7\.html\) ¥610\n\n可点击酒店：\n- \[江景酒店\]/);
});

test('a thin train list moves to 12306 and keeps the new text only when it is a list or clearly longer', async () => {
  const q: TravelQuery = { kind: 'train', site: 'ctrip', from: '上海', to: '杭州', date: '2027-05-03' };
  app.fx.page('/TrainBooking/leftTicketList', fixturePage('<p>copyright trains.ctrip.com</p>'), { host: 'trains.ctrip.com' });
  // The first page is a ready list and replaces the old text. The second is neither ready nor more
  // than 200 characters longer, so the first site's text stays.
  const cases = [
    { name: 'a ready list', page: '<p>G7311 08:00 — 08:59 二等座 有</p>', kept: 'G7311' },
    { name: 'as thin as before', page: '<p>12306 首页</p>', kept: 'copyright' },
  ];
  for (const c of cases) {
    b.chatLog = [];
    app.fx.page('/otn/leftTicket/init', fixturePage(c.page), { host: 'kyfw.12306.cn' });
    const answer = await runTravelSearch(b, q, { raw: true });
    // The line appears in both cases because `tryFallback` announces the move before it knows
    // which text will win.
    assert.deepEqual(chatLines(), ['火车列表没读全，改去 12306 再查…'], c.name);
    assert.ok(answer.includes(c.kept), `${c.name}: ${answer}`);
  }
});

test('a trip without a model lists every finding; a hotel list without detail links adds none; extras that hang or stay blank', async () => {
  app.fx.page('/hotels/list', fixturePage('<p>上海酒店 ¥399 4.6分，详情请看地图</p>'), { host: 'hotels.ctrip.com' });
  app.fx.page('/s', fixturePage('<p>上海必吃美食推荐 百度一下</p>'), { host: 'www.baidu.com' });
  app.fx.page('/blank', fixturePage(''), { host: 'example.test' });
  const held: ServerResponse[] = [];
  // Headers and an opening tag are sent but the response is not ended, so the page keeps loading
  // until `openForUser` gives up. The response is held so that it can be finished later.
  app.fx.route('GET', '/slow', (_request, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.write('<p>'); held.push(res); }, { host: 'example.test' });
  const plan: TripPlan = {
    origin: '', cities: ['上海'], startDate: '2027-05-01', endDate: '2027-05-03', flightSite: 'ctrip', hotelSite: 'ctrip',
    extras: [{ label: '官网', url: 'https://example.test/slow' }, { label: '空页', url: 'https://example.test/blank' }],
  };
  try {
    const run = await runTripPlan(b, plan, '上海两天怎么玩');
    assert.deepEqual([run.hotels, run.flights], [[], []]);
    // Findings are joined by a blank line and each opens with 【, so this split yields one part per
    // finding: the plan's steps first, then the extras in their given order.
    const parts = run.text.split('\n\n【');
    assert.deepEqual(parts.map((p) => p.replace(/^【/, '').split('】')[0]), ['上海 住宿 2027-05-01 至 2027-05-03', '上海 美食推荐', '官网', '空页']);
    assert.doesNotMatch(run.text, /可点击酒店/);
    assert.match(run.text, /【官网】\n\S+\n打开超时，先记下链接。/);
    assert.match(run.text, /【空页】\nhttps:\/\/example\.test\/blank\n这一页还没出文字。$/);
    // No key is saved here, so `handbook` returns "" and the text falls back to
    // `joinTripFindings`.
    assert.equal(fm.requests.length, 0);
  } finally {
    // Ending the held responses in `finally` releases their connections even when an assertion
    // above fails.
    for (const res of held) res.end('</p>');
  }
});
