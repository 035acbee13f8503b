/*
 * Checks a plan's path from model reply to closed plan: reading steps out of prose, turning them
 * into hands, moving statuses as findings arrive, and applying a user's revision. The wording of
 * the planning prompt is checked last. Plans built by the shared helper are deeply frozen, so a
 * function that wrote to its input instead of returning a new plan would throw. Tests share the
 * fixed time and small builders but no changing state.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mergePlan } from '../workorder/compile.ts';
import { deepFreeze, orderOf } from '../testing.ts';
import { parsePlanJson, planPrompt } from './planJson.ts';
import { appendPlanAlternative, closePlan, notePlanStep } from './progress.ts';
import { applyParsedRevision, parsePlanRevision } from './revision.ts';
import type { BrainPlan, PlanStep } from './types.ts';

/**
 * Months count from zero, so this is 10 March. A fixed time lets `createdAt` be compared exactly.
 */
const NOW = new Date(2026, 2, 10, 10, 0);
/**
 * `parsePlanJson` drops the query, because its drafts keep only label, cap and covers; `mergePlan`
 * reads it.
 */
const search = (i: number) => ({ label: `查 ${i}`, cap: 'search_read', covers: ['food'], query: `q${i}` });

/**
 * Call this before the code under test, since it is what replaces `console.log`. The returned
 * function reads the calls made so far, keeping the first argument of each; the mock is undone
 * when the test ends.
 */
function logged(t: TestContext): () => string[] {
  const log = t.mock.method(console, 'log', () => {});
  return () => log.mock.calls.map((call) => String(call.arguments[0]));
}

test('model plans are read out of prose and fences, legal steps only, eight at most', () => {
  // Nine legal steps, one above the limit, so the first case must end at `p7`.
  const nine = JSON.stringify({ steps: Array.from({ length: 9 }, (_, i) => search(i)) });
  const cases: Array<[string, string[] | undefined]> = [
    [`好的，计划如下：${nine} 以上。`, ['p0-search_read', 'p1-search_read', 'p2-search_read', 'p3-search_read', 'p4-search_read',
      'p5-search_read', 'p6-search_read', 'p7-search_read']],
    ['```json\n{"steps":[{"cap":"synthesize","covers":["answer"]},{"cap":"read_page","covers":["page","x"]},{"cap":"act","covers":["x"]},"s"]}\n```',
      ['p0-read_page']],
    ['{"steps":[{"cap":"synthesize","covers":["answer"]}]}', undefined],
    ['{"steps":[]}', undefined],
    ['{"steps": [', undefined],
    ['没有计划', undefined],
  ];
  // Ids number the accepted drafts, not the raw items: in the fenced reply `synthesize` is refused
  // first, so `read_page` becomes `p0`. A reply without a usable step gives undefined rather than
  // an empty plan.
  for (const [reply, ids] of cases) assert.deepEqual(parsePlanJson(reply, NOW)?.steps.map((s) => s.id), ids, reply.slice(0, 30));
  const plan = parsePlanJson('{"steps":[{"cap":"read_page","covers":["page"]},{"label":"再填表","cap":"fill_form","covers":["form"]}]}', NOW)!;
  // The first step has no label and takes its joined covers, here `page`.
  assert.deepEqual(plan.steps.map((s) => [s.label, s.status]), [['page', 'running'], ['再填表', 'pending']]);
  assert.equal(plan.createdAt, NOW.getTime());
});

test('a model plan becomes hands through the gate, which refuses what cannot run', (t) => {
  const lines = logged(t);
  const order = orderOf('帮我找杭州好吃的', ['food'], { kind: 'eatplay', known: { cities: ['杭州'] } });
  const steps = deepFreeze([
    { cap: 'synthesize', covers: ['answer'] }, { cap: '', covers: ['answer'] }, { cap: 'act', covers: ['nothing'] },
    { cap: 'feishu', covers: ['answer'], label: '飞书' }, { cap: 'search_read', covers: ['food'], label: '查杭州餐厅' },
    { cap: 'hotel_search', covers: ['stay'], city: 'Beijing' }, { cap: 'hotel_search', covers: ['stay'], city: '火星城', label: '查住处' },
    ...Array.from({ length: 9 }, (_, i) => search(i)),
  ]);
  const hands = mergePlan(order, steps, NOW);
  // Of sixteen drafts four are dropped and twelve could become hands, so the limit of eight leaves
  // room for only the first five generated searches.
  assert.equal(hands.length, 8);
  // The `act` draft with an unknown cover is dropped without a log line. `feishu` is refused here
  // although the planning prompt lists it as a cap.
  assert.deepEqual(lines(), ['[plan] 拒收没有手的步骤 synthesize', '[plan] 拒收没有手的步骤 (空)', '[plan] 拒收没有手的步骤 feishu 飞书']);
  assert.deepEqual(hands[0], { id: 'search_read-food-查杭州餐厅', cap: 'search_read', label: '查杭州餐厅', covers: ['food'] });
  assert.deepEqual([hands[1]!.city, hands[1]!.label], ['北京', '住宿']);
  // An unrecognised city is left out; the order's own 杭州 is not put in its place.
  assert.deepEqual([hands[2]!.city, hands[2]!.id], [undefined, 'hotel_search-stay-查住处']);
  assert.equal(mergePlan(order, [{ cap: 'search_read', covers: ['food'], query: 'x'.repeat(120) }], NOW)[0]!.query!.length, 80);
});

function planWith(...steps: Array<Partial<PlanStep> & Pick<PlanStep, 'cap' | 'label' | 'status'>>): BrainPlan {
  // The spread comes last, so a step may replace the default id and covers. The `createdAt` of 5
  // is a marker for checking that later changes carry it over.
  return deepFreeze({ createdAt: 5, steps: steps.map((s, i) => ({ id: `p${i}-${s.cap}`, covers: ['food'], ...s })) });
}

