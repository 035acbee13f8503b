/*
 * Checks the plain decisions behind filling a form, with no page open: which methods are tried for
 * a field class, what text a value is typed as, whether a read-back counts as that text, how many
 * attempts are allowed and whether a box shows a given date. Tables of inputs and expected results
 * run through loops that name the failing input. The tests share no state, so their order is free.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { attemptLimit } from './fillForm.ts';
import { formatDate, showsDate, shownDatePattern } from './dateFormat.ts';
import { methodsFor, softMatch, valueAsString } from './methods.ts';

test('methods by class and cache; a date picker only by its calendar', () => {
  assert.deepEqual(methodsFor('text_input'), ['fill', 'execute_value']);
  assert.deepEqual(methodsFor('tag_input'), ['fill_enter', 'fill', 'execute_value']);
  assert.deepEqual(methodsFor('select'), ['select', 'click']);
  assert.deepEqual(methodsFor('toggle'), ['click', 'click_text']);
  assert.deepEqual(methodsFor('unknown'), ['fill', 'execute_value']);
  // A cached method replaces the class's list rather than joining it: select and click are gone
  // here.
  assert.deepEqual(methodsFor('select', 'execute_value'), ['execute_value', 'fill']);
  // A name without a list of its own goes first, followed by the two general methods.
  assert.deepEqual(methodsFor('text_input', 'typeSlowly'), ['typeSlowly', 'fill', 'execute_value']);
  assert.deepEqual(methodsFor('text_input', 'fill'), ['fill', 'execute_value']);
  // The class is looked at before the cache, so a remembered fill cannot displace the calendar.
  assert.deepEqual(methodsFor('date_picker_button', 'fill'), ['pick_calendar']);
});

test('values as text', () => {
  // Hours 0 with minutes 59 keeps its time, since the time is dropped only when both are zero. A
  // record that does not read as a date falls through to JSON.
  const cases: [unknown, string][] = [
    [undefined, ''], [null, ''], [['旅行', '春天'], '旅行 春天'], [true, 'true'], [3.5, '3.5'],
    [{ date: '2026-09-03', hours: 0, minutes: 59 }, '2026-09-03 00:59'], [{ year: 2026, month: 9, day: 3 }, '2026-09-03'], [{ size: 'L' }, '{"size":"L"}'],
  ];
  for (const [value, text] of cases) assert.equal(valueAsString(value), text, JSON.stringify(value));
});

test('softMatch counts content, never a length alone', () => {
  // The cut rule in numbers: "Hello wo" has 8 of 11 characters and 8 * 2 >= 11, so it counts;
  // "Hello" has 5, and 10 < 11 fails. For tags, one item found is enough.
  const cases: [string, string, string, boolean][] = [
    ['', '', 'text_input', true],
    ['abc', '', 'text_input', false],
    ['今天去了公园，看见很多花，也拍了照片。', '今天去了公园，看见很多花，也拍了', 'rich_text', true],
    ['今天去了公园，看见很多花，也拍了照片。', 'xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', 'rich_text', false],
    ['今天  去了 公园', '今天 去了 公园 然后', 'rich_text', true],
    ['旅行,春天', '#春天', 'tag_input', true],
    ['旅行 春天', '出游', 'tag_input', false],
    ['yes', 'true', 'checkbox', true],
    ['false', 'true', 'toggle', false],
    ['0', 'false', 'radio', true],
    ['上海', 'sh 上海', 'select', true],
    ['Hello world', 'Hello wo', 'text_input', true],
    ['Hello world', 'Hello', 'text_input', false],
    ['Hello world', 'xxxxxxxxxxx', 'text_input', false],
  ];
  for (const [expected, actual, cls, matched] of cases) assert.equal(softMatch(expected, actual, cls), matched, `${expected} / ${actual} / ${cls}`);
});

test('maxAttempts is 1 to 5; missing, 0 and non-numbers mean 3', () => {
  // Zero falls back to 3 while -2 is raised to 1, so a single lower bound would not do for both.
  const cases: [unknown, number][] = [[undefined, 3], [0, 3], ['x', 3], [1, 1], [9, 5], [-2, 1], ['2', 2]];
  for (const [raw, n] of cases) assert.equal(attemptLimit(raw), n, String(raw));
});

test('a date in the pattern a box shows', () => {
  const dt = { year: 2026, month: 9, day: 3, hours: 7, minutes: 5 };
  assert.equal(formatDate(dt, 'MM/DD/YYYY'), '09/03/2026');
  assert.equal(formatDate(dt, 'YYYY-MM-DD HH:mm'), '2026-09-03 07:05');
  assert.equal(shownDatePattern('Search'), undefined);
  assert.equal(shownDatePattern('yyyy年mm月dd日'), 'yyyy年mm月dd日');
  // Separators decide the order: with slashes the month comes first, so 03/09/2026 is another day,
  // while 03.09.2026 with dots passes as day first.
  const cases: [string, boolean][] = [
    ['09/03/2026', true], ['03.09.2026', true], ['2026-09-03', true], ['Sep 3, 2026', true],
    ['03/09/2026', false], ['2026-09-04', false], ['MM/DD/YYYY', false], ['', false],
  ];
  for (const [shown, ok] of cases) assert.equal(showsDate(shown, dt), ok, shown);
});
