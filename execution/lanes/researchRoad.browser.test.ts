// A research line on its whole road, as the sidebar sends it: the foreground lane, the dispatcher, the
// model-assisted turn, the mission loop, the research hand on Baidu, Wikipedia and Zhihu under their real
// hosts, the research page in the reader tab and the close, with the strict fake model answering by prompt.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { startAppWithFakeModel, type TestApp } from '../../test/app.ts';
import type { FakeModel, FakeModelRequest, FakeStep } from '../../test/fakeModel.ts';
import { until } from '../../test/until.ts';
import type { KestoBrowser } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import { parseMissionLine, readLines, type MissionJournalEvent } from '../../missions/index.ts';
import { setExecutionTiming } from '../timing.ts';
import { BAIDU_ARTICLES, serveBaiduResults } from '../runs/baiduFixtures.ts';
import { articlePage } from '../runs/travelFixtures.ts';
import { enqueueForeground } from './foreground.ts';

const KEY = 'sk-research-road';
const LINE = '调研咖啡的历史，整理成报告';
const HEARD = '调研咖啡的历史并写成报告';
let app: TestApp;
let fm: FakeModel;
let b: KestoBrowser;

before(async () => {
  ({ app, fm, b } = await startAppWithFakeModel(KEY, { app: { portlessHttps: ['www.baidu.com', 'zh.wikipedia.org', 'www.zhihu.com'] }, useModel: true }));
  setExecutionTiming(b, { overrides: { researchSettle: 20, baiduPoll: 20, baiduScrollBottom: 20, baiduScrollTop: 20, deepReadSettle: 20 } });
});
after(async () => { await Promise.all([app?.close(), fm?.close()]); });

const prompt = (r: FakeModelRequest) => String(r.body.messages.at(-1).content);
const firstLine = (r: FakeModelRequest) => prompt(r).split('\n')[0]!;

// The prompts of the road by their first lines, with the model's answers.
const ANALYZE = '你是 Orvel 的大脑。先听懂用户在说几件事，列要交什么；可选地编个 plan（怎么动手的草稿）。';
const PLAN = '你是 Orvel 的大脑。动手之前先列出计划，不要现在就执行。';
const RESEARCH = '用户要一份能执行的结果，不是读当前随便一页。';
const RECONSIDER = '你是 Orvel 的大脑。刚看完一页。判断：还是原来那道题吗？要不要补一块、换个查法、或换站？';
const NEXT = '你是 Orvel 的大脑。看见已做的和还缺的，自己决定下一步用哪只手。';
const MERGE = '把下面各步结果合成用户要的那一份东西。不要只复述其中一步。';
const REPORT = '## 咖啡的历史\n- [结果文章 a300](https://example.test/a/a300)：咖啡起源于埃塞俄比亚高原。\n- [结果文章 b5000](https://example.test/a/b5000)：十五世纪经也门传入阿拉伯世界。';
const SUMMARY = '咖啡的历史调研已写成报告：起源于埃塞俄比亚，经也门传入阿拉伯世界，再到欧洲，出处都在报告页里。';
const ANSWERS: Record<string, FakeStep> = {
  [ANALYZE]: { text: JSON.stringify({ heard: HEARD, ingest: 'new', coverage: 'covered', autoSend: false, site: '', clauses: [{ text: LINE, purpose: '调研', deliverables: ['report'] }], deliverables: ['report'], known: { cities: [] } }) },
  [PLAN]: { text: JSON.stringify({ steps: [{ label: '多源调研咖啡的历史', cap: 'mission', covers: ['report'] }] }) },
  [RESEARCH]: { text: REPORT },
  [RECONSIDER]: { text: JSON.stringify({ same: true, heard: '', add: [], drop: [], why: '仍是调研' }) },
  // The model would stop here; the rules overrule it while the summary is not written yet.
  [NEXT]: { text: JSON.stringify({ synthesize: true, why: '报告页已写好' }) },
  [MERGE]: { text: SUMMARY },
};
const byFirstLine: FakeStep = (r) => ANSWERS[firstLine(r)] ?? { status: 400, body: { error: { message: `unexpected prompt: ${firstLine(r)}` } } };

const hostOf = (host: string) => host.split(':')[0];
const requests = (host: string, path = '') => app.fx.log.filter((r) => hostOf(r.host) === host && r.url.startsWith(path));

