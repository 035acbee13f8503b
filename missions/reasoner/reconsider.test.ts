/*
 * Checks the reconsideration of a mission piece by piece, without a model: the rules' patch and
 * retry, the reading and merging of a model reply, the patch applied to the work order, the retry
 * turned into a hand, and the brain plan after a page. The tables mostly vary one finding or one
 * draft and compare whole results, so an extra or missing key fails too. Orders, missions and
 * findings come frozen from the fixtures, which makes a function that writes to them throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Finding } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { compileHands } from '../workorder/compile.ts';
import { applyReconsider, composeStep, reconsiderMission, withPlanAfterReconsider } from './reconsider.ts';
import { isHotelUrl, localRetry, reconsiderLocal, type ReconsiderPatch, type RetryDraft } from './reconsiderLocal.ts';
import { mergeReconsider, parseReconsiderJson, reconsiderPrompt } from './reconsiderPrompt.ts';
import { FOOD, finding, hand, missionOf, orderFor } from './reasonerFixtures.ts';

const foodHand = compileHands(FOOD)[0]!;
/**
 * The address tells the rules that Baidu has been tried, and the next site of the search lane
 * depends on that.
 */
const BAIDU = 'https://www.baidu.com/s?wd=%E6%88%90%E9%83%BD';
const thin = (over: Partial<Finding> = {}) => finding(foodHand, { text: '没有结果', url: BAIDU, ...over });
const HOTELS = orderFor('成都住哪里好，推荐酒店');
const hotelHand = compileHands(HOTELS)[0]!;

test('local rules: a hotel page and a wall keep the errand, comparison material adds a report, a thin page retries', () => {
  // Fifteen characters sixty times, 900 in all. The same text serves the hotel page and the
  // restaurant page, so the different outcomes come from the step and the address alone.
  const material = `${'对比价格：甲店一百，乙店八十。'.repeat(60)}`;
  const cases: Array<[string, Finding[], Partial<ReconsiderPatch>]> = [
    ['no findings', [], { same: true, why: '还没有观察。' }],
    ['a hotel page that talks of restaurants and comparisons', [finding(hotelHand, { url: 'https://hotels.ctrip.com/hotels/list?city=28',
      text: material })], { same: true, why: '酒店页不能改成餐厅或对照题。' }],
    ['a login wall', [thin({ ok: false, text: '请先登录后查看' })], { same: true, why: '页上要人先处理，不改题。' }],
    ['comparison material', [finding(foodHand, { text: material })], { same: false, add: ['report'], why: '页上是对照材料，补上报告。' }],
    ['a good page', [finding(foodHand)], { same: true, why: '仍是原来那道题。' }],
  ];
  for (const [name, findings, want] of cases) {
    const patch = reconsiderLocal(FOOD, deepFreeze(findings));
    assert.deepEqual(patch, { same: true, add: [], drop: [], ...want }, name);
  }
  const retried = reconsiderLocal(FOOD, [thin()]);
  assert.equal(retried.same, false);
  assert.equal(retried.why, '这一页没用，换查询再查。');
  assert.deepEqual(retried.retry, { cap: 'search_read', query: '成都 餐厅 推荐', covers: ['food'], label: '换到必应补餐厅', city: '成都', site: 'bing' });
  // Subdomains, other country endings and an upper-case path count as hotel pages. The Ctrip front
  // page does not, nor does a host that merely ends in the letters of booking.com, and text that
  // is no address gives false instead of throwing.
  const table: Array<[string, boolean]> = [
    ['https://hotels.ctrip.com/hotels/1.html', true], ['https://m.booking.com/searchresults', true], ['https://www.airbnb.co.uk/s', true],
    ['https://x.test/HOTEL/list', true], ['https://www.ctrip.com/', false], ['https://notbooking.com/', false], ['不是网址', false],
  ];
  for (const [url, hotel] of table) assert.equal(isHotelUrl(url), hotel, url);
});

