// A sidebar-shaped trip line through the whole road: foreground lane, dispatcher, model turn, mission loop, the
// trip hand on the sites' own pages, the handbook page in the reader tab.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel, FakeModelRequest, FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import { openReport, type ChatTurn, type KestoBrowser, type TaskCard } from '../../core/index.ts';
import { parseMissionLine, readLines } from '../../missions/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { routeCtripCities, serveTripSites, TRAVEL_HOSTS, type HotelRow } from '../runs/travelFixtures.ts';
import { tripChatBrief } from '../hands/tripPage.ts';
import { enqueueForeground } from '../lanes/foreground.ts';

const KEY = 'sk-road';
/**
 * Both cases get this same text, so the second one, about other cities, checks where the handbook
 * page goes and not what it says.
 */
const HANDBOOK = '## 第一天 1月10日\n上海坐高铁到杭州，住西湖湖畔酒店，晚上逛河坊街。\n## 第三天 1月12日\n高铁去苏州，住平江路客栈。\n## 第四天 1月13日\n苏州回上海。';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { app: { portlessHttps: TRAVEL_HOSTS }, useModel: true }));
  // Page waits shrink; the model's bounds stay whole, so a slow machine never swaps a model answer for the rules.
  setExecutionTiming(b, {
    factor: 0.1,
    overrides: { modelTurn: 20_000, modelTurnGrace: 40_000, reasonerThought: 15_000, reconsider: 12_000, synthesis: 90_000, tripSynthesis: 120_000 },
  });
});
// The optional calls matter when start-up fails: app and fm are then unset, and the teardown must
// not hide the first error with its own.
after(async () => { await Promise.all([app?.close(), fm?.close()]); });

/**
 * The scripted replies are chosen by how this text begins. Content made of parts is turned into
 * JSON, which begins with a bracket and so matches none of them.
 */
const lastContent = (r: FakeModelRequest): string => {
  const content = r.body.messages.at(-1).content;
  return typeof content === 'string' ? content : JSON.stringify(content);
};
/**
 * A logged host may carry a port; example.test:443 counts as example.test.
 */
const hostOf = (host: string) => host.split(':')[0];
const requestsTo = (host: string, path = '') => app.fx.log.filter((r) => hostOf(r.host) === host && r.url.startsWith(path));

interface TripCase {
  line: string;
  /** Cities with their Ctrip ids, as the city service knows them. */
  towns: Record<string, number>;
  /**
   * Each leg is origin, destination and date: first the way out, then the way home.
   */
  legs: Array<[string, string, string]>;
  hotels: HotelRow[];
  trains: string;
  /** The model's reading of the line and its step plan. */
  known: Record<string, unknown>;
  steps: Array<Record<string, unknown>>;
  /** The model's next-hand answers, in turn. */
  thoughts?: Array<Record<string, unknown>>;
  synthesis?: string;
}

interface TripRun {
  result: Awaited<ReturnType<typeof enqueueForeground>>;
  prompts: string[];
  said: ChatTurn[];
  page: string;
  /**
   * This is the live task object, so its state and step read after the run are the final ones.
   * cardStep keeps the step's text as it was at the moment of capture.
   */
  card?: TaskCard;
  cardStep: string;
  /** The mission's own journal events in order, a close as "close:<reason>". */
  journal: string[];
}

/** The model answers by the first words of each prompt; a prompt nobody expected fails its request. */
function scriptModel(c: TripCase, onPrompt: (first: string) => void): void {
  // Copied because the replies shift answers off the list, and the case's own array should stay
  // whole.
  const thoughts = [...(c.thoughts ?? [])];
  // Several prompts share the words 你是 Orvel 的大脑, so each opening runs on until it differs from
  // the others. The match is on the start of the text, so a reworded prompt has to be changed here
  // too.
  const replies: Array<[string, () => string]> = [
    ['你是 Orvel 的大脑。先听懂', () => JSON.stringify({
      heard: '按原话的城市和日期出一份行程', ingest: 'new', coverage: 'covered', autoSend: false, site: '',
      clauses: [{ text: c.line, purpose: '行程', deliverables: ['itinerary', 'stay'] }], deliverables: ['itinerary', 'stay'],
      known: c.known, plan: [{ cap: 'trip_plan', covers: ['itinerary', 'stay'], label: '行程手册' }],
    })],
    ['你是 Orvel 的大脑。动手之前', () => JSON.stringify({ steps: c.steps })],
    ['用户要一份可执行的旅行规划', () => HANDBOOK],
    ['你是 Orvel 的大脑。刚看完一页', () => JSON.stringify({ same: true, add: [], drop: [], why: '还是这份行程' })],
    ['你是 Orvel 的大脑。看见已做的和还缺的', () => JSON.stringify(thoughts.shift() ?? { synthesize: true, why: '都齐了' })],
    ['把下面各步结果合成', () => c.synthesis ?? ''],
  ];
  // The sixteen steps are the same function, and each picks its reply by the prompt and not by its
  // turn. The order of the calls is therefore free here and is checked afterwards through the
  // recorded prompts.
  fm.script(Array.from({ length: 16 }, () => (request: FakeModelRequest): FakeStep => {
    const text = lastContent(request);
    const hit = replies.find(([first]) => text.startsWith(first));
    // A known prompt is recorded by its scripted opening, an unknown one by its first line, so the
    // list can be compared directly with the openings above.
    onPrompt(hit?.[0] ?? text.split('\n')[0]!);
    return hit ? { text: hit[1]() } : { status: 500, body: { error: { message: `unexpected prompt: ${text.slice(0, 60)}`, type: 'server_error' } } };
  }));
}

