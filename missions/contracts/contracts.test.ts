/*
 * Exercises the decision whether an order is finished and, if not, what to do next. Small builders
 * make plan steps and findings, which go to the leg and step checks directly or through the full
 * verdict, whose notes are compared word for word. The early-close check and the next-step
 * proposal build on the same order and findings. Many cases sit right at a limit, such as 20
 * against 21 characters, so moving a threshold by one breaks a test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Finding } from '../mission.ts';
import type { BrainPlan, PlanStep } from '../plan/types.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import type { CapId, DeliverableId, Hand } from '../workorder/types.ts';
import { compactLedger, labelInFinding, legDateTokens } from './ledger.ts';
import { suggestNextStep } from './nextStep.ts';
import { unmetPlanSteps, unmetTravelLegs } from './planChecks.ts';
import { earlyExitMayCloseDone, formDelivered, verifyContracts } from './verdict.ts';

/**
 * Months count from 0, so this is 20 April 2026, 10:00 local time. It is passed as the current
 * time so that proposals do not depend on the day the tests run.
 */
const NOW = new Date(2026, 3, 20, 10, 0);

function planStep(id: string, cap: CapId, label: string, covers: DeliverableId[], status: PlanStep['status'] = 'done', note?: string): PlanStep {
  return { id, cap, label, covers, status, ...(note ? { note } : {}) };
}
const plan = (...steps: PlanStep[]): BrainPlan => deepFreeze({ steps, createdAt: 1 });
/**
 * id and query belong to the step, so they are split off from the overrides; the rest replaces
 * fields of the finding itself. The default id joins capability and label, so it equals a plan
 * step's id only when a test passes that id.
 */
function found(cap: CapId, label: string, covers: DeliverableId[], over: Partial<Finding> & { id?: string; query?: string } = {}): Finding {
  const { id, query, ...rest } = over;
  const step: Hand = { id: id ?? `${cap}-${label}`, cap, label, covers, ...(query ? { query } : {}) };
  return deepFreeze({ step, text: '查到了', url: 'https://example.test/r', ok: true, ...rest });
}

/**
 * These two form a multi-leg search because they share a capability. Both labels carry a date, so
 * neither leg can be backed by just any spare flight finding.
 */
const outbound = planStep('f1', 'flight_search', '查去程机票 5月1日', ['flights']);
const inbound = planStep('f2', 'flight_search', '查返程机票 5月7日', ['flights']);

test('legs: each leg of a multi-leg search needs a finding of its own; the gap is named, not counted as missing', () => {
  const order = orderOf('五一去成都往返机票', ['flights']);
  const legs = plan(outbound, inbound);
  // This one finding covers the flights deliverable, so nothing is missing, yet it backs only f1
  // by id. The return leg stays open and alone keeps the verdict incomplete.
  const one = [found('flight_search', '查去程机票 5月1日', ['flights'], { id: 'f1' })];
  const verdict = verifyContracts(order, deepFreeze(one), { plan: legs });
  assert.equal(verdict.complete, false);
  assert.deepEqual(verdict.missing, []);
  assert.deepEqual(verdict.covered, ['flights']);
  assert.match(verdict.notes, /还缺：返程机票/);

  // In the one-leg-only case the text holds both dates: f1 matches 5月1日 and takes the finding, so
  // f2 finds it already used and stays open. In the last case, skipping one leg leaves a single
  // flight step, which is no longer a multi-leg group.
  const cases: Array<[string, BrainPlan, Finding[], string[]]> = [
    ['a single flight step is no leg', plan(outbound), [], []],
    ['a date in the url backs a leg', legs, [...one, found('flight_search', '查机票', ['flights'], { url: 'https://x.test/?d=2026-05-07' })], []],
    ['a date written without zeros in the text backs a leg', legs, [...one, found('flight_search', '其他', ['flights'], { text: '5月7日 航班' })], []],
    ['one finding backs one leg only', legs, [found('flight_search', '查机票', ['flights'], { text: '5月1日 5月7日' })], ['f2']],
    ['a failed finding backs nothing', legs, [...one, found('flight_search', '查返程机票 5月7日', ['flights'], { ok: false })], ['f2']],
    ['undated legs take any spare finding of their search', plan(planStep('h1', 'hotel_search', '订成都酒店', ['stay']),
      planStep('h2', 'hotel_search', '订重庆酒店', ['stay'])), [found('hotel_search', 'x', ['stay']), found('hotel_search', 'y', ['stay'])], []],
    ['skipped and failed legs are not held', plan(outbound, { ...inbound, status: 'skipped' }), [], []],
  ];
  for (const [name, p, findings, unmet] of cases) assert.deepEqual(unmetTravelLegs(p, findings).map((s) => s.id), unmet, name);
  // The first date loses its leading zeros in one token and keeps them in the other, so both prose
  // and ISO-style addresses can match.
  assert.deepEqual(legDateTokens('查 05月07日 和 12月1日 的票'), ['5月7日', '-05-07', '12月1日', '-12-01']);
});

