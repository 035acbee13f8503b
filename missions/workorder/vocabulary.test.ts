/*
 * Checks the planner's closed lists and its two text tests against literal expectations, so a
 * capability or deliverable added in one table alone shows up here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { looksLikeResearchBody, sameSite } from './textTests.ts';
import { CAPS, COVERS, isLegalCap, LEGAL_CAPS } from './vocabulary.ts';

test('the capability vocabulary leaves the closing synthesis out', () => {
  assert.equal(isLegalCap('synthesize'), false);
  assert.equal(isLegalCap('act'), true);
  assert.equal(isLegalCap('toString'), false);
  assert.equal(LEGAL_CAPS.size, 15);
  // CAPS comes from LOOP_CAPS and LEGAL_CAPS from the registry rows. Sorting ignores their
  // different order.
  assert.deepEqual(CAPS.split(' / ').sort(), [...LEGAL_CAPS].sort());
  assert.equal(COVERS, 'stay food sights itinerary flights trains report page form video answer');
});

test('same site and research-like answers', () => {
  const sites: Array<[string, string, boolean]> = [
    ['https://www.Example.com/a', 'http://example.com', true],
    ['https://m.shop.example.com/x', 'https://example.com', true],
    ['https://notexample.com', 'https://example.com', false],
    ['not a url', 'https://example.com', false],
  ];
  // notexample.com fails because a subdomain must end in .example.com, dot included.
  for (const [a, b, same] of sites) assert.equal(sameSite(a, b), same, `${a} ${b}`);
  const bodies: Array<[string, boolean]> = [
    ['助手陷入了重复工具调用', true],
    [`${'很长的说明'.repeat(160)}价格`, true],
    [`${'很长的说明'.repeat(159)}价格`.slice(0, 799), false],
    ['- a\n  * b\n| c | d | e |', true],
    ['- a\n- b\n| c |', false],
  ];
  // The lengths are 802 and 797 around the limit of 800; the marks count 2 + 4 = 6 and 2 + 2 = 4.
  for (const [text, yes] of bodies) assert.equal(looksLikeResearchBody(text), yes, text.slice(0, 20));
});