/** Sends the line as the sidebar would and gathers what the user can see of its run. */
async function runTripLine(c: TripCase): Promise<TripRun> {
  const dir = b.configDir();
  // Both fakes are reset before the new routes and script go in, so that what an earlier case left
  // behind does not answer for this one.
  fm.reset();
  app.fx.reset();
  routeCtripCities(app.fx, c.towns);
  serveTripSites(app.fx, { legs: c.legs, hotels: c.hotels, trains: c.trains });
  const prompts: string[] = [];
  let card: TaskCard | undefined;
  let cardStep = '';
  scriptModel(c, (first) => {
    prompts.push(first);
    // The handbook request comes while the trip hand runs: the card shows its step then.
    if (first === '用户要一份可执行的旅行规划') [card, cardStep] = [b.taskPool.tasks[0], b.taskPool.tasks[0]?.step ?? ''];
  });
  const reports = join(dir, 'reports');
  // The reports folder may not exist before the first run, and then every page found afterwards is
  // new.
  const pagesBefore = new Set(existsSync(reports) ? readdirSync(reports) : []);
  // The journal and the chat log keep growing across the cases, so their present lengths mark
  // where this run begins.
  const journalFrom = readLines(dir).length;
  const chatFrom = b.chatLog.length;

  // The line is carried through the whole road within this await; the marks above have to be taken
  // before it and the results read after it.
  const result = await enqueueForeground(b, c.line);

  const pages = readdirSync(reports).filter((name) => !pagesBefore.has(name));
  assert.equal(pages.length, 1, `one new page: ${pages.join(', ')}`);
  // The name holds a date and a time with hyphens for colons, as in trip-2027-01-10T09-05-00.html.
  assert.match(pages[0]!, /^trip-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.html$/);
  const events = readLines(dir).slice(journalFrom).map(parseMissionLine).filter((e) => e !== undefined);
  // The raw line identifies this run's mission among the new events. The check on op below also
  // narrows the type, so that opened.mission can be read.
  const opened = events.find((e) => e.op === 'open' && e.mission.raw === c.line);
  assert.ok(opened?.op === 'open', 'the model turn opened the mission');
  // An open event holds the id inside its mission and the other events hold it at the top level,
  // so the filter reads both forms.
  const journal = events.filter((e) => (e.op === 'open' ? e.mission.id : e.id) === opened.mission.id)
    .map((e) => (e.op === 'close' ? `close:${e.reason}` : e.op));
  return { result, prompts, said: b.chatLog.slice(chatFrom), page: join(reports, pages[0]!), card, cardStep, journal };
}

/** Checks that the lines appear in this order, others between them allowed. */
function assertInOrder(texts: readonly string[], lines: readonly RegExp[]): void {
  let at = 0;
  for (const line of lines) {
    // The search starts after the previous match, so one message cannot serve two patterns: a
    // match at index 3 makes the next search begin at 4.
    const found = texts.findIndex((text, i) => i >= at && line.test(text));
    assert.ok(found >= 0, `${line} after line ${at}:\n${texts.join('\n')}`);
    at = found + 1;
  }
}

/**
 * Gives an empty string while there is no reader tab or view, so until can poll it before the page
 * has been opened.
 */
const readerUrl = () => (b.readerTabId ? b.tabs.get(b.readerTabId)?.view?.getURL() ?? '' : '');

