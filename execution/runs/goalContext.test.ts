/*
 * Pins down how chat turns, page text and slot values are cut to size, using plain function calls
 * on literal data and no browser. The history cases depend on the order of steps: progress lines
 * go first, then the window is cut, then a trailing goal is dropped.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatTurn } from '../../core/index.ts';
import { goalHistory, goalPageText } from './goalContext.ts';
import { reportChips } from './researchText.ts';

const user = (text: string): ChatTurn => ({ role: 'user', text });
const said = (text: string): ChatTurn => ({ role: 'assistant', text });

test('goal history: progress lines never reach the agent, the goal is sent once, twelve turns at most', () => {
  const chat = [user('先看看这页'), said('开始在当前页操作…'), said('Acting on this page…'), said('已打开目标站，开始自己操作页面…'),
    said('Opened the site. Acting on the page…'), said('好的'), user('把表填了')];
  // Four progress lines go by their opening words and the final user turn equals the goal, so two
  // of seven turns remain.
  assert.deepEqual(goalHistory(chat, '把表填了'), [{ role: 'user', text: '先看看这页' }, { role: 'assistant', text: '好的' }]);
  // The same words as an earlier line, or an assistant line, stay.
  assert.equal(goalHistory([user('把表填了'), said('填好了')], '把表填了').length, 2);
  const long = Array.from({ length: 20 }, (_, i) => user(`第${i}句`));
  assert.deepEqual(goalHistory(long, 'x').map((t) => t.text), long.slice(-12).map((t) => t.text));
  // The window is cut before the goal is removed: 20 turns become 12, the last one is popped, and
  // no older turn refills the gap.
  assert.equal(goalHistory(long, '第19句').length, 11);
});

test('goal page text: 6000 characters on the own key, 3000 through the cloud', () => {
  const page = `  ${'字'.repeat(7000)}  `;
  // The outer spaces are trimmed before the cut, so they use up none of the limit; an undefined
  // runtime gets the longer one.
  assert.deepEqual([goalPageText(page, 'byok').length, goalPageText(page, undefined).length, goalPageText(page, 'cloud').length], [6000, 6000, 3000]);
  assert.equal(goalPageText('  短页  ', 'cloud'), '短页');
});

test('research chips: budget and count in words, intent, site and blanks left out, slot order kept', () => {
  assert.deepEqual(reportChips({ intent: 'buy', budget: '80', count: '10', site: '1688', style: '宽松' }), ['80元内', '10款', '宽松']);
  assert.deepEqual(reportChips({ city: ' 成都 ', budget: '  ', count: '3' }), ['成都', '3款']);
  assert.deepEqual(reportChips(undefined), []);
});
