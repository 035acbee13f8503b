// The research run, Baidu reading, the shopping pick and the goal run on real pages under the sites' own host
// names, with the strict fake model.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestApp, type TestApp, useFakeModel } from '../../test/app.ts';
import { startFakeModel, type FakeModel, type FakeModelRequest, type FakeStep } from '../../test/fakeModel.ts';
import { createTab, livePage, QUOTE_PAGE_CONTRACT, type KestoBrowser } from '../../core/index.ts';
import { navigate } from '../../pagedriver/index.ts';
import { markdownToHtml } from '../../reading/index.ts';
import { trainStationCode, type ParsedMission } from '../../understanding/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { readBaiduOrganic, readBaiduSerp, waitBaiduReady } from './baiduRead.ts';
import { runMission } from './research.ts';
import { runLlmGoal } from './goalRun.ts';
import { polishResearchBody } from './researchText.ts';
import { BAIDU_ARTICLES, baiduArticleUrl, serveBaiduResults } from './baiduFixtures.ts';

/**
 * The fake model server and the browser's model settings are both given this key, so the two stay
 * in step through one constant.
 */
const KEY = 'sk-runs';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;
/**
 * The tests share this one tab and run in order; whatever page a test leaves open is where the
 * next one starts.
 */
let tab: string;

/**
 * The tests write addresses on these hosts out in full without a port, while pages on other hosts
 * get their address from app.fx.url.
 */
const PORTLESS = ['www.baidu.com', 'www.1688.com', 's.1688.com', 'detail.1688.com', 'm.1688.com'];
before(async () => {
  [app, fm] = await Promise.all([startTestApp({ portlessHttps: PORTLESS }), startFakeModel({ strict: true, apiKey: KEY })]);
  b = app.browser;
  // The fixed pauses shrink; the bounds of opening and reading stay as they are, a loaded machine needs them.
  setExecutionTiming(b, { overrides: { researchSettle: 20, baiduPoll: 20, baiduScrollBottom: 20, baiduScrollTop: 20, deepReadSettle: 20, shoppingSettle: 20, shoppingScroll: 20 } });
  tab = await createTab(b, 'about:blank');
});
// Optional calls, because a failed start in before leaves app or fm unset and the hook still runs.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });
// The chat log is emptied in place, so the browser keeps the same array. The model client is not
// reset here: a test that needs none has to clear it itself.
beforeEach(() => { fm.reset(); app.fx.reset(); b.chatLog.length = 0; });

function configure(): void {
  useFakeModel(b, fm, KEY);
}

const lastText = (r: FakeModelRequest): string => String(r.body.messages.at(-1).content);
/** Answers a prompt by its first line; anything else is refused, so a stray model call shows. */
const byFirstLine = (routes: Record<string, FakeStep>): FakeStep => (r) => routes[lastText(r).split('\n')[0]!] ?? { status: 400, body: { error: { message: `unexpected prompt: ${lastText(r).slice(0, 60)}` } } };

/**
 * The browser may ask for an icon by itself, which would upset the exact request lists compared
 * below.
 */
const requested = () => app.fx.log.filter((r) => r.url !== '/favicon.ico');
/**
 * Matches by substring of path and query, so a short part can cover several pages at once.
 */
const opened = (part: string) => requested().filter((r) => r.url.includes(part));

test('Baidu result reading: organic results only, deep reads kept by body, seed links, nothing for max 0', async () => {
  serveBaiduResults(app.fx);
  await navigate(b, `https://www.baidu.com/s?wd=${encodeURIComponent('题0')}`, { tabId: tab, asHuman: true });
  await waitBaiduReady(b, undefined, tab);
  const items = await readBaiduSerp(b, tab);
  assert.deepEqual(items.map((i) => i.title), BAIDU_ARTICLES.map(([name]) => `结果文章 ${name}`));
  assert.ok(items.every((i) => i.href.startsWith('https://www.baidu.com/link?url=') && i.snippet.length <= 320));
  // A budget of 0 returns before any result link is followed; the count of /link requests below
  // confirms it.
  assert.deepEqual(await readBaiduOrganic(b, '题', 0, undefined, tab), []);
  assert.equal(opened('/link').length, 0);
  const seeds = ['c299', 'a300', 'login', 'b5000'].map((name) => baiduArticleUrl(app.fx, name));
  const reads = await readBaiduOrganic(b, '检索', 4, seeds, tab);
  // Four seeds go in and two come back, in seed order: a300 with 300 characters and b5000 with
  // 5000. The pages c299 and login leave no entry.
  assert.deepEqual(reads.map((r) => [r.label, r.url, r.text.length]), [['检索 · 正文', seeds[1], 300], ['检索 · 正文', seeds[3], 5000]]);
  // The closing 展开全文 stays while a line holding just 展开 goes, the same whole-line distinction that
  // cleanSearchPageText makes.
  assert.match(reads[0]!.text, /展开全文$/);
  assert.doesNotMatch(reads[0]!.text, /\n展开\n/);
  // The one /s? request is the navigation at the top of this test.
  assert.equal(opened('/s?').length, 1, 'seed links do not read the result page again');
});