test('collection steps are backed by their own finding, a spare one of their capability, or a mention of the label', () => {
  const food = planStep('s1', 'search_read', '查成都美食', ['food']);
  const encoded = `https://www.example.test/s?wd=${encodeURIComponent('成都美食')}`;
  // The finding is a navigate one while the step is search_read, so neither a shared capability
  // nor an id can back the step; only a mention of the label can.
  const nav = (over: Partial<Finding>) => found('navigate', '打开', ['answer'], over);
  // The label 查成都美食 gives two four-character pieces, 查成都美 and 成都美食. The museum text holds the
  // first, so it counts, while 成都美和食, once its spaces are dropped, shares only three characters in
  // a row. The 400 leading x characters fill the part of the text that is searched.
  const cases: Array<[string, PlanStep, Finding[], boolean]> = [
    ['percent-encoded label in an address', food, [nav({ url: encoded })], true],
    ['four characters in a row in the text', food, [nav({ text: '去查成都美术馆' })], true],
    ['three characters in a row never', food, [nav({ text: '成都美 和 食' })], false],
    ['a mention past the first 400 characters', food, [nav({ text: `${'x'.repeat(400)}成都美食` })], false],
    ['a mention split by whitespace still counts', food, [nav({ text: '成都 美食' })], true],
    ['a failed finding never', food, [nav({ text: '成都美食', ok: false })], false],
    ['a spare finding of the same capability', food, [found('search_read', '别的', ['sights'])], true],
    ['a label of three characters is never mentioned', planStep('s2', 'act', '查美食', ['food']), [nav({ text: '查美食' })], false],
  ];
  for (const [name, s, findings, backed] of cases) assert.equal(unmetPlanSteps(plan(s), findings).length === 0, backed, name);
  // One finding backs one step only.
  const two = plan(planStep('a', 'act', '甲', ['answer']), planStep('b', 'act', '乙', ['answer']));
  // Step a is checked first and takes b's finding as a spare one of the same capability. Step b
  // then finds it taken, and its one-character label is too short to count as a mention.
  assert.equal(unmetPlanSteps(two, [found('act', '乙', ['answer'], { id: 'b' })]).length, 1);
  // The second finding fills the gap: a takes the first as before, and b takes 丙 by capability.
  assert.equal(unmetPlanSteps(two, [found('act', '乙', ['answer'], { id: 'b' }), found('act', '丙', ['answer'])]).length, 0);
  // The complete escape run decodes to 成 and the space goes. %ZZ is not hexadecimal, and %E6%88 is
  // a cut-off UTF-8 sequence that fails to decode, so both stay as written.
  assert.equal(compactLedger('a%E6%88%90 %ZZ%E6%88'), 'a成%ZZ%E6%88');
  assert.equal(labelInFinding('成都美食', found('act', '', [], { query: '%E6%88%90%E9%83%BD%E7%BE%8E%E9%A3%9F' })), true);
});