test('a local retry moves along the lane, keeps a locked site, and stops after two failures of a cover', () => {
  const locked = orderFor('用百度搜成都美食');
  const family = orderFor('成都有什么好吃的餐厅推荐，带孩子，便宜点');
  const bing = thin({ url: 'https://www.bing.com/search?q=x' });
  // Arguments are the goal, the page at hand and the findings so far. Words that name 百度 keep the
  // retry there until it has been tried; after that no other site replaces it. Without such words
  // the lane moves on, and after both Baidu and Bing only the query can differ. The hotel case has
  // a neutral address, so ctrip is known from the step's site, and tuniu follows.
  const cases: Array<[string, Parameters<typeof localRetry>, RetryDraft | undefined]> = [
    ['words that name 百度 stay on it', [locked, thin({ url: 'https://x.test/' }), [thin({ url: 'https://x.test/' })]],
      { cap: 'search_read', query: '成都 餐厅 推荐', covers: ['food'], label: '换到百度补餐厅', city: '成都', site: 'baidu' }],
    ['once 百度 is tried there is no site', [locked, thin(), [thin()]],
      { cap: 'search_read', query: '成都 餐厅 推荐', covers: ['food'], label: '换个查法补餐厅', city: '成都' }],
    ['the audience and cheapness go into the query', [family, bing, [thin(), bing]],
      { cap: 'search_read', query: '成都 餐厅 亲子 便宜 推荐', covers: ['food'], label: '换个查法补餐厅', city: '成都' }],
    ['a thin hotel search goes to the next domestic site', [HOTELS, finding({ ...hotelHand, site: 'ctrip' }, { text: '无' }), []],
      { cap: 'hotel_search', query: '成都 住宿 推荐', covers: ['stay'], label: '换到途牛补住宿', city: '成都', site: 'tuniu' }],
    ['a long enough page is no thin one', [FOOD, finding(foodHand), []], undefined],
    ['a cover that failed twice', [FOOD, thin({ ok: false }), [thin({ ok: false }), thin({ ok: false })]], undefined],
    ['a captcha', [FOOD, thin({ ok: false, text: '请完成人机验证' }), []], undefined],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(localRetry(...args), want, name);
});

test('the model reply: an ask contributes only its refusal, lists keep deliverable ids, texts are cut', () => {
  const long = '查'.repeat(200);
  // Unknown ids and the number fall out of the lists. Only the boolean false changes same, so the
  // string "false" leaves it true. The 200-character text shows the limits: 80 for heard and
  // query, 120 for why, 40 for the label. A capability in nextCap makes a retry of its own or
  // fills in for a retry that names none, while an ask in either field overrides the rest.
  const cases: Array<[string, string, ReconsiderPatch | undefined]> = [
    ['prose', '还是原来的题', undefined],
    ['nextCap ask', '{"same":false,"add":["report"],"nextCap":"ask","why":"问问"}', { same: true, add: [], drop: [], why: '模型不能问人。' }],
    ['decision ask', '{"decision":"ask","nextCap":"search_read"}', { same: true, add: [], drop: [], why: '模型不能问人。' }],
    ['a full patch', `{"same":false,"heard":"${long}","add":["report","bogus"],"drop":["food",3],"why":"${long}",`
      + `"retry":{"cap":"search_read","query":"${long}","city":"成都","covers":["food","restaurant"],"site":"bing","label":"${long}"}}`,
    { same: false, heard: long.slice(0, 80), add: ['report'], drop: ['food'], why: long.slice(0, 120),
      retry: { cap: 'search_read', query: long.slice(0, 80), city: '成都', covers: ['food'], label: long.slice(0, 40), site: 'bing' } }],
    ['a capability word alone is a retry; same is kept unless exactly false', '{"same":"false","nextCap":"video_search"}',
      { same: true, add: [], drop: [], why: '', nextCap: 'video_search', retry: { cap: 'video_search' } }],
    ['a retry without its own cap takes nextCap', '{"nextCap":"read_page","retry":{"query":"q"}}',
      { same: true, add: [], drop: [], why: '', nextCap: 'read_page', retry: { cap: 'read_page', query: 'q' } }],
  ];
  for (const [name, raw, want] of cases) assert.deepEqual(parseReconsiderJson(raw), want, name);

  const local: ReconsiderPatch = deepFreeze({ same: false, add: ['report'], drop: [], why: '本地', retry: { cap: 'search_read', site: 'bing' } });
  // The empty cap and the empty reason both give way to the rules' values, and food listed twice
  // must come out once.
  const model: ReconsiderPatch = deepFreeze({ same: true, add: ['report', 'flights'], drop: ['food', 'food'], why: '', retry: { cap: '' } });
  assert.deepEqual(mergeReconsider(local, model), { same: false, add: ['report', 'flights'], drop: ['food'], why: '本地', retry: local.retry });
  // With no local addition the model's true wins, although its own list still adds ids;
  // reconsiderMission looks at the lists as well, so such a patch still changes the mission.
  assert.equal(mergeReconsider({ ...local, add: [] }, model).same, true);
});

test('a patch applied: what the words name is never dropped, tickets need their words, the kind follows', () => {
  const patch = (over: Partial<ReconsiderPatch>): ReconsiderPatch => ({ same: false, add: [], drop: [], why: '', ...over });
  const ids = (order: { deliverables: Array<{ id: string }> }) => order.deliverables.map((d) => d.id);
  const withAsk = orderFor('成都有什么好吃的餐厅推荐', { ask: '几个人？', decision: 'ask' });
  // Name, order, patch, expected ids and expected kind. Food stays because the sentence itself
  // names it, while sights, put there by the override alone, can go. 机票 lets flights in, but
  // trains need a word such as 高铁 or 火车. An unknown id and a repeated report add nothing.
  const cases: Array<[string, Parameters<typeof applyReconsider>[0], ReconsiderPatch, string[], string]> = [
    ['a named deliverable stays', FOOD, patch({ drop: ['food'] }), ['food'], 'eatplay'],
    ['flights without ticket words', FOOD, patch({ add: ['flights'] }), ['food'], 'eatplay'],
    ['flights with 机票 in the words', orderFor('下周去成都玩，帮我订酒店和机票'), patch({ add: ['flights', 'trains'] }), ['stay', 'flights'], 'trip'],
    ['a report makes research', withAsk, patch({ add: ['report', 'bogus', 'report'] }), ['food', 'report'], 'research'],
    ['a dropped id the words never named', orderFor('成都有什么好吃的餐厅推荐', { deliverables: [...FOOD.deliverables,
      { id: 'sights', label: '景点', required: true }] }), patch({ drop: ['sights'] }), ['food'], 'eatplay'],
  ];
  for (const [name, goal, p, want, kind] of cases) {
    const order = applyReconsider(goal, [], p);
    assert.deepEqual([ids(order), order.kind], [want, kind], name);
  }
  const heard = applyReconsider(withAsk, [], patch({ heard: '成都亲子餐厅', why: '页上都是亲子店' }));
  // The ask key must be gone, not merely undefined, once the decision has turned to act.
  assert.deepEqual([heard.intent, heard.approach, heard.decision, 'ask' in heard], ['成都亲子餐厅', '页上都是亲子店', 'act', false]);
  // A missing heard and an empty why fall through to the order's own intent and approach.
  const kept = applyReconsider(FOOD, [], patch({}));
  assert.deepEqual([kept.intent, kept.approach], [FOOD.intent, FOOD.approach]);
});

test('a retry becomes a hand only with a legal capability and covers; sites obey the lane and the words', () => {
  const failed = [thin({ ok: false }), thin({ ok: false })];
  // The id joins capability, covers, site, query and number of findings: 成都 餐厅 推荐 loses its spaces
  // and, with one finding, ends in 成都餐厅推荐-1. A dropped site leaves two hyphens side by side. The
  // long query has 100 characters, of which 80 stay in the query, 24 in the label and 16 in the
  // id. 火星 is taken before the last finding's city and then not recognised, so that hand has no
  // city. Words that lock 百度 beat the draft's bing even though Baidu was tried.
  const cases: Array<[string, Parameters<typeof composeStep>, ReturnType<typeof composeStep>]> = [
    ['ask is no capability', [FOOD, [thin()], { cap: 'ask' }], undefined],
    ['nor synthesize', [FOOD, [thin()], { cap: 'synthesize' }], undefined],
    ['a skill is never run from a retry', [FOOD, [thin()], { cap: 'run_skill', query: '../settings', covers: ['form'] }], undefined],
    ['covers that are no deliverables', [FOOD, [thin()], { cap: 'search_read', covers: ['restaurant'] }], undefined],
    ['no covers at all', [FOOD, [], { cap: 'search_read' }], undefined],
    ['a cover that failed twice, nothing new', [FOOD, failed, { cap: 'search_read' }], undefined],
    ['the last finding\'s covers and city, a legal site', [FOOD, [thin()], { cap: 'search_read', site: 'bing' }],
      { id: 'compose-search_read-food-bing-成都餐厅推荐-1', cap: 'search_read', label: '换到必应再查', covers: ['food'], query: '成都 餐厅 推荐',
        city: '成都', site: 'bing' }],
    ['a cover that failed twice with a new site', [FOOD, failed, { cap: 'search_read', site: 'bing' }],
      { id: 'compose-search_read-food-bing-成都餐厅推荐-2', cap: 'search_read', label: '换到必应再查', covers: ['food'], query: '成都 餐厅 推荐',
        city: '成都', site: 'bing' }],
    ['a site outside the lane is dropped; an unknown city is none', [FOOD, [thin()],
      { cap: 'search_read', site: 'booking', city: '火星', query: `  ${'火锅'.repeat(50)} ` }],
      { id: `compose-search_read-food--${'火锅'.repeat(8)}-1`, cap: 'search_read', label: `换个查法：${'火锅'.repeat(12)}`, covers: ['food'],
        query: '火锅'.repeat(40) }],
    ['the words lock the lane', [orderFor('用百度搜成都美食'), [thin()], { cap: 'search_read', site: 'bing', label: '再搜' }],
      { id: 'compose-search_read-food-baidu-成都餐厅推荐-1', cap: 'search_read', label: '再搜', covers: ['food'], query: '成都 餐厅 推荐',
        city: '成都', site: 'baidu' }],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(composeStep(...args), want, name);
});

test('the plan after a page: a failed page adds its retry as a running step; the finding is not noted twice', async () => {
  const retry = hand('search_read', '换到必应补餐厅', ['food'], { query: '成都 餐厅 推荐', site: 'bing' });
  // The two steps share capability and covers and differ by label. The return leg is still
  // running, so noting the outbound finding a second time would close the wrong step.
  const brainPlan = deepFreeze({ createdAt: 1, steps: [
    { id: 'f1', cap: 'flight_search' as const, label: '查去程机票', covers: ['flights' as const], status: 'done' as const },
    { id: 'f2', cap: 'flight_search' as const, label: '查返程机票', covers: ['flights' as const], status: 'running' as const },
  ] });
  const outbound = finding(hand('flight_search', '查去程机票', ['flights']));
  const noted = missionOf(FOOD, { brainPlan, findings: [outbound] });
  assert.equal(withPlanAfterReconsider(noted, retry, 'x'), noted, 'a good page changes no plan');
  assert.equal(await reconsiderMission(noted), noted, 'the open return leg stays open');
  const planless = missionOf(FOOD, { findings: [thin({ ok: false })] });
  assert.equal(withPlanAfterReconsider(planless, retry), planless, 'no brain plan, nothing to update');

  const failedPage = missionOf(FOOD, { brainPlan, findings: [thin({ ok: false })] });
  const next = withPlanAfterReconsider(failedPage, retry, '');
  // The retry becomes the running step and the return leg goes back to pending, so a single step
  // is running afterwards.
  assert.deepEqual(next.brainPlan!.steps.map((s) => [s.cap, s.label, s.status]), [
    ['flight_search', '查去程机票', 'done'], ['flight_search', '查返程机票', 'pending'], ['search_read', '换到必应补餐厅', 'running'],
  ]);
  assert.equal(next.brainPlan!.revisedFrom, '换到必应补餐厅', 'without a reason the retry label');
});

test('the reconsideration prompt shows the last step and every observation, cut', () => {
  const seen = [finding(foodHand, { url: `https://www.example.test/${'a'.repeat(80)}`, text: '好'.repeat(300) }), thin({ ok: false })];
  const prompt = reconsiderPrompt(FOOD, seen);
  // The fake replies in judges.test.ts are routed by this exact line, so a change of wording has
  // to be made there too.
  assert.equal(prompt.split('\n')[0], '你是 Orvel 的大脑。刚看完一页。判断：还是原来那道题吗？要不要补一块、换个查法、或换站？');
  assert.ok(prompt.includes(`这一步：${foodHand.label} 失败`));
  // The address has 25 characters before its 80 letters and is cut to 48, which leaves 23 of them;
  // the text is cut from 300 to 180.
  assert.ok(prompt.includes(`观察：\n完成 search_read ${foodHand.label} https://www.example.test/${'a'.repeat(23)}\n${'好'.repeat(180)}\n---\n失败 `));
  assert.ok(!prompt.split('\n').includes(''));
  assert.ok(reconsiderPrompt(FOOD, []).includes('\n还没有观察。\n'));
});
