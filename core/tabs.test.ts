/*
 * Pins where a moved id lands in the list, for moves in both directions and onto either end,
 * without starting a browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reorderedIds } from './tabs.ts';

test('a moved tab always takes the place its target held', () => {
  const cases: Array<[string, string, string]> = [
    ['A', 'C', 'BCAD'],
    ['D', 'B', 'ADBC'],
    ['B', 'A', 'BACD'],
    ['A', 'D', 'BCDA'],
  ];
  for (const [from, to, expected] of cases) assert.equal(reorderedIds([...'ABCD'], from, to).join(''), expected, `${from} onto ${to}`);
});