test('a research line runs its research hand once, reads Baidu within the budget, writes its page and closes', async () => {
  serveBaiduResults(app.fx);
  app.fx.page('/w/index.php', articlePage('咖啡的历史 - 维基百科', 3000), { host: 'zh.wikipedia.org' });
  app.fx.page('/search', articlePage('咖啡的历史 - 知乎', 1500), { host: 'www.zhihu.com' });
  fm.script(Array.from({ length: 12 }, () => byFirstLine));
  const userTab = b.activeTabId;
  const from = b.chatLog.length;

  const result = await enqueueForeground(b, LINE);

  assert.deepEqual(fm.requests.map((r) => [firstLine(r), r.status]), [ANALYZE, PLAN, RESEARCH, RECONSIDER, NEXT, MERGE].map((line) => [line, 200]));
  const page = (result.data as { files?: string[] } | undefined)?.files?.[0] ?? '';
  assert.deepEqual(result, {
    ok: true, message: SUMMARY,
    data: { loop: 'done', briefKind: 'research', intent: HEARD, covered: ['report'], missing: [], files: [page] },
  });

  // The progress lines in their order: the goal, the plan, the one round, the research steps, the summary.
  const said = b.chatLog.slice(from);
  assert.deepEqual(said.map((turn) => [turn.role, turn.text]), [
    ['user', LINE],
    ['assistant', `目标：${HEARD}。要交付：对照报告。`],
    ['assistant', '计划：多源调研咖啡的历史'],
    ['assistant', '正在做 1/… 咖啡的历史 调研笔记。调研整手先行：多路检索 + 深读 + 对照表一次做完。'],
    ['assistant', '打开检索和百科，只根据正文做笔记，每条带出处。 先打开结果页再汇总，不在首页空点。'],
    ['assistant', '正在查：百度搜 咖啡的历史'],
    ['assistant', '正在查：维基百科 咖啡的历史'],
    ['assistant', '正在查：知乎 咖啡的历史'],
    ['assistant', '对照目标汇总…'],
    ['assistant', SUMMARY],
  ]);

  // Baidu is read by its organic results: two deep reads at most in a step, no ad, no link past them.
  assert.equal(requests('www.baidu.com', '/s?').length, 1);
  const links = requests('www.baidu.com', '/link?url=').map((r) => basename(decodeURIComponent(r.url)));
  assert.deepEqual(links, BAIDU_ARTICLES.slice(0, 2).map(([name]) => name));
  assert.deepEqual(requests('example.test', '/a/').map((r) => r.url), ['/a/a300', '/a/b5000']);
  const sections = prompt(fm.requests[2]!).split(/\n\\?#\\?#\\?# \d+\. /).slice(1).map((s) => s.split('\n')[0]!);
  const deep = sections.filter((label) => label.endsWith(' · 正文'));
  assert.equal(deep.length, 2, sections.join(' | '));
  assert.deepEqual(sections.filter((label) => !label.endsWith(' · 正文')), ['百度搜 咖啡的历史', '维基百科 咖啡的历史', '知乎 咖啡的历史']);

  // One page, the research page, in the reader tab; the answer carries it.
  assert.match(basename(page), /^mission-research-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.html$/);
  assert.deepEqual(readdirSync(join(b.configDir(), 'reports')).filter((name) => name.endsWith('.html')), [basename(page)]);
  assert.match(readFileSync(page, 'utf8'), /咖啡起源于埃塞俄比亚高原/);
  assert.deepEqual(said.at(-1)?.doc, { title: '咖啡的历史 调研笔记', path: page, kind: 'research' });
  const readerUrl = () => (b.readerTabId ? b.tabs.get(b.readerTabId)?.view?.getURL() ?? '' : '');
  await until(() => readerUrl().endsWith(basename(page)), 'the research page in the reader tab');
  assert.match(getUrl(b, userTab), /^https:\/\/www\.zhihu\.com\/search\?/, 'the run read on the tab the line came from');

  // The journal: opened by the turn, a turn as the loop starts, one per finding, then the close.
  const events = readLines(b.configDir()).map(parseMissionLine).filter((e): e is MissionJournalEvent => !!e);
  const id = events[0]?.op === 'open' ? events[0].mission.id : '';
  assert.ok(id && events.every((e) => (e.op === 'open' ? e.mission.id : e.id) === id));
  assert.deepEqual(events.map((e) => [e.op, e.op === 'turn' ? e.findings?.length : undefined]), [['open', undefined], ['turn', 0], ['turn', 1], ['close', undefined]]);
  const finding = events[2]?.op === 'turn' ? events[2].findings![0]! : undefined;
  assert.deepEqual([finding?.step.cap, finding?.ok, finding?.doc?.path], ['mission', true, page]);
  assert.equal(events[3]?.op === 'close' && events[3].reason, 'done');

  assert.equal(b.lastMission?.state, 'done');
  assert.equal(b.activeMission, undefined);
  assert.equal(b.taskPool.tasks.length, 0);
  assert.equal(b.taskPool.foregroundBusy, false);
});
