// The understanding pass through the chat agent's real plain completion against a loopback model.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider, type ModelConfig } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import { understandLocal } from './heard.ts';
import { legalSiteTarget } from './siteTarget.ts';
import { understand, wantsCollectScale } from './understand.ts';

const KEY = 'sk-understand';
/**
 * Month index 8 is September, which is why the prompt test expects 2026-09-01. Passing this fixed
 * value keeps the results independent of the day the tests run.
 */
const NOW = new Date(2026, 8, 1, 9, 0);
let fm: FakeModel;
/**
 * Assigned in the before hook, so it is usable only inside test bodies, not while the module
 * loads.
 */
let complete: (prompt: string) => Promise<string>;

before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
  const config: ModelConfig = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 5000 };
  // The tool callback refuses every call; the tests reach the provider through completePlain
  // alone.
  const provider = new DeepSeekAgentProvider(config, () => ({ ok: false, message: 'no tools here' }));
  complete = (prompt) => provider.completePlain(prompt);
});
after(() => fm.close());
beforeEach(() => fm.reset());

/**
 * Strings go out as they are, which lets a test send chatter or broken JSON; other values are
 * encoded as JSON first.
 */
const reply = (value: unknown): FakeStep => ({ text: typeof value === 'string' ? value : JSON.stringify(value) });
const promptOf = (i: number): string => fm.requests[i]!.body.messages[0].content;

test('the prompt carries the date, home, page and previous goal lines; a fenced reply amid chatter is read', async () => {
  // The parser cuts from the first brace to the last, so the greeting, the fence and the closing
  // words fall away.
  fm.script([reply('好的：\n```json\n{"heard":"订酒店","deliverables":["stay"],"ingest":"new","coverage":"covered"}\n```\n希望有用')]);
  const u = await understand('帮我订杭州的酒店', {
    now: NOW, page: { url: 'https://example.test/a', title: '示例' },
    last: { need: '成都行程', kind: 'trip', known: { cities: ['成都'] } },
  }, complete);
  // Index 0 is the fixed opening sentence. The later positions hold only while both page and last
  // are given, since an absent one leaves no line.
  const lines = promptOf(0).split('\n');
  assert.equal(lines[1], '今天 2026-09-01。');
  assert.equal(lines[2], '常住地未设。');
  assert.equal(lines[3], '当前页：示例 https://example.test/a');
  assert.equal(lines[4], '上一件事：成都行程 {"cities":["成都"]}');
  assert.equal(lines[5], '规则：');
  assert.equal(lines.at(-1), '用户原话：帮我订杭州的酒店');
  assert.ok(!lines.includes(''));
  assert.equal(u.heard, '订酒店');
  assert.equal(u.ingest, 'new');
  assert.deepEqual(u.deliverables, ['stay']);
  // The reply carries no known facts, so this city comes from the local reading.
  assert.deepEqual(u.known.cities, ['杭州']);
});

test('an unusable reply or a failed call leaves the local reading', async () => {
  const local = understandLocal('去成都玩三天', { now: NOW });
  // The first and last texts have no braces and the second never closes its own, so the parser
  // returns null for all three.
  const steps: FakeStep[] = [reply('没有结构'), reply('{"heard": 1,'), { status: 500 }, reply('[1,2]')];
  for (const step of steps) {
    fm.script([step]);
    assert.deepEqual(await understand('去成都玩三天', { now: NOW }, complete), local);
  }
  // The rejection is caught inside hearOnce, so understand still resolves with the local reading.
  const thrown = await understand('去成都玩三天', { now: NOW }, async () => { throw new Error('boom'); });
  assert.deepEqual(thrown, local);
  // Without a completion, understand returns before any prompt is built.
  assert.deepEqual(await understand('去成都玩三天', { now: NOW }), local);
});

