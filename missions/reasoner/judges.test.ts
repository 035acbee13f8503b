/*
 * Runs the model-backed side of the reasoner against a scripted fake model: choosing the next hand
 * with thoughtForAsync and revising a mission with reconsiderMission. A test scripts one reply
 * with answer, lets complete send the prompt through the provider, and compares the outcome with
 * what the rules alone give, so a bad, late or unreadable reply must leave the rules' result
 * standing. The fake model is shared, so it is reset before each test and again before a further
 * reply is scripted inside one.
 */
import { after, before, beforeEach, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { DeepSeekAgentProvider, type ModelConfig } from '../../agent/index.ts';
import { startFakeModel, type FakeModel, type FakeStep } from '../../test/fakeModel.ts';
import type { Finding, Mission } from '../mission.ts';
import { orderOf } from '../testing.ts';
import { compileHands } from '../workorder/compile.ts';
import { reconsider, reconsiderMission } from './reconsider.ts';
import { FOOD, finding, hand, missionOf, TRIP } from './reasonerFixtures.ts';
import { nextThought, thoughtInput, type Thought } from './thought.ts';
import { thoughtForAsync } from './thoughtAsync.ts';

const KEY = 'sk-reasoner';
/**
 * Must equal the first line of reasonerPromptV2 word for word, because answer routes by it; a
 * reworded opening there turns the request into a 400.
 */
const REASONER = '你是 Orvel 的大脑。看见已做的和还缺的，自己决定下一步用哪只手。';
const RECONSIDER = '你是 Orvel 的大脑。刚看完一页。判断：还是原来那道题吗？要不要补一块、换个查法、或换站？';
const SKILLS = '- life-express-track: 查快递（3 步）';
let fm: FakeModel;
let config: ModelConfig;
before(async () => {
  fm = await startFakeModel({ strict: true, apiKey: KEY });
});
after(() => fm.close());
beforeEach(() => {
  fm.reset();
  config = { apiKey: KEY, baseUrl: fm.baseUrl, model: 'fake-1', mode: 'byok', requestTimeoutMs: 5000 };
});

function complete(c: ModelConfig = config): (prompt: string) => Promise<string> {
  const provider = new DeepSeekAgentProvider(c, () => ({ ok: false, message: 'no tools' }));
  return (prompt) => provider.completePlain(prompt);
}

/** Answers the next request by its prompt's first line; a prompt of another first line is refused. */
function answer(firstLine: string, step: FakeStep): void {
  // The code under test swallows a refused request and falls back to the rules, so a misrouted
  // prompt raises no error here; that is why tests below also look for status 400.
  fm.script([(request) => {
    const first = String(request.body.messages.at(-1).content).split('\n')[0];
    return first === firstLine ? step : { status: 400, body: { error: { message: `unrouted prompt: ${first}` } } };
  }]);
}

/** A reply that carries the object as JSON inside some prose. */
const json = (reply: Record<string, unknown>): FakeStep => ({ text: `好的：${JSON.stringify(reply)}` });

const foodHand = compileHands(FOOD)[0]!;
/**
 * Still ok: true, so this is a page that loaded with too little on it; its Baidu address makes the
 * rules move the retry on to Bing.
 */
const thin = (over: Partial<Finding> = {}) => finding(foodHand, { text: '没有结果', url: 'https://www.baidu.com/s?wd=x', ...over });

test('the model refines the rules\' hand and is overruled when it would close early or pick what cannot run', async (t: TestContext) => {
  const warn = t.mock.method(console, 'warn', () => {});
  const food = missionOf(FOOD);
  const rules = nextThought(thoughtInput(food));
  const reason = '餐厅页都看过了，差不多可以写了。'.repeat(6);
  const failed = missionOf(FOOD, { findings: [finding(hand('search_read', '火锅', ['food'], { query: '成都 火锅' }), { ok: false, text: '超时' })] });
  const failedRules = nextThought(thoughtInput(failed));
  // Name, mission, model reply, the fields in which the thought differs from the rules' thought,
  // and the one warning expected. Giving rules itself as the difference means the pick was thrown
  // away. A step without a hand, an unoffered skill id or a repeated failure warns; a pick nobody
  // is owed, a failing request and an unreadable reply fall back silently.
  const cases: Array<[string, Mission, FakeStep, Partial<Thought>, string?]> = [
    ['a summary while food is missing', food, json({ synthesize: true, why: reason }),
      { next: rules.next, why: `模型想收摊（${Array.from(reason).slice(0, 60).join('')}），但还缺必须交付，继续做。` }],
    ['a summary without a reason', food, json({ synthesize: true }), { next: rules.next, why: '模型想收摊（没给理由），但还缺必须交付，继续做。' }],
    ['print has no hand', food, json({ next: { cap: 'print', covers: ['answer'], query: '这一页' } }), rules, '[plan] 拒收没有手的步骤 print 这一页'],
    ['a skill id that is a path', food, json({ next: { cap: 'run_skill', covers: ['form'], query: '../settings' } }), rules,
      '[plan] 拒收没有手的步骤 run_skill ../settings'],
    ['a pick that failed the same way', failed, json({ next: { cap: 'search_read', covers: ['food'], query: '成都 火锅', label: '火锅' } }),
      failedRules, '[plan] 拒收没有手或已失败的步骤 search_read 火锅'],
    ['a pick no longer owed', food, json({ next: { cap: 'hotel_search', covers: ['stay'], city: '成都' } }), rules],
    ['a failing body', food, { status: 500 }, rules],
    ['prose', food, { text: '我想先去查查餐厅。' }, rules],
    ['an empty choice', food, { message: { role: 'assistant', content: '' } }, rules],
    ['a good pick', food, json({ next: { cap: 'search_read', covers: ['food'], query: '成都 苍蝇馆子', site: 'bing', label: '查苍蝇馆子' }, why: '换个说法' }),
      { next: { id: 'search_read-food-查苍蝇馆子', cap: 'search_read', label: '查苍蝇馆子', covers: ['food'], query: '成都 苍蝇馆子', site: 'bing' },
        why: '换个说法。模型选了 查苍蝇馆子' }],
  ];
  for (const [name, mission, reply, want, warning] of cases) {
    fm.reset();
    warn.mock.resetCalls();
    answer(REASONER, reply);
    const thought = await thoughtForAsync(mission, complete(), undefined, 'https://www.baidu.com/', SKILLS);
    assert.equal(fm.requests.length, 1, name);
    // A misrouted prompt would also end in the rules' thought, and the cases that expect the rules
    // would pass for the wrong reason.
    assert.equal(fm.requests[0]!.status === 400, false, `${name}: routed`);
    const base = nextThought(thoughtInput(mission));
    assert.deepEqual(thought, { ...base, ...want }, name);
    assert.deepEqual(warn.mock.calls.map((c) => c.arguments[0]), warning ? [warning] : [], name);
  }
});

test('a picked trip plan gets the compiled trip; a forced navigation and a closed verdict ask nothing', async () => {
  // The reply carries no trip data, and a hand built from a pick has none either, so the trip must
  // come from the compiled order.
  answer(REASONER, json({ next: { cap: 'trip_plan', covers: ['itinerary', 'stay'], label: '行程手册' }, why: '一手做完' }));
  const trip = await thoughtForAsync(missionOf(TRIP), complete());
  assert.equal(trip.next?.cap, 'trip_plan');
  assert.equal(trip.next?.label, '行程手册');
  assert.deepEqual(trip.next?.trip, compileHands(TRIP)[0]!.trip);
  assert.ok(trip.next?.trip, 'the compiled trip is there');

  fm.reset();
  // The order names zhihu.com while the page is on Baidu, so the move to the named site is settled
  // before the model has a say.
  const zhihu = orderOf('在知乎搜一下成都美食', ['food'], { site: 'zhihu.com', siteUrl: 'https://www.zhihu.com/', known: { cities: ['成都'] } });
  const forced = await thoughtForAsync(missionOf(zhihu), complete(), undefined, 'https://www.baidu.com/');
  assert.equal(forced.next?.id, 'navigate-site-zhihu.com');
  const done = await thoughtForAsync(missionOf(FOOD, { findings: [finding(foodHand)] }), complete());
  assert.equal(done.synthesize, true);
  // There was no reset between the two calls above, so zero covers both.
  assert.equal(fm.requests.length, 0, 'the model was not asked');
});

test('a model that never answers ends with its own request time-out, and the rules stand', async () => {
  answer(REASONER, { stall: true });
  const food = missionOf(FOOD);
  const thought = await thoughtForAsync(food, complete({ ...config, requestTimeoutMs: 200 }));
  assert.deepEqual(thought, nextThought(thoughtInput(food)));
  // A single request shows that the timed-out call is not repeated.
  assert.equal(fm.requests.length, 1);
});

test('reconsidering with the model: a hotel page, a thin search, tickets nobody asked for, a question, a report', async () => {
  const hotels = orderOf('成都住哪里好，推荐酒店', ['stay'], { kind: 'travel', known: { cities: ['成都'] } });
  // The text speaks of restaurants and of comparing prices, words that could turn the errand on
  // another page; the hotel address has to outweigh them.
  const onHotels = missionOf(hotels, { findings: [finding(hand('hotel_search', '查 成都 住宿', ['stay'], { city: '成都' }), {
    url: 'https://hotels.ctrip.com/hotels/list?city=28', text: `附近餐厅很多，可以对比一下价格。${'酒店一晚三百元。'.repeat(10)}` })] });
  answer(RECONSIDER, json({ same: true, why: '酒店页答的是住宿' }));
  // Compares identity: a patch that changes nothing hands back the same mission object, and a
  // reason alone does not count as a change.
  assert.equal(await reconsiderMission(onHotels, complete()), onHotels, 'the hotel page leaves the mission as it was');

  fm.reset();
  const thinPage = missionOf(FOOD, { findings: [thin()] });
  answer(RECONSIDER, json({ same: true }));
  // The model sees nothing to change and offers no retry, so the rules' own retry has to survive
  // the merge and become the nudge.
  const retried = await reconsiderMission(thinPage, complete());
  assert.equal(retried.nudge?.label, '换到必应补餐厅');
  assert.equal(retried.nudge?.site, 'bing');
  assert.deepEqual(retried.plan, thinPage.plan, 'a retry alone keeps the hands');
  assert.deepEqual(retried.goal.deliverables, FOOD.deliverables);

  fm.reset();
  const goodPage = missionOf(FOOD, { findings: [finding(foodHand)] });
  answer(RECONSIDER, json({ same: false, add: ['flights'], why: '要机票' }));
  const tickets = await reconsiderMission(goodPage, complete());
  assert.deepEqual(tickets.goal.deliverables, FOOD.deliverables, 'flights are not added without ticket words');
  assert.deepEqual(tickets.plan, goodPage.plan);

  fm.reset();
  answer(RECONSIDER, json({ nextCap: 'ask', add: ['report'], why: '问一下' }));
  // An ask voids the whole reply: the report it also adds is lost, and only the refusal text
  // reaches the patch.
  assert.deepEqual(await reconsider(FOOD, goodPage.findings, complete()), { same: true, add: [], drop: [], why: '模型不能问人。' });

  fm.reset();
  // One reply with a part to keep and a part to drop: the report changes the deliverables and so
  // recompiles the hands, while composeStep gives no hand for run_skill.
  answer(RECONSIDER, json({ same: false, add: ['report'], why: '页上是比价表', retry: { cap: 'run_skill', query: '../settings', covers: ['form'] } }));
  const report = await reconsiderMission(goodPage, complete());
  assert.deepEqual(report.goal.deliverables.map((d) => d.id), ['food', 'report']);
  assert.equal(report.goal.kind, 'research');
  assert.equal(report.goal.approach, '页上是比价表');
  assert.deepEqual(report.plan, compileHands(report.goal));
  assert.ok(report.plan.some((h) => h.covers.includes('report')), 'the hands were recompiled');
  assert.equal(report.nudge, undefined, 'a skill retry is dropped');
  assert.equal(fm.requests.filter((r) => r.status === 400).length, 0);
});

test('reconsidering when the model fails keeps the rules\' patch', async () => {
  // The failing request ends in the catch of reconsider, the prose in a parse without a result;
  // both return the local patch.
  for (const reply of [{ status: 500 }, { text: '还是原来那道题。' }] as FakeStep[]) {
    fm.reset();
    answer(RECONSIDER, reply);
    // A thin page makes the rules produce a retry, so the comparison is not between two untouched
    // missions.
    const mission = missionOf(FOOD, { findings: [thin()] });
    assert.deepEqual(await reconsiderMission(mission, complete()), await reconsiderMission(mission));
    assert.equal(fm.requests.length, 1);
  }
});
