// The hand dispatcher on the real app: a whole trip on the sites' own pages, the small kinds, a hand cut off.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import type { KestoBrowser } from '../../core/index.ts';
import { getUrl, navigate } from '../../pagedriver/index.ts';
import { saveSkill, WORKFLOWS_DISABLED } from '../../skills/index.ts';
import type { RouteAction, TripPlan } from '../../understanding/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { fixturePage, routeCtripCities, serveTripSites, TRAVEL_HOSTS } from '../runs/travelFixtures.ts';
import { executeHand } from './executeHand.ts';
import { maybeOfferTrigger } from './offerTrigger.ts';
import { NO_TRIP_CITY, tripChatBrief } from './tripPage.ts';

const KEY = 'sk-hands';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { app: { portlessHttps: TRAVEL_HOSTS }, useModel: true }));
  setExecutionTiming(b, { factor: 0.1 });
});
// The optional calls let cleanup run even when setup failed before app or fm was assigned.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// Requests, routes and the chat start fresh for each test, with the city route added after the
// reset. The reports folder is not emptied, so pages written by one test are still there in the
// next.
beforeEach(() => {
  fm.reset();
  app.fx.reset();
  b.chatLog = [];
  routeCtripCities(app.fx);
});

/**
 * Logged hosts may carry a port, so "example.test:8443" is compared as "example.test".
 */
const hostOf = (host: string) => host.split(':')[0];
const requestsTo = (host: string, path = '') => app.fx.log.filter((r) => hostOf(r.host) === host && r.url.startsWith(path));
const trips = () => readdirSync(join(b.configDir(), 'reports')).filter((name) => name.startsWith('trip-'));