test('deliverables by kind: itinerary, report and answer read the summary, a form its receipt or read-back', () => {
  // An answer needs more than 20 characters, from the summary or from a finding. A report needs
  // both its own finding and a summary of more than 40, so neither one suffices alone.
  const cases: Array<[string, DeliverableId, Finding[], string | undefined, boolean]> = [
    ['answer at 21 characters', 'answer', [], 'a'.repeat(21), true],
    ['answer at 20 characters', 'answer', [], 'a'.repeat(20), false],
    ['answer from a finding of 21 characters', 'answer', [found('act', 'x', ['food'], { text: '好'.repeat(21) })], undefined, true],
    ['itinerary from 第1天', 'itinerary', [], '第1天 宽窄巷子', true],
    ['itinerary: more than one character between 第 and 天', 'itinerary', [], '第10天', false],
    ['itinerary: a line break between 第 and 天', 'itinerary', [], '第\n天', false],
    ['itinerary from 下午', 'itinerary', [], '下午去公园', true],
    ['report needs its finding and a summary over 40', 'report', [found('mission', 'r', ['report'])], '对'.repeat(41), true],
    ['report with a short summary', 'report', [found('mission', 'r', ['report'])], '对'.repeat(40), false],
    ['report without its finding', 'report', [], '对'.repeat(80), false],
    ['stay from a finding', 'stay', [found('hotel_search', 'h', ['stay'])], undefined, true],
    ['stay from a failed finding', 'stay', [found('hotel_search', 'h', ['stay'], { ok: false })], undefined, false],
  ];
  for (const [name, id, findings, synthesized, covered] of cases) {
    const verdict = verifyContracts(orderOf('x', [id]), findings, { synthesized });
    // Each order asks for one deliverable and passes no plan, so complete must equal covered.
    assert.deepEqual([verdict.covered, verdict.complete], [covered ? [id] : [], covered], name);
  }
  // A success phrase is not enough by itself: 没有已发送 contains 已发送 and still fails, and a read-back
  // fails when it reports a mismatch or an empty body.
  const forms: Array<[string, boolean]> = [
    ['  已写入草稿，未点发送', true], ['发布成功', true], ['回读确认：标题正确', true], ['回读确认：标题不匹配', false],
    ['回读确认：正文为空', false], ['没有已发送', false],
  ];
  for (const [text, delivered] of forms) assert.equal(formDelivered([found('fill_form', 'f', ['form'], { text })]), delivered, text);
  assert.equal(formDelivered([found('fill_form', 'f', ['form'], { text: '已发送', ok: false })]), false);
});

test('the notes: off-site first, then missing, leg gaps, unmet steps and failed legs; or that all is delivered', () => {
  const order = orderOf('在知乎找成都美食和机票', ['food', 'flights', 'form'], { site: 'zhihu.com', siteUrl: 'https://www.zhihu.com/' });
  // A failed leg is not reported as a gap; its label and note appear at the end of the notes
  // instead.
  const failed = planStep('f3', 'train_search', '查高铁 5月1日', ['trains'], 'failed', '没有余票');
  const steps = plan(planStep('s1', 'search_read', '查成都美食', ['food']), outbound, inbound, failed);
  // The finding backs f1 by id, which leaves f2 as the gap, food and form as missing, and s1 as
  // the unmet step. The Baidu address adds the off-site sentence in front.
  const verdict = verifyContracts(order, [found('flight_search', 'x', ['flights'], { id: 'f1' })], {
    plan: steps, pageUrl: 'https://www.baidu.com/s?wd=x',
  });
  assert.equal(verdict.notes, '当前页不是目标站点，不能当这单做完。 还缺：餐厅、没填进发布框 还缺：返程机票 '
    + '计划里这些步还没执行：查成都美食 查高铁 5月1日：没有余票');
  // flights is absent from missing although the return leg is open, so missing alone does not tell
  // whether an order is complete.
  assert.deepEqual([verdict.complete, verdict.missing], [false, ['food', 'form']]);

  // The column page lives on a subdomain of zhihu.com and still counts as the target site.
  const onSite = verifyContracts(orderOf('x', ['stay'], { site: 'zhihu.com' }), [found('hotel_search', 'h', ['stay'])],
    { pageUrl: 'https://zhuanlan.zhihu.com/p/1' });
  assert.deepEqual([onSite.complete, onSite.notes], [true, '交付物已齐。']);
  const offSite = verifyContracts(orderOf('x', ['stay'], { site: 'zhihu.com' }), [found('hotel_search', 'h', ['stay'])],
    { pageUrl: 'https://example.test/' });
  assert.deepEqual([offSite.complete, offSite.notes], [false, '当前页不是目标站点，不能当这单做完。']);
  // The 30-character summary covers the answer, so the failed step is the only thing holding the
  // verdict back.
  const failedOnly = verifyContracts(orderOf('x', ['answer']), [], { synthesized: 'a'.repeat(30), plan: plan(failed) });
  assert.deepEqual([failedOnly.complete, failedOnly.notes], [false, '查高铁 5月1日：没有余票']);
});

test('a delivered form settles the order even with unmet collection steps, and leaves them out of the notes', () => {
  const order = orderOf('帮我发一条动态', ['form'], { kind: 'publish' });
  // Both steps are collection steps and neither gets a finding below. The form result therefore
  // decides alone whether they hold the order open.
  const steps = plan(planStep('r', 'read_page', '读当前页内容', ['page']), planStep('a', 'act', '找发布入口', ['form']));
  const draft = verifyContracts(order, [found('fill_form', 'f', ['form'], { text: '已写入草稿，未点发送' })], { plan: steps });
  assert.deepEqual(draft, { complete: true, covered: ['form'], missing: [], notes: '交付物已齐。' });
  // A read-back that reports a mismatch does not deliver the form, so the same two steps now count
  // and are named in the notes.
  const none = verifyContracts(order, [found('fill_form', 'f', ['form'], { text: '回读确认 不匹配' })], { plan: steps });
  assert.equal(none.complete, false);
  assert.equal(none.notes, '还缺：没填进发布框 计划里这些步还没执行：读当前页内容、找发布入口');
});