test('a research run: ten of twelve steps, at most 8 deep reads and 2 a step, no ad opened, walls and mall pages noted', async () => {
  serveBaiduResults(app.fx);
  const fx = app.fx;
  // Three characters of 请登录 plus 796 make 799, and 797 make 800: the two sides of the length at
  // which a page with login words counts as content and not as a wall.
  fx.page('/wall799', `<p>请登录${'字'.repeat(796)}</p>`, { host: 'example.test' });
  fx.page('/wall800', `<p>请登录${'字'.repeat(797)}</p>`, { host: 'example.test' });
  // The step's own address gives no hint of a mall; it shows after the redirect has landed on the
  // 1688 home page.
  fx.route('GET', '/to-mall', (_r, res) => { res.writeHead(302, { location: 'https://www.1688.com/' }).end(); }, { host: 'example.test' });
  fx.page('/', '<title>1688</title><p>首页</p>', { host: 'www.1688.com' });
  // Six result pages at two deep reads each would allow twelve, so the total limit of eight is put
  // to the test too.
  const serp = Array.from({ length: 6 }, (_, k) => ({ label: `检索 ${k}`, url: `https://www.baidu.com/s?wd=${encodeURIComponent(`题${k}`)}` }));
  // The six searches, the mall home page, both login pages and the redirect make ten steps; the
  // last two exist to stay unopened.
  const mission: ParsedMission = {
    kind: 'research', title: '量子计算研究', brief: '查资料', slots: {},
    steps: [...serp, { label: '京东首页', url: 'https://www.jd.com/' }, { label: '登录页 799', url: fx.url('/wall799', { host: 'example.test' }) },
      { label: '登录页 800', url: fx.url('/wall800', { host: 'example.test' }) }, { label: '跳商城', url: fx.url('/to-mall', { host: 'example.test' }) },
      { label: '第十一步', url: fx.url('/step11', { host: 'example.test' }) }, { label: '第十二步', url: fx.url('/step12', { host: 'example.test' }) }],
  };
  configure();
  // The key is the first line of the summary prompt. Any other prompt gets status 400, so its
  // wording and this key have to change together.
  fm.script([byFirstLine({ '用户要一份能执行的结果，不是读当前随便一页。': { text: '## 结论\n量子计算的三篇好文。' } })]);
  const answer = await runMission(b, mission, '帮我研究量子计算', tab);
  assert.equal(answer, '## 结论\n量子计算的三篇好文。');

  assert.deepEqual(b.chatLog.map((t) => t.text), mission.steps.slice(0, 10).map((s) => `正在查：${s.label}`));
  // The prefix /step1 covers both /step11 and /step12.
  assert.equal(opened('/step1').length, 0, 'steps 11 and 12 never open');
  assert.equal(opened('/ad-').length + opened('ad-1').length + opened('three').length, 0, 'no ad and no link past the budget is opened');
  const links = opened('/link?url=').map((r) => decodeURIComponent(r.url));
  // Ten links are opened but eight deep reads reach the prompt: a page that turns out thin or
  // behind a login costs a request without using up a read. Decoding serves the failure message.
  assert.equal(links.length, 10, links.join('\n'));
  
  const prompt = lastText(fm.requests[0]!);
  // Each source in the prompt is a numbered heading with its label, then an address line, then the
  // text. The piece before the first heading is the instruction and is dropped.
  const sections = prompt.split(/\n### \d+\. /).slice(1).map((s) => s.split('\n'));
  const deep = sections.filter(([label]) => label!.endsWith(' · 正文'));
  assert.equal(deep.length, 8);
  for (let k = 0; k < 6; k++) assert.ok(deep.filter(([label]) => label === `检索 ${k} · 正文`).length <= 2, `step ${k}`);
  assert.ok(!deep.some(([, url]) => /c299|login/.test(url!)), 'thin and login pages are no deep reads');
  // Deep reads of one step share a label, so the later one replaces the earlier in this map. The
  // lookups below use step labels, which are unique.
  const byLabel = new Map(sections.map(([label, url, ...text]) => [label, { url, text: text.join('\n').trimEnd() }]));
  assert.equal(byLabel.get('检索 0')!.text.split('\n')[0], '结果文章 a300', 'a result page is read by its organic results');
  assert.doesNotMatch(byLabel.get('检索 0')!.text, /品牌旗舰店|三个字|相关搜索推荐/);
  // The redirected step keeps the address it was given, not the one it landed on, and no text of
  // the mall page enters the prompt.
  assert.deepEqual([byLabel.get('京东首页'), byLabel.get('跳商城')], [
    { url: '网址：https://www.jd.com/', text: '这是商城或点评首页，只记下链接，改走检索结果页。' },
    { url: `网址：${mission.steps[9]!.url}`, text: '落到了商城首页，改回检索链接，不读这一页。' },
  ]);
  // At 799 characters the note and the link come first and the page's own words follow; at 800 the
  // text stands alone, without a note.
  assert.match(byLabel.get('登录页 799')!.text, /^这一页要登录或过验证，记下链接，去下一站。\nhttps?:\/\/example\.test[^\n]*\/wall799\n请登录字/);
  assert.match(byLabel.get('登录页 800')!.text, /^请登录字{797}$/);
});

test('a research run without a model answer gives its pages; a cut-off run opens and asks nothing more', async () => {
  // The heading holds a Markdown link and a table bar, which would turn into markup if page text
  // entered the answer unescaped.
  app.fx.page('/plain', `<h1>[x](https://a.test/) a|b</h1><p>${'正文'.repeat(150)}</p>`, { host: 'example.test' });
  const url = app.fx.url('/plain', { host: 'example.test' });
  const mission: ParsedMission = { kind: 'research', title: '资料', brief: '', slots: {}, steps: [{ label: '资料页', url }, { label: '第二页', url: `${url}?2` }] };
  configure();
  // The model's failure does not fail the run: the answer is built from the pages themselves.
  fm.script([{ status: 500 }]);
  const answer = await runMission(b, mission, '查资料', tab);
  // Page text enters the answer as plain words: no link, no table cell, line breaks folded.
  const page = `\\[x\\]\\(https://a.test/\\) a\\|b ${'正文'.repeat(150).slice(0, 175)}`;
  // The excerpt is 200 characters of folded text, counted before escaping: 24 for the heading, one
  // space and 175 of the body. The five backslashes come on top.
  assert.equal(answer, `【资料页】\n${url}\n${page}\n\n【第二页】\n${url}?2\n${page}`);
  assert.doesNotMatch(markdownToHtml(answer), /hotel-link/);

  // Both logs start again from empty, since the checks below compare the whole request list and
  // expect no model call.
  fm.reset();
  app.fx.reset();
  const cut = new AbortController();
  // The cut falls while the first page is still loading; its response is sent all the same, so the
  // run has to notice the signal by itself before step two.
  app.fx.route('GET', '/first', (_r, res) => { cut.abort(); res.writeHead(200, { 'content-type': 'text/html' }).end('<p>第一页</p>'); }, { host: 'example.test' });
  const first = app.fx.url('/first', { host: 'example.test' });
  await runMission(b, { ...mission, steps: [{ label: '一', url: first }, { label: '二', url }] }, '查资料', tab, cut.signal);
  assert.deepEqual(requested().map((r) => r.url), ['/first']);
  assert.equal(fm.requests.length, 0);
});

test('a research step on 12306 fills the query form with the route of its label and the date of its address', async () => {
  // The script sends the field values as a query when the link is clicked, so the request log
  // shows what was filled in, including the hidden station codes.
  const form = `<title>车票查询</title><form id="queryLeftForm" onsubmit="return false">
<input id="fromStationText"><input id="fromStation" type="hidden"><input id="toStationText"><input id="toStation" type="hidden">
<input id="train_date" readonly><a id="query_ticket" href="javascript:">查询</a></form>
<script>document.getElementById('query_ticket').addEventListener('click', () => {
  const v = (id) => encodeURIComponent(document.getElementById(id).value);
  fetch('/otn/leftTicket/queryZ?date=' + v('train_date') + '&from=' + v('fromStation') + '&to=' + v('toStation'));
});</script>`;
  app.fx.page('/otn/leftTicket/init', form, { host: 'kyfw.12306.cn' });
  const url = (date: string) => app.fx.url(`/otn/leftTicket/init?linktypeid=dc&date=${date}`, { host: 'kyfw.12306.cn' });
  // The first label has an arrow between the cities and 出差 around them, which must not end up in
  // the station names. The second joins the cities with 到 and leads to no query.
  const mission: ParsedMission = { kind: 'research', title: '出差', brief: '', slots: {}, steps: [
    { label: '出差北京 → 上海出差', url: url('2027-05-01') }, { label: '北京到上海', url: url('2027-05-02') },
  ] };
  await runMission(b, mission, '下周出差', tab);
  // Logged addresses are bare paths, so a base is needed to parse them.
  const queries = opened('/queryZ').map((r) => new URL(r.url, 'https://kyfw.12306.cn').searchParams);
  assert.deepEqual(queries.map((q) => [q.get('date'), q.get('from'), q.get('to')]), [['2027-05-01', trainStationCode('北京'), trainStationCode('上海')]]);
});

function serve1688(): void {
  // Like a real card, it links the offer twice, first around an image without text; the name has
  // to come from the second link.
  const card = (name: string, href: string, price: string, shop = '某某服饰厂') =>
    `<div class="offer-card"><a href="${href}"><img alt=""></a><a class="title" href="${href}">${name}</a><span class="price">¥ ${price}</span><span>已售 300+件</span><div class="company-name">${shop}</div></div>`;
  const detail = (id: number) => `https://detail.1688.com/offer/${id}.html`;
  // With a budget of 30 two of these four are usable: the first is junk by its title and the last
  // costs 35.
  app.fx.page('/selloffer/offer_search.htm', `<div class="list">
    ${card('定制LOGO工作服短袖', detail(11111111), '12')}
    ${card('翻领POLO衫男夏季新款', detail(22222222), '25')}
    ${card('纯棉宽松短袖T恤男', detail(33333333), '28')}
    ${card('水洗重磅短袖T恤', detail(44444444), '35')}
  </div>`, { host: 's.1688.com' });
  // The first card is offer 33333333 again, under the mobile host and with its id in the query.
  app.fx.page('/page2', `<div class="list">
    ${card('纯棉宽松短袖T恤男 同款', 'https://m.1688.com/offer/list.html?offerId=33333333', '28')}
    ${card('日系简约纯色短袖', detail(55555555), '19')}
  </div>`, { host: 's.1688.com' });
  app.fx.page('/empty', '<p>空空如也</p>', { host: 's.1688.com' });
}

test('the shopping pick: junk out, one offer per id across hosts, over budget dropped, ranked; none lists the search pages', async () => {
  serve1688();
  const shop = (steps: Array<[string, string]>, count: string): ParsedMission => ({
    kind: 'sourcing', title: '买短袖', brief: '', slots: { intent: 'buy', count, budget: '30' }, steps: steps.map(([label, path]) => ({ label, url: `https://s.1688.com${path}` })),
  });
  const pages: Array<[string, string]> = [['第一页', '/selloffer/offer_search.htm?keywords=t'], ['第二页', '/page2'], ['空页', '/empty']];
  const answer = await runMission(b, shop(pages, '10'), '买 10 件短袖 30 元内', tab);
  const rows = answer.split('\n').filter((line) => /^\| \d/.test(line));
  // The order agrees with the points in filterShopOffers: 4 for strong word, style word and price,
  // 3 without a style word, and 0 for 翻领, where the price point cancels the deduction.
  assert.deepEqual(rows, [
    '| 1 | [日系简约纯色短袖](https://detail.1688.com/offer/55555555.html) | ¥19 | 300+件 | 某某服饰厂 |',
    '| 2 | [纯棉宽松短袖T恤男](https://detail.1688.com/offer/33333333.html) | ¥28 | 300+件 | 某某服饰厂 |',
    '| 3 | [翻领POLO衫男夏季新款](https://detail.1688.com/offer/22222222.html) | ¥25 | 300+件 | 某某服饰厂 |',
  ]);
  assert.match(answer, /^按你的要求从 1688 列表筛了 3 款（目标 10 款）。/);
  assert.equal(b.chatLog.length, 3, 'all three pages read: three picks fall short of ten');

  // The hook runs between tests, not within one, so the second search clears the logs by hand.
  app.fx.log.length = 0;
  b.chatLog.length = 0;
  await runMission(b, shop(pages, '3'), '买 3 件', tab);
  // Page one yields two usable picks and page two the third, so the empty page is not requested.
  assert.deepEqual(requested().map((r) => r.url), ['/selloffer/offer_search.htm?keywords=t', '/page2'], 'enough with four to spare ends the search');

  const none = await runMission(b, shop([['空页', '/empty'], ['又一页', '/empty?2']], '10'), '买短袖', tab);
  // Without picks the answer lists the search addresses in step order, numbered afresh and not
  // under their step labels.
  assert.match(none, /\n\n1\. \[1688 检索 1\]\(https:\/\/s\.1688\.com\/empty\)\n2\. \[1688 检索 2\]\(https:\/\/s\.1688\.com\/empty\?2\)$/);
});

/**
 * The click changes the document title, which lets a test tell from outside whether the button was
 * pressed.
 */
const FORM = `<title>报名表</title><h1>报名</h1><input id="name" placeholder="姓名"><input id="phone" placeholder="电话"><button id="go" onclick="document.title='已提交'">提交</button>`;

test('the goal run: the agent fills and clicks, the run becomes a skill; one navigation does not', async () => {
  // Earlier tests left a model client on the shared browser.
  b.deepseek = undefined;
  assert.equal(await runLlmGoal(b, '填表', [], tab), '还没有可用的模型。请先在侧栏上面登录试用，或贴自己的 Key（密钥不进这台电脑）。');
  configure();
  app.fx.page('/form', FORM);
  await navigate(b, app.fx.url('/form'), { tabId: tab, asHuman: true });
  // Besides a real earlier question, the log holds a progress line and the current ask. The check
  // on the first request expects the progress line left out and the ask sent once.
  b.chatLog.push({ role: 'user', text: '先看看' }, { role: 'assistant', text: '开始在当前页操作…' }, { role: 'user', text: '帮我报名，名字张三' });
  const distilled = '{"title":"活动报名填表","intent":"在报名页填姓名电话并提交","aliases":["报名"]}';
  // One scripted step per request: a single tool call, two calls in one reply, the closing text,
  // then the request that turns the run into a skill.
  fm.script([
    { toolCalls: [{ name: 'fill', arguments: { selector: '#name', value: '张三' } }] },
    { toolCalls: [{ name: 'fill', arguments: { selector: '#phone', value: '13800000000' } }, { name: 'click', arguments: { selector: '#go' } }] },
    { text: '已填好并提交。' },
    byFirstLine({ '一个 AI 浏览器刚用下面这串操作完成了用户的目标。把它提炼成一条可复用技能。': { text: distilled } }),
  ]);
  const answer = await runLlmGoal(b, '帮我报名，名字张三', [], tab);
  assert.equal(answer, '已填好并提交。\n\n这次的做法已记成「活动报名填表」，下次直接说就照做。');
  const first = fm.requests[0]!.body.messages as Array<{ role: string; content: string }>;
  assert.deepEqual(first.slice(1).map((m) => [m.role, m.content]), [['user', '先看看'], ['user', '帮我报名，名字张三']]);
  assert.match(first[0]!.content, /Current page: 报名表/);
  assert.match(first[0]!.content, /报名/);
  assert.ok(b.skillsCache?.some((s) => s.title === '活动报名填表'));

  fm.reset();
  fm.script([{ toolCalls: [{ name: 'navigate', arguments: { url: app.fx.url('/form?again') } }] }, { text: '打开了。' }]);
  // Counted after the first run has stored its skill, so the comparison below concerns the
  // navigation run alone.
  const skills = readdirSync(join(b.configDir(), 'skills')).length;
  assert.equal(await runLlmGoal(b, '打开报名页', [], tab), '打开了。');
  // One request brings the tool call and one the closing text; a third would be the naming
  // request.
  assert.equal(fm.requests.length, 2, 'no naming request for a lone navigation');
  assert.equal(readdirSync(join(b.configDir(), 'skills')).length, skills);
});

test('the goal run: a quoted prompt carries no history, title or page; a failing model answers the failure', async () => {
  configure();
  app.fx.page('/form', FORM);
  await navigate(b, app.fx.url('/form'), { tabId: tab, asHuman: true });
  b.chatLog.push({ role: 'user', text: '早先的话' }, { role: 'assistant', text: '早先的回答' });
  fm.script([{ text: '这段引用在说报名。' }]);
  // The contract at the start marks the prompt as a question about quoted text, which is answered
  // without the surrounding chat or page.
  const quoted = `${QUOTE_PAGE_CONTRACT}\n引用：报名截止周五`;
  assert.equal(await runLlmGoal(b, quoted, [], tab), '这段引用在说报名。');
  const messages = fm.requests[0]!.body.messages as Array<{ role: string; content: string }>;
  assert.deepEqual(messages.map((m) => m.role), ['system', 'user']);
  // A dash takes the place of the title although the form is open in the tab.
  assert.match(messages[0]!.content, /Current page: —/);
  // 电话 appears on the form and not in the quote, so finding it here would mean page content had
  // leaked in.
  assert.doesNotMatch(messages[0]!.content, /电话/);

  fm.reset();
  fm.script([{ status: 500, body: { error: { message: 'boom', type: 'server_error' } } }]);
  // The failure comes back as the answer text; the call does not reject.
  assert.match(await runLlmGoal(b, '随便做点什么', [], tab), /^模型调用失败：/);
  assert.ok(existsSync(b.configDir()));
});

test('a goal run cut off mid-way runs no further tool, sends no further request and answers nothing', async () => {
  configure();
  app.fx.page('/form', FORM);
  await navigate(b, app.fx.url('/form'), { tabId: tab, asHuman: true });
  const cut = new AbortController();
  // The second step aborts and then still returns a click, so the run receives a tool call after
  // it was cut off. The third must not be asked for.
  fm.script([
    { toolCalls: [{ name: 'fill', arguments: { selector: '#name', value: '张三' } }] },
    () => { cut.abort(); return { toolCalls: [{ name: 'click', arguments: { selector: '#go' } }] }; },
    { text: '不该有这一句' },
  ]);
  assert.equal(await runLlmGoal(b, '帮我报名', [], tab, cut.signal), '');
  assert.equal(fm.requests.length, 2);
  const page = livePage(b, tab)!;
  // The name was filled before the cut and stays; the unchanged title shows that the click never
  // ran.
  assert.deepEqual(await page.executeJavaScript('[document.title, document.querySelector("#name").value]'), ['报名表', '张三']);
});

test('screening report: an operation log is rewritten by the model; other texts, food asks and a silent model keep the text', async () => {
  configure();
  const log = '  navigate: 已打开 https://s.1688.com\npage_text: 纯棉短袖 ¥19  ';
  // A copy of SCREENING_ASK, which is not exported. It is the first line of the prompt and so the
  // route key: a change to either has to be made in both.
  const ask = '把下面操作记录整理成筛选报告。只根据记录里出现的商品和数字。没有的写未知。最多 5 款。有链接就写成 [名称](网址)。不要再要求继续点页面。';
  fm.script([byFirstLine({ [ask]: { text: ' | 款式 | 价格 |\n|---|---|\n| 纯棉短袖 | ¥19 | ' } })]);
  assert.equal(await polishResearchBody(b, '挑 T 恤', log), '| 款式 | 价格 |\n|---|---|\n| 纯棉短袖 | ¥19 |');
  // After the instruction come the user's words and the log, trimmed at both ends.
  assert.deepEqual(lastText(fm.requests[0]!).split('\n').slice(1), ['用户原话：挑 T 恤', 'navigate: 已打开 https://s.1688.com', 'page_text: 纯棉短袖 ¥19']);
  fm.reset();
  assert.equal(await polishResearchBody(b, '挑 T 恤', ' 写好的报告 '), '写好的报告');
  // The log has its marks, but 吃喝玩 in the ask returns the text before any prompt is built.
  assert.equal(await polishResearchBody(b, '成都吃喝玩攻略', log), log.trim());
  assert.equal(fm.requests.length, 0);
  const timing = b.executionTiming;
  // Spreading the old overrides keeps the shortened pauses; just the wait for the report drops to
  // 200.
  setExecutionTiming(b, { overrides: { ...timing?.overrides, screeningReport: 200 } });
  try {
    // The reply does not arrive, so the timeout yields an empty string and the trimmed log is
    // returned instead.
    fm.script([{ stall: true }]);
    assert.equal(await polishResearchBody(b, '挑 T 恤', log), log.trim());
  } finally {
    // The browser is shared, so the earlier timing is put back even when the check fails.
    setExecutionTiming(b, timing);
  }
});
