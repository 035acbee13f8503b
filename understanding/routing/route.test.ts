/*
 * Follows whole sentences through the router and then through the chat front door built on it. The
 * router tries its rules in order and returns null when it leaves a sentence alone; the front door
 * answers greetings and controls first, asks the router next and always returns an action. Several
 * rows fit more than one rule, so they pin the order of the rules as much as their wording. A
 * fixed clock is passed in where an answer depends on the day.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tx } from '../../shell/i18n/index.ts';
import { classifyKind } from '../slots/kinds.ts';
import { parseLocalIntent } from './localIntent.ts';
import { matchReaderIntent, routeUserGoal } from './route.ts';

/**
 * Months count from zero, so this is 6 May 2026 at 10:00 local time.
 */
const NOW = new Date(2026, 4, 6, 10, 0);

test('sentences route by the first rule that holds', () => {
  const cases: [string, Record<string, unknown> | null][] = [
    ['一键回复这条评论', { type: 'one_click_reply' }],
    ['帮我填这张表', { type: 'fill_form' }],
    ['继续', null],
    ['打开知乎搜索大模型', { type: 'act', url: 'https://www.zhihu.com', text: '打开知乎搜索大模型' }],
    ['打开知乎', { type: 'navigate', url: 'https://www.zhihu.com', note: '已打开知乎。' }],
    ['去哪儿', { type: 'navigate', url: 'https://www.qunar.com', note: '已打开去哪儿。' }],
    ['帮我打开飞书', { type: 'feishu', task: { kind: 'open' } }],
    ['飞书给项目群发：明天十点开会', { type: 'feishu', task: { kind: 'chat', to: '项目群', body: '明天十点开会' } }],
    ['发小红书', { type: 'run_skill', id: 'xhs-longform-publish', query: '小红书发布' }],
    ['在知乎写一篇回答', { type: 'act', url: 'https://www.zhihu.com/creator', text: '在知乎写一篇回答' }],
    ['写一篇文章', { type: 'act', text: '写一篇文章' }],
    ['https://example.test/post/1', { type: 'act', text: 'https://example.test/post/1' }],
    ['https://example.test/a', { type: 'navigate', url: 'https://example.test/a', note: '已打开 https://example.test/a' }],
    ['列出最近保存的 5 篇', { type: 'notes_search', listOnly: true, limit: 5 }],
    ['笔记里搜索 大模型', { type: 'notes_search', listOnly: false, search: '大模型' }],
    ['列出我的笔记', { type: 'notes_search', listOnly: true, limit: 10 }],
    ['上海有什么好吃的', null],
    ['', null],
  ];
  // Strict deep equality tells a missing key from one set to undefined, so a route must leave out
  // the fields it has no value for.
  for (const [text, route] of cases) assert.deepEqual(routeUserGoal(text, NOW), route, text);
  assert.equal(classifyKind('继续'), 'control', 'the router leaves it; the kind classifier calls it control');
  // Reader words are looked for only in the text outside addresses, though the address itself is
  // still taken from the full sentence.
  assert.equal(matchReaderIntent('https://example.test/reader/1'), null, 'a reader word inside an address does not count');
  assert.deepEqual(matchReaderIntent('用阅读模式打开 https://example.test/a'), { type: 'reader_mode', url: 'https://example.test/a' });
});

test('errands, travel searches and trip plans carry what they parsed', () => {
  const logistics = routeUserGoal('帮我查快递 SF1234567890 到哪了', NOW);
  assert.equal(logistics?.type, 'mission');
  // The type test narrows the union for the compiler. With a wrong type the expression is false,
  // so the assertion fails instead of reading a missing field.
  assert.equal(logistics?.type === 'mission' && logistics.mission.kind, 'logistics');
  const train = routeUserGoal('后天北京到上海的高铁', NOW);
  assert.equal(train?.type, 'travel_search');
  assert.equal(train?.type === 'travel_search' && train.kind, 'train');
  // 后天 is two days ahead, so 6 May becomes 8 May.
  assert.equal(train?.type === 'travel_search' && train.date, '2026-05-08');
  const trip = routeUserGoal('从上海出发，去东京玩3天再去大阪玩2天，然后回上海，帮我订机票和酒店', NOW);
  assert.equal(trip?.type, 'trip_plan');
  // Only the places of stay are expected: 上海 is where the journey starts and ends, so it is not
  // among the cities.
  assert.deepEqual(trip?.type === 'trip_plan' && trip.plan.cities, ['东京', '大阪']);
});

test('the chat front door answers greetings, questions and controls itself', () => {
  for (const locale of ['zh', 'en']) {
    assert.deepEqual(parseLocalIntent('hi, orvel!', locale, tx), { type: 'reply', text: tx(locale, 'chat.hello') });
    assert.deepEqual(parseLocalIntent('', locale, tx), { type: 'reply', text: tx(locale, 'chat.hello') });
  }
  // Without this check the loop above would also pass if the catalogue ignored the locale.
  assert.notEqual(tx('zh', 'chat.hello'), tx('en', 'chat.hello'));
  // 继续 shows the split between the two layers: the router gives null for it, and the front door
  // turns it into a resume. The 打开知乎 row expects a note, which proves that the router answered it,
  // since the front door's own site rules add none.
  const cases: [string, Record<string, unknown>][] = [
    ['？？', { type: 'reply', text: tx(undefined, 'chat.who') }],
    ['你好，orvel', { type: 'llm', text: '你好，orvel' }],
    ['继续', { type: 'pause', paused: false }],
    ['暂停并恢复', { type: 'pause', paused: true }],
    ['打印', { type: 'print' }],
    ['打开 设置', { type: 'llm', text: '打开 设置' }],
    ['前往 example.test', { type: 'navigate', url: 'https://example.test' }],
    ['打开天猫', { type: 'navigate', url: 'https://www.tmall.com' }],
    ['用技能「周报」', { type: 'run_skill', query: '周报' }],
    ['run skill weekly', { type: 'run_skill', query: 'weekly' }],
    ['列出技能', { type: 'list_skills' }],
    ['publish on rednote', { type: 'run_skill', query: '小红书发布', id: 'xhs-longform-publish' }],
    ['example.test/path', { type: 'navigate', url: 'https://example.test/path' }],
    ['打开知乎', { type: 'navigate', url: 'https://www.zhihu.com', note: '已打开知乎。' }],
  ];
  for (const [text, route] of cases) assert.deepEqual(parseLocalIntent(text, undefined, tx, NOW), route, text);
  // No clock is passed here, so today's date is used; only the type is compared.
  assert.equal(parseLocalIntent('开始录制', 'zh', tx).type, 'reply');
  // Input that is not a string must still end in a reply and not go to a model.
  assert.equal(parseLocalIntent(42, 'zh', tx).type, 'reply');
});