test('model facts are kept only when valid, and the user\'s own words win', async () => {
  fm.script([reply({
    deliverables: ['flights', 'taxi', 'food'], site: '携程',
    known: { hotelPriceMax: '500元', region: '火星', foo: 1, start: '2026-09-05', cities: ['成都', '火星基地123'], audience: '小孩' },
  })]);
  const u = await understand('去成都玩三天', { now: NOW }, complete);
  // The local itinerary and stay keep their place at the front and food is appended. The model's
  // flights is dropped because the utterance has no flight word, and taxi is not an accepted id.
  assert.deepEqual(u.deliverables, ['itinerary', 'stay', 'food']);
  assert.equal(u.known.hotelPriceMax, undefined);
  assert.equal(u.known.region, undefined);
  assert.equal('foo' in u.known, false);
  assert.equal(u.known.audience, undefined);
  // The model's list replaces the local one, but only after place checking, which removes the
  // second name.
  assert.deepEqual(u.known.cities, ['成都']);
  assert.equal(u.known.start, '2026-09-05', 'no date in the words, so the model\'s stands');
  assert.equal(u.site, undefined);

  fm.script([reply({ deliverables: ['flights'], site: 'ctrip.com', known: { start: '2026-10-20', end: '2026-10-22' } })]);
  const dated = await understand('10月26日去成都，订机票', { now: NOW }, complete);
  // 10月26日 in the words beats the model's 10-20. The model's end, 10-22, is then compared with
  // that winning start and dropped for being earlier.
  assert.equal(dated.known.start, '2026-10-26');
  assert.equal(dated.known.end, undefined, 'an end before the start is no end');
  assert.ok(dated.deliverables.includes('flights'));
  assert.equal(dated.site, 'ctrip.com');
  assert.equal(dated.siteUrl, 'https://ctrip.com/');
});

test('site targets: hosts and addresses only, no names, single labels or credentials', () => {
  const cases: [string, { host: string; url: string } | null][] = [
    ['ctrip.com', { host: 'ctrip.com', url: 'https://ctrip.com/' }],
    ['https://www.ctrip.com/hotels', { host: 'ctrip.com', url: 'https://www.ctrip.com/hotels' }],
    ['http://192.168.1.1/x', { host: '192.168.1.1', url: 'http://192.168.1.1/x' }],
    ['携程', null], ['localhost', null], ['https://u:p@ctrip.com/', null], ['ftp://ctrip.com', null],
    ['-bad.com', null], ['a b.com', null],
  ];
  for (const [raw, target] of cases) assert.deepEqual(legalSiteTarget(raw), target, raw);
});

test('auto-send needs both the model and the user\'s own words', async () => {
  // The model answers true both times, so the difference comes from the wording: 直接发 is one of the
  // accepted phrases, and 写一条回复 is not.
  for (const [text, expected] of [['写好直接发', true], ['帮我写一条回复', false]] as const) {
    fm.script([reply({ autoSend: true, deliverables: ['answer'] })]);
    assert.equal((await understand(text, { now: NOW }, complete)).autoSend, expected, text);
  }
});

test('a collection ask is judged again with the hint, and flagged when still no report', async () => {
  // 逐条 is enough by itself. In the second sentence 三天 matches the day pattern, but no word such as
  // 微博 or 内容 accompanies it, so it is not a collection ask.
  const ask = '把这个博主最近30天的微博逐条复制下来';
  assert.equal(wantsCollectScale(ask), true);
  assert.equal(wantsCollectScale('去成都玩三天'), false);
  // Two replies are scripted because the missing report triggers a second request; the second also
  // lacks a report, which sets the flag.
  fm.script([reply({ deliverables: ['form'] }), reply({ deliverables: ['answer'] })]);
  const failed = await understand(ask, { now: NOW }, complete);
  assert.equal(fm.requests.length, 2);
  assert.ok(promptOf(1).endsWith('\n用户要的是可翻阅的产物，不是填表。'));
  assert.equal(promptOf(1), `${promptOf(0)}\n用户要的是可翻阅的产物，不是填表。`);
  assert.equal(failed.rejudgeFailed, true);
  fm.reset();
  fm.script([reply({ deliverables: ['form'] }), reply({ deliverables: ['report'] })]);
  const fixed = await understand(ask, { now: NOW }, complete);
  assert.ok(fixed.deliverables.includes('report'));
  assert.equal(fixed.rejudgeFailed, undefined);
});

test('the rule-based reading: clauses, implied trip parts and exclusions', () => {
  const two = understandLocal('帮我订杭州的酒店，顺便看看附近有什么好吃的', { now: NOW });
  assert.deepEqual(two.clauses.map((c) => [c.deliverables, c.purpose]), [[['stay'], '住宿'], [['food'], '餐厅']]);
  // A trip of some days implies itinerary and stay; 只要 narrows that to the named block, 不用 removes
  // one, and words naming no block fall back to answer.
  const cases: [string, string[]][] = [
    ['去成都玩三天', ['itinerary', 'stay']],
    ['去成都玩三天，只要机票', ['flights']],
    ['去成都玩三天，不用查酒店', ['itinerary']],
    ['嗯', ['answer']],
  ];
  for (const [text, ids] of cases) assert.deepEqual(understandLocal(text, { now: NOW }).deliverables, ids, text);
  assert.equal(understandLocal('嗯').heard, '原话要办的事');
  assert.equal(understandLocal('').heard, '');
  assert.deepEqual(understandLocal('').clauses, []);
});