test('findings, alternatives and closing move step statuses', () => {
  const plan = planWith({ cap: 'search_read', label: 'A', status: 'running' }, { cap: 'act', label: 'B', status: 'pending' });
  const failed = notePlanStep(plan, { step: { cap: 'search_read', covers: ['food'] }, ok: false, text: ' \n ' });
  // Whitespace collapses to an empty note, so the fixed text is used. With A failed nothing is
  // running, and B is promoted.
  assert.deepEqual(failed.steps.map((s) => [s.status, s.note]), [['failed', '这步没做成'], ['running', undefined]]);
  const long = notePlanStep(plan, { step: { cap: 'search_read', covers: [] }, ok: false, text: `打不开\n\n${'页'.repeat(100)}` });
  // Empty covers match on the cap alone. The two line breaks become one space, and 3 + 1 + 76
  // characters make the 80 a note may hold.
  assert.equal(long.steps[0]!.note, `打不开 ${'页'.repeat(76)}`);
  // Strict equality on objects compares identity: an unmatched finding returns the very same plan,
  // not a copy.
  assert.equal(notePlanStep(plan, { step: { cap: 'video_search', covers: ['video'] }, ok: true }), plan);

  const same = appendPlanAlternative(plan, { cap: 'act', covers: ['food'], label: 'B' }, '换个办法');
  // B is open with the same cap and label, so no step is added and A keeps running; only the
  // reason is recorded.
  assert.deepEqual(same.steps, plan.steps);
  assert.equal(same.revisedFrom, '换个办法');
  const more = appendPlanAlternative(plan, { cap: 'mission', covers: ['food', 'x'] }, '再试');
  // The unknown cover `x` is filtered out before the id is built, and the final 2 is the plan's
  // length before the append. A goes back to pending so that one step runs.
  assert.deepEqual(more.steps.map((s) => [s.id, s.status]), [['p0-search_read', 'pending'], ['p1-act', 'pending'], ['alt-mission-food-2', 'running']]);
  assert.equal(appendPlanAlternative(plan, { cap: 'synthesize', covers: ['food'] }, 'x'), plan);

  const noted = planWith({ cap: 'act', label: 'A', status: 'done' }, { cap: 'act', label: 'B', status: 'pending', note: '留着' },
    { cap: 'act', label: 'C', status: 'running' });
  // A note already on a step outlives closing; the fallback fills only empty ones.
  assert.deepEqual(closePlan(noted, true).steps.map((s) => [s.status, s.note]), [['done', undefined], ['skipped', '留着'], ['skipped', '这段还没跑完']]);
  assert.equal(closePlan(noted, false).steps[2]!.note, '先汇总已查到的');
});

test('a revision keeps finished steps, skips removed ones with the reason and orders the rest', () => {
  const plan = planWith({ cap: 'hotel_search', label: '查酒店', covers: ['stay'], status: 'done' },
    { cap: 'flight_search', label: '查机票', covers: ['flights'], status: 'running' },
    { cap: 'search_read', label: '查餐厅', status: 'pending' }, { cap: 'search_read', label: '查景点', covers: ['sights'], status: 'pending' });
  const reply = '改好了：{"revise":true,"why":"不查机票了，先看景点","steps":[{"label":"查景点","cap":"search_read","covers":["sights"]},'
    + '{"label":"查餐厅","cap":"search_read","covers":["food"]},{"label":"查酒店","cap":"hotel_search","covers":["stay"]}]}';
  const revision = deepFreeze(parsePlanRevision(reply)!);
  const revised = applyParsedRevision(plan, revision);
  // Steps match by cap, covers and label. The finished hotel step stays once, in front, though the
  // reply lists it last. The flight step has no match and is skipped, while matched pending steps
  // are replaced by `rev-` ones in the reply's order. Skipping the running step leaves none
  // active, so the first new one starts.
  assert.deepEqual(revised.steps.map((s) => [s.id, s.status, s.note]), [
    ['p0-hotel_search', 'done', undefined], ['p1-flight_search', 'skipped', '不查机票了，先看景点'],
    ['rev-0-search_read', 'running', undefined], ['rev-1-search_read', 'pending', undefined],
  ]);
  assert.equal(revised.createdAt, 5);
  assert.equal(revised.revisedFrom, '不查机票了，先看景点');

  const replies: Array<[string, unknown]> = [
    ['{"revise":false}', { revise: false }],
    ['{"revise":true,"steps":[{"cap":"synthesize","covers":["food"]}]}', { revise: false }],
    ['{"revise":true}', undefined],
    ['不是 JSON', undefined],
  ];
  // A step list with nothing legal in it counts as a refusal, while a missing list makes the reply
  // unreadable.
  for (const [text, expected] of replies) assert.deepEqual(parsePlanRevision(text), expected, text);
  assert.equal(applyParsedRevision(plan, { revise: false }), plan);
});

test('the planning prompt lists the legal vocabulary and the order', () => {
  const prompt = planPrompt(orderOf('随便聊聊', [], { known: { cities: ['杭州'], start: undefined } }));
  const lines = prompt.split('\n');
  assert.ok(lines.includes('- cap 只能用：trip_plan / hotel_search / flight_search / train_search / search_read / video_search / read_page / fill_form / mission / feishu / run_skill / reply_draft / print / navigate / act。'));
  assert.ok(lines.includes('必须交付：（无）'));
  // `JSON.stringify` omits keys whose value is undefined, so the unset `start` does not appear.
  assert.ok(lines.includes('已知：{"cities":["杭州"]}'));
});