test('an early close waits for open plan steps and, for a report or a form, for a complete verdict', () => {
  const answer = orderOf('x', ['answer']);
  const report = orderOf('x', ['report']);
  // An answer order may close with no findings at all, since only open steps, reports and forms
  // hold it back. A failed step blocks just as a pending one does.
  const cases: Array<[string, ReturnType<typeof orderOf>, Finding[], BrainPlan | undefined, boolean]> = [
    ['no report, no form', answer, [], undefined, true],
    ['a pending step', answer, [], plan(planStep('p', 'act', '第一步', ['answer'], 'pending')), false],
    ['a failed step', answer, [], plan(planStep('p', 'act', '第一步', ['answer'], 'failed')), false],
    ['a report without a summary', report, [found('mission', 'r', ['report'])], undefined, false],
    ['a delivered form', orderOf('x', ['form']), [found('fill_form', 'f', ['form'], { text: '发布成功' })], undefined, true],
  ];
  for (const [name, order, findings, p, ok] of cases) assert.equal(earlyExitMayCloseDone(order, findings, p), ok, name);
});

test('the next step: nothing for a missing answer only, a preferred id first, compiled hands before built ones', () => {
  assert.equal(suggestNextStep(orderOf('问个问题', ['answer']), [], undefined, NOW), undefined);
  assert.equal(suggestNextStep(orderOf('吃什么', ['food'], { known: { exclude: ['food'] } }), [], undefined, NOW), undefined);

  // food comes first in the order, but the preference for sights must win.
  const chengdu = { cities: ['成都'], prefer: ['sights'], audience: '亲子' as const, cheaper: true };
  const built = suggestNextStep(orderOf('成都亲子游吃喝玩乐都要便宜点', ['food', 'sights'], { known: chengdu }), [], undefined, NOW)!;
  assert.equal(built.covers[0], 'sights');

  const plain = orderOf('成都周末玩什么', ['food', 'sights'], { known: { cities: ['成都'] } });
  const compiled = suggestNextStep(plain, [], undefined, NOW)!;
  assert.deepEqual(compiled.covers.includes('food'), true);
  // The finding reuses the proposed hand's id but covers only sights. food is still owed, and the
  // used hand must not be offered again.
  const after = suggestNextStep(plain, [found(compiled.cap, compiled.label, ['sights'], { id: compiled.id })], undefined, NOW);
  assert.notEqual(after?.id, compiled.id);

  const noHands = orderOf('随便说说', ['sights', 'food'], { kind: 'chat', known: { cities: ['成都'], audience: '情侣' }, handbook: [
    { id: 'n', cap: 'navigate', label: '打开', covers: ['answer'], query: 'https://example.test/' },
  ] });
  // The suffix 1 is the number of findings so far. The query joins city, label, audience and the
  // start of the request, so 成都 appears twice.
  assert.deepEqual(suggestNextStep(noHands, [found('act', 'x', ['answer'])], undefined, NOW), {
    id: 'explore-sights-1', cap: 'act', label: '查 成都 景点', covers: ['sights'], query: '成都 查 成都 景点 情侣 随便说说', city: '成都',
  });
  const itinerary = orderOf('排个行程', ['itinerary'], { handbook: [{ id: 'n', cap: 'navigate', label: '打开', covers: ['answer'] }] });
  // With no city the label keeps two inner spaces, because trim only cuts the ends. The result
  // must also have no city key.
  assert.deepEqual(suggestNextStep(itinerary, [], undefined, NOW), {
    id: 'search_read-itinerary-0', cap: 'search_read', label: '查  行程', covers: ['itinerary'], query: '行程 路线',
  });
  const cityless = orderOf('补一下视频', ['video'], { handbook: [{ id: 'n', cap: 'navigate', label: '打开', covers: ['answer'] }] });
  // Without a city the query is the whole request plus the id of the missing piece.
  assert.equal(suggestNextStep(cityless, [], undefined, NOW)?.query, '补一下视频 —— 只要补上这一块：video');
});
