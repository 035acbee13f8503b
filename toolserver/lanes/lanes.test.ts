/*
 * Checks the lane chosen for whole chat lines and for bare kinds, then the limit on background
 * tasks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backgroundPoolDecision, laneFor, laneForText } from './lanes.ts';

/**
 * Months count from 0, so this is May. The fixed clock keeps relative days such as 后天 independent
 * of the day the test runs.
 */
const NOW = new Date(2026, 4, 6, 10, 0);

test('each line gets its lane from its route, errand or turn kind', () => {
  const cases: [string, string][] = [
    ['一键回复这条评论', 'foreground'],
    ['打开知乎搜索大模型', 'foreground'],
    ['飞书给项目群发：明天十点开会', 'foreground'],
    ['发小红书', 'foreground'],
    ['列出最近保存的 5 篇', 'foreground'],
    ['帮我查快递 SF1234567890 到哪了', 'background'],
    ['后天北京到上海的高铁', 'background'],
    ['从上海出发，去东京玩3天再去大阪玩2天，然后回上海，帮我订机票和酒店', 'background'],
    ['上海有什么好吃的', 'background'],
    ['继续', 'foreground'],
    ['今天心情不错', 'foreground'],
  ];
  for (const [text, lane] of cases) assert.equal(laneForText(text, NOW), lane, text);
  // Spaces around a kind are trimmed before the lookup.
  assert.equal(laneFor(' trip '), 'background');
  assert.equal(laneFor('sidebar_chat'), 'foreground');
  assert.equal(laneFor(undefined), 'foreground');
});

test('the background pool takes three', () => {
  assert.deepEqual(backgroundPoolDecision(2), { ok: true });
  assert.deepEqual(backgroundPoolDecision(3), { ok: false, error: 'pool_full' });
  // A limit passed in replaces the default: 1 running against 1 is full.
  assert.deepEqual(backgroundPoolDecision(1, 1), { ok: false, error: 'pool_full' });
});