test('a trip line goes from the foreground lane to one handbook page in the reader tab, carried by the answer', async () => {
  // Kept to show at the end that the handbook went to a tab other than the one the user had in
  // front.
  const userTab = b.activeTabId;
  const run = await runTripLine({
    line: '从上海出发，去杭州和苏州玩，2027年1月10日到1月13日，帮我规划行程',
    towns: { 杭州: 17, 苏州: 14 },
    legs: [['上海', '杭州', '2027-01-10'], ['苏州', '上海', '2027-01-13']],
    hotels: [{ id: 21, name: '西湖湖畔酒店', price: '¥560', score: '4.7' }, { id: 22, name: '平江路客栈', price: '¥380' }],
    trains: 'G7375 杭州东 09:00 — 苏州 10:32 二等座 有 ¥118',
    known: { cities: ['杭州', '苏州'], origin: '上海', start: '2027-01-10', end: '2027-01-13' },
    steps: [{ label: '出行程手册', cap: 'trip_plan', covers: ['itinerary', 'stay'] }],
  });
  const { result, said, page } = run;
  assert.equal(result.ok, true, result.message);
  const data = result.data as { loop?: string; briefKind?: string; files?: string[]; missing?: string[] };
  assert.deepEqual([data.loop, data.briefKind, data.missing, data.files], ['done', 'trip', [], [page]]);
  const html = readFileSync(page, 'utf8');
  assert.match(html, /平江路客栈/);
  // Three nights are shared between two cities: Hangzhou has 10 to 12 January and Suzhou 12 to 13.
  // The link carries Hangzhou's dates, with the ampersand escaped as it stands in the HTML
  // attribute.
  assert.match(html, /href="https:\/\/hotels\.ctrip\.com\/hotels\/21\.html\?checkIn=2027-01-10&amp;checkOut=2027-01-12"/);
  assert.match(html, /href="https:\/\/flights\.ctrip\.com\/online\/list\/oneway-sha-hgh\?/);

  assert.deepEqual(said[0], { role: 'user', text: '从上海出发，去杭州和苏州玩，2027年1月10日到1月13日，帮我规划行程' });
  // The first turn is the user's own line, so the progress messages start after it.
  const texts = said.slice(1).map((turn) => turn.text);
  assertInOrder(texts, [
    /^目标：.+。要交付：日程、住宿。$/,
    /^正在做 1\/… 行程手册。行程整合手册先行：一手里含逐日路线、交通和每城住宿。$/,
    /^正在拆行程：2027-01-10 从上海出发，途经 杭州、苏州，2027-01-13 回上海。/,
    /^正在查：去程机票 上海 → 杭州 2027-01-10$/,
    /^正在查：杭州 住宿 2027-01-10 至 2027-01-12$/,
    /^正在查：城际火车 杭州 → 苏州 2027-01-12$/,
    /^正在查：苏州 住宿 2027-01-12 至 2027-01-13$/,
    /^对照目标汇总…$/,
  ]);
  assert.ok(!texts.some((text) => text.startsWith('正在做 2/')), `the trip hand was the whole work:\n${texts.join('\n')}`);
  const answer = said.at(-1)!;
  assert.deepEqual([answer.role, answer.text, answer.doc?.path, answer.doc?.kind],
    ['assistant', tripChatBrief('2027-01-10 上海 → 杭州 → 苏州 → 上海，2027-01-13 返回'), page, 'trip']);
  assert.equal(result.message, answer.text);
  // The progress lines must not carry the handbook as well, or the chat would offer the same page
  // more than once.
  assert.equal(said.filter((turn) => turn.doc).length, 1, 'one line carries a page');

  // The result can arrive before the reader tab has finished loading, so the address is polled
  // rather than read once.
  await until(() => readerUrl().endsWith(`/${basename(page)}`), 'the handbook in the reader tab');
  assert.notEqual(b.readerTabId, userTab);
  assert.equal(run.cardStep, '正在做 行程手册', 'the card showed the running step');
  assert.deepEqual([run.card?.state, run.card?.step, run.card?.lane], ['done', '完成', 'foreground']);
  // A finished task leaves the pool and frees the foreground; the card checked above survives
  // because the test kept its own reference.
  assert.deepEqual([b.taskPool.tasks, b.taskPool.foregroundBusy], [[], false]);

  const deepReads = requestsTo('example.test', '/article-').length;
  // The check sets a range because the exact number of articles opened is not part of what the
  // test promises.
  assert.ok(deepReads >= 1 && deepReads <= 4, `deep reads: ${deepReads}`);
  assert.equal(requestsTo('ad.example.test').length, 0, 'no ad opened');
  assert.equal(requestsTo('hotels.ctrip.com', '/hotels/list').length, 2, 'one hotel list per city');
  // Two cities have one hop between them, so the train site is asked once.
  assert.equal(requestsTo('kyfw.12306.cn', '/otn/leftTicket/init').length, 1);
  // The exact list also shows what was not asked: no prompt for a next hand and no final
  // synthesis, since the handbook alone covered both deliverables.
  assert.deepEqual(run.prompts, ['你是 Orvel 的大脑。先听懂', '你是 Orvel 的大脑。动手之前', '用户要一份可执行的旅行规划', '你是 Orvel 的大脑。刚看完一页']);
  assert.deepEqual(run.journal.slice(0, 2), ['open', 'turn'], 'the loop journals a turn as it starts');
  assert.deepEqual(run.journal.filter((op) => op.startsWith('close')), ['close:done']);
  // Together with the check above, this makes the close both single and last, so nothing is
  // journalled for the mission after it ends.
  assert.equal(run.journal.at(-1), 'close:done');
});

test('asked while an earlier page is in front, a plan with a step after the handbook runs it; the handbook stays in view, the only page', async () => {
  // The user reads an earlier page: the foreground job works on that tab, the reader tab.
  const earlier = join(b.configDir(), 'reports', 'read-earlier.html');
  mkdirSync(dirname(earlier), { recursive: true });
  writeFileSync(earlier, '<!doctype html><meta charset="utf-8"><title>上一份</title><p>上一份行程</p>');
  assert.equal((await openReport(b, earlier)).ok, true);
  // Both conditions must hold before the work tab is noted below; otherwise the test could record
  // a tab that is not the reader tab.
  await until(() => b.activeTabId === b.readerTabId && readerUrl().endsWith('/read-earlier.html'), 'the earlier page in front');
  // At this moment the work tab and the reader tab are one and the same. The later checks depend
  // on that: the handbook must open elsewhere without replacing the page the job works on.
  const workTab = b.activeTabId;
  const synthesis = `# 北京出发的上海杭州五日\n\n## 第一天\n北京飞上海，住外滩江景酒店。\n## 第三天\n高铁去杭州，晚上吃杭帮菜。${'西湖边散步，'.repeat(12)}`;
  const run = await runTripLine({
    line: '从北京出发，去上海和杭州玩，2027年5月1日到5月5日，帮我规划行程',
    towns: { 上海: 2, 杭州: 17 },
    legs: [['北京', '上海', '2027-05-01'], ['杭州', '北京', '2027-05-05']],
    hotels: [{ id: 11, name: '外滩江景酒店', price: '¥688', score: '4.8' }],
    trains: 'G7311 上海虹桥 08:00 — 杭州东 08:59 二等座 有 ¥73',
    known: { cities: ['上海', '杭州'], origin: '北京', start: '2027-05-01', end: '2027-05-05' },
    steps: [{ label: '出行程手册', cap: 'trip_plan', covers: ['itinerary', 'stay'] }, { label: '查杭州美食', cap: 'search_read', covers: ['itinerary'] }],
    thoughts: [{ next: { cap: 'search_read', covers: ['itinerary'], query: '杭州必吃美食', label: '查杭州美食' }, why: '补上杭州吃什么' }, { synthesize: true, why: '都齐了' }],
    synthesis,
  });
  const { result, said, page } = run;
  assert.equal(result.ok, true, result.message);
  const texts = said.slice(1).map((turn) => turn.text);
  // The second message repeats the reason from the scripted thought, which shows that the search
  // came from the model's next-hand answer.
  assertInOrder(texts, [/^正在做 1\/… 行程手册。/, /^正在做 2\/… 查杭州美食。补上杭州吃什么/, /^对照目标汇总…$/]);
  // Unlike the first case, a search result now stands beside the handbook, so the close has to ask
  // the model to join the two.
  assert.ok(run.prompts.includes('把下面各步结果合成'), 'the close asked for a summary');
  const answer = said.at(-1)!;
  // The closing answer is written from the synthesis, yet it must still point to the handbook made
  // in the first step.
  assert.equal(answer.doc?.path, page, 'the answer carries the handbook');
  assert.deepEqual((result.data as { files?: string[] }).files, [page]);
  assert.equal(said.filter((turn) => turn.doc).length, 1);
  await until(() => readerUrl().endsWith(`/${basename(page)}`), 'the handbook in the reader tab');
  assert.notEqual(b.readerTabId, workTab, 'the page did not go into the tab the job worked on');
  assert.equal(b.activeTabId, b.readerTabId);
  // The search step ran after the handbook opened, and its Baidu result page is in the old tab, so
  // the new reader tab did not draw the job away.
  assert.match(b.tabs.get(workTab)?.view?.getURL() ?? '', /^https:\/\/www\.baidu\.com\/s\?/, 'the job kept working on its own tab');
  const deepReads = requestsTo('example.test', '/article-').length;
  assert.ok(deepReads >= 1 && deepReads <= 4, `deep reads: ${deepReads}`);
  assert.deepEqual(run.journal.filter((op) => op.startsWith('close')).length, 1);
});
