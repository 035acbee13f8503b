/*
 * Checks the two texts written at the end of a mission run: the prompt that merges findings and
 * the lesson drawn from a verdict. Both are compared word for word, so a change of wording in
 * either writer has to be repeated here. Most inputs are deeply frozen, which makes a write to an
 * order, finding or hand throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reviewLesson, synthesizePrompt } from './synthesis.ts';
import { deepFreeze, testFinding, testHand, testOrder } from '../journal/testRecords.ts';

/**
 * The cast lets plain string ids stand where the order's type expects its own id type.
 */
const deliverables = (...pairs: [string, string][]) => pairs.map(([id, label]) => ({ id, label, required: true })) as never;

test('the synthesis prompt: the order\'s words and deliverables, the kind\'s instruction, one numbered block per finding', () => {
  const trip = deepFreeze(testOrder('杭州 三天 住宿 餐厅', { kind: 'trip', deliverables: deliverables(['stay', '住宿'], ['food', '餐厅']) }));
  const findings = deepFreeze([
    testFinding('长'.repeat(2000), { step: testHand('hotel_search', '查 杭州 酒店', ['stay']), url: 'https://hotels.test/hz' }),
    testFinding('楼外楼', { step: testHand('search_read', '查 杭州 餐厅', ['food']), url: 'https://food.test/hz' }),
  ]);
  const lines = synthesizePrompt(trip, findings).split('\n');
  assert.deepEqual(lines.slice(0, 5), [
    '把下面各步结果合成用户要的那一份东西。不要只复述其中一步。',
    '用户原话：杭州 三天 住宿 餐厅',
    '必须交代：住宿、餐厅。缺的正文写「未知」，不要编。',
    '行程类：写成每日上午/下午/晚上；酒店、餐厅、景点都用 [名称](链接)。没说出发地不要编往返机票。',
    '不要出现「大家还在搜」、广告、页脚。',
  ]);
  // The text of 2000 characters is cut to 1600. The empty entry comes from the blank line that
  // separates blocks.
  assert.deepEqual(lines.slice(5), ['### 1. 查 杭州 酒店', '网址：https://hotels.test/hz', '长'.repeat(1600), '', '### 2. 查 杭州 餐厅', '网址：https://food.test/hz', '楼外楼']);

  const answer = testOrder('今天几号', { kind: 'chat', deliverables: [{ id: 'answer', label: '直接回答', required: true }, { id: 'video', label: '视频', required: false }] });
  // Skips the two opening lines. The optional video must not be named among the required
  // deliverables.
  const [, , third, fourth] = synthesizePrompt(answer, []).split('\n');
  assert.equal(third, '必须交代：直接回答。缺的正文写「未知」，不要编。');
  assert.equal(fourth, '写成给人看的清单：名称、链接、一句话理由。');
});

test('the lesson of a verdict: the caps that delivered, or what was missing', () => {
  const order = deepFreeze(testOrder('杭州 住宿 餐厅', { kind: 'trip', deliverables: deliverables(['stay', '住宿'], ['food', '餐厅']), known: { cities: ['杭州'] } }));
  const ran = deepFreeze([testHand('hotel_search', '订', ['stay']), testHand('search_read', '查', ['food']), testHand('search_read', '再查', ['food'])]);
  // Three hands ran but two share a cap, which the lesson names once, in order of first use.
  assert.deepEqual(reviewLesson(order, { complete: true, missing: [] }, ran), {
    cue: '住宿 餐厅 杭州', lesson: '这类目标交付物是住宿、餐厅，按 hotel_search、search_read 做完再交，不能只做第一步。',
  });
  const missing = reviewLesson(order, { complete: false, missing: ['flights', 'trains'] }, ran);
  // Missing ids are turned into their labels, and the hands that ran play no part in this branch.
  assert.equal(missing.lesson, '这次缺了机票、车票。下次先列交付物再动手，有字不能当验收通过。');
  assert.equal(reviewLesson(testOrder('x', { deliverables: deliverables(['answer', '直接回答']) }), { complete: true, missing: [] }, []).cue, '直接回答', 'no cities: no trailing space');
});