test('a trip hand reads flights, hotels, trains and food searches, then writes one handbook page and opens it', async () => {
  // Two cities share the four nights from 05-01 to 05-05, two each. That is why the checks below
  // expect the Shanghai hotel to end on 05-03 and the train to Hangzhou to run that same day.
  const plan: TripPlan = { origin: '北京', cities: ['上海', '杭州'], startDate: '2027-05-01', endDate: '2027-05-05', flightSite: 'ctrip', hotelSite: 'ctrip' };
  serveTripSites(app.fx, {
    legs: [['北京', '上海', '2027-05-01'], ['杭州', '北京', '2027-05-05']],
    hotels: [{ id: 11, name: '外滩江景酒店', price: '¥688', score: '4.8' }, { id: 12, name: '西湖边客栈', price: '¥420' }],
    trains: 'G7311 上海虹桥 08:00 — 杭州东 08:59 二等座 有 ¥73',
  });
  // One scripted answer is enough: the model is asked once, after the sites were read, and the
  // request count below holds the run to that.
  fm.script([{ text: '## 第一天\n北京飞上海，住外滩江景酒店。\n## 第三天\n高铁去杭州。' }]);

  const outcome = await executeHand(b, { type: 'trip_plan', plan }, '五一从北京去上海和杭州玩', [], 'trip');

  // The plan has an origin, so the route closes back at 北京 and the brief ends in 返回; without an
  // origin it would list the cities alone and end in 返程.
  assert.equal(outcome.reply, tripChatBrief('2027-05-01 北京 → 上海 → 杭州 → 北京，2027-05-05 返回'));
  assert.equal(outcome.replyDoc?.kind, 'trip');
  assert.match(basename(outcome.replyDoc!.path), /^trip-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.html$/);
  assert.deepEqual(trips(), [basename(outcome.replyDoc!.path)]);
  const html = readFileSync(outcome.replyDoc!.path, 'utf8');
  assert.match(html, /高铁去杭州/);
  // The page escapes the link, so the pattern looks for &amp; between the two dates.
  assert.match(html, /href="https:\/\/hotels\.ctrip\.com\/hotels\/11\.html\?checkIn=2027-05-01&amp;checkOut=2027-05-03"/);
  assert.match(html, /href="https:\/\/flights\.ctrip\.com\/online\/list\/oneway-bjs-sha\?/);
  // The reader tab and its view may not exist yet; an empty string keeps the poll going until the
  // page has loaded.
  const readerUrl = () => (b.readerTabId ? b.tabs.get(b.readerTabId)?.view?.getURL() ?? '' : '');
  await until(() => readerUrl().endsWith(basename(outcome.replyDoc!.path)), 'the handbook in the reader tab');

  // The number of articles read may vary between one and four, but the ad host must not be
  // requested at all.
  const deepReads = requestsTo('example.test', '/article-').length;
  assert.ok(deepReads >= 1 && deepReads <= 4, `deep reads: ${deepReads}`);
  assert.equal(requestsTo('ad.example.test').length, 0);
  assert.equal(requestsTo('kyfw.12306.cn', '/otn/leftTicket/init').length, 1);
  assert.equal(fm.requests.length, 1);
  const prompt = fm.requests[0]!.body.messages.at(-1).content as string;
  assert.match(prompt, /可点击酒店/);
  assert.match(prompt, /可点击机票/);
  const lines = b.chatLog.map((turn) => turn.text);
  assert.ok(lines.includes('正在查：去程机票 北京 → 上海 2027-05-01') && lines.includes('正在查：城际火车 上海 → 杭州 2027-05-03'), lines.join('\n'));
});

test('small kinds answer from the table; skill ids pass the checked lookup', async () => {
  // The script rows show both sides of the lookup: dxm-resize is a known key and reaches the
  // workflow runner, while rm -rf has no entry and is only echoed back. The pause rows must stay
  // in this order, since the second one undoes the first and leaves the app unpaused for the check
  // below.
  const cases: [RouteAction, string | RegExp][] = [
    [{ type: 'reply', text: '好的' }, '好的'],
    [{ type: 'run', script: 'dxm-resize' }, WORKFLOWS_DISABLED],
    [{ type: 'run', script: 'rm -rf' }, '未知脚本 rm -rf'],
    [{ type: 'pause', paused: true }, '已暂停，人可接管。'],
    [{ type: 'pause', paused: false }, '已恢复 Agent 操控。'],
    [{ type: 'run_skill', id: '../settings', query: '' }, '未找到技能「../settings」'],
    [{ type: 'list_skills' }, /^已有 \d+ 个可用操作：\n(?:\d+\. .+（\d+ 步）\n){12}\n直接说「发小红书」或「填表」即可。这一版不提供录制新操作。$/],
    [{ type: 'trip_plan', plan: { origin: '北京', cities: [' '], startDate: '2027-05-01', endDate: '2027-05-03', flightSite: 'ctrip', hotelSite: 'ctrip' } }, NO_TRIP_CITY],
    [{ type: 'no_such_kind' } as unknown as RouteAction, b.L('chat.unknown')],
  ];
  for (const [action, expected] of cases) {
    const { reply } = await executeHand(b, action, '');
    if (typeof expected === 'string') assert.equal(reply, expected, action.type);
    else assert.match(reply, expected, action.type);
  }
  assert.equal(b.isPaused(), false);
  // The reply lists 12 skills at most, but the cache keeps the whole list.
  assert.ok((b.skillsCache?.length ?? 0) > 12);
  // The one page counted here was written by the trip test above, so this check depends on that
  // test having run first.
  assert.deepEqual(trips().length, 1, 'no page for a plan without a city');
});

test('a hotel hand cut off on a never-finishing page answers nothing and requests nothing more', async () => {
  // Headers and half a page are sent and the response is left open, so the tab keeps loading until
  // the finally block ends it.
  const held: ServerResponse[] = [];
  app.fx.route('GET', '/hotels/list', (_request, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<!doctype html><html><body><p>加载中');
    held.push(res);
  }, { host: 'hotels.ctrip.com' });
  app.fx.page('/list', fixturePage('<p>途牛酒店 ¥300 4.5分</p>'), { host: 'hotel.tuniu.com' });
  const watchdog = new AbortController();
  const hand = executeHand(b, { type: 'travel_search', kind: 'hotel', site: 'ctrip', city: '上海', checkin: '2027-05-01', checkout: '2027-05-02' },
    '订上海酒店', [], 'trip', undefined, watchdog.signal);
  // Abort only once the request has arrived; an earlier abort would test a hand that never started
  // loading.
  await app.fx.waitFor(() => requestsTo('hotels.ctrip.com', '/hotels/list').length === 1, 'the hotel list request');
  watchdog.abort();
  try {
    assert.deepEqual(await hand, { reply: '' });
    // The loop's next entry takes the tab; the cut hand neither retries nor reads on.
    const moved = await navigate(b, 'https://hotel.tuniu.com/list?city=上海', { asHuman: true, tabId: b.agentTabId || b.activeTabId });
    assert.equal(moved.ok, true, moved.message);
    // Still one request after the tab moved on: the cut hand did not load its list again.
    assert.equal(requestsTo('hotels.ctrip.com').length, 1, JSON.stringify(requestsTo('hotels.ctrip.com').map((r) => r.url)));
    assert.match(getUrl(b), /^https:\/\/hotel\.tuniu\.com\/list/);
    // The progress line was pushed before the search began, so it stays; the empty reply adds no
    // second line.
    assert.deepEqual(b.chatLog.map((turn) => turn.text), ['正在携程查 上海 2027-05-01 的住宿…']);
  } finally {
    for (const res of held) res.end('</p></body></html>');
  }
});

test('a skill run offers its line as a phrase only on a clear one-shot verdict, once', async () => {
  saveSkill(b.configDir(), { id: 'open-weekly', title: '打开周报', steps: [{ tool: 'navigate', args: { url: 'https://example.test/' } }] });
  const ran = { ok: true, message: 'done', data: { skillId: 'open-weekly' } };
  // The line has 32 characters, over the limit of 28, so the offer shows the first 28 and an
  // ellipsis while pendingTrigger keeps the full text.
  const line = '每周一早上帮我把团队周报页面打开并且停在最新那一期上面再截一张图';
  const offers = () => b.chatLog.filter((turn) => turn.pendingTrigger);
  // A failed run and a blank line both return before the model is asked.
  await maybeOfferTrigger(b, line, { ...ran, ok: false });
  await maybeOfferTrigger(b, '  ', ran);
  assert.equal(fm.requests.length, 0, 'no question without a worked run and a line');
  // A clear no, an answer that is not JSON and a server error each cost one request and give no
  // offer.
  for (const step of [{ text: '{"oneShot":false}' }, { text: '大概是吧' }, { status: 500 }]) {
    fm.script([step]);
    await maybeOfferTrigger(b, line, ran);
  }
  assert.deepEqual(offers(), []);
  // Two yes answers are needed because the check for an earlier offer comes after the model call:
  // three requests above plus these two make five, yet only the first leaves an offer.
  fm.script([{ text: '{"oneShot":true}' }, { text: '{"oneShot":true}' }]);
  await maybeOfferTrigger(b, line, ran);
  await maybeOfferTrigger(b, line, ran);
  assert.equal(fm.requests.length, 5);
  assert.deepEqual(offers().map((turn) => [turn.text, turn.pendingTrigger]), [
    [b.L('trigger.rememberAsk', { text: `${line.slice(0, 28)}…` }), { skillId: 'open-weekly', text: line }],
  ]);
});
