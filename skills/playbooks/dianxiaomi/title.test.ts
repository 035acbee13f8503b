/*
 * Checks the edit-page test and the guide texts as plain functions of an address string, with no
 * browser involved. Each row pairs an address with its expected answer, and the address doubles as
 * the assertion message, so a failing row names itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dxmGuideMessage, isDxmEditPage } from './title.ts';

test('edit pages by parsed host and path; look-alikes are not', () => {
  // Two path rules meet here. `/web/SMT/EDIT` misses the fixed paths, which are compared
  // case-sensitively, and the pattern looks for "edit" only in the first segment after `/web/`,
  // which is `SMT`; `/web/ShopeeEDIT` carries it there and passes. `/web/a/b/edit` fails for the
  // same reason. The empty string makes `new URL` throw, which counts as false.
  const cases: [string, boolean][] = [
    ['https://www.dianxiaomi.com/web/smt/edit?id=1', true],
    ['https://www.dianxiaomi.com/web/productCrawl/edit', true],
    ['https://dianxiaomi.com/web/shopeeEdit/1', true],
    ['https://www.dianxiaomi.com/web/SMT/EDIT', false], ['https://www.dianxiaomi.com/web/ShopeeEDIT', true],
    ['https://www.dianxiaomi.com/web/smt/list', false],
    ['https://www.dianxiaomi.com/web/a/b/edit', false],
    ['https://evil.test/www.dianxiaomi.com/web/smt/edit', false],
    ['https://dianxiaomi.com.evil.test/web/smt/edit', false],
    ['https://notdianxiaomi.com/web/smt/edit', false],
    ['', false],
  ];
  for (const [url, expected] of cases) assert.equal(isDxmEditPage(url), expected, url);
});

test('guide texts by page and mode', () => {
  const edit = 'https://www.dianxiaomi.com/web/smt/edit';
  const list = 'https://www.dianxiaomi.com/web/smt/list';
  assert.equal(dxmGuideMessage(edit), '已在编辑页。说「处理好这个商品」即可，做完我会停给你审。');
  assert.equal(dxmGuideMessage(list, 'home'), '已在店小蜜。点开要处理的商品编辑页，再说「处理好这个商品」。');
  assert.equal(dxmGuideMessage('https://example.test/'), '先打开店小蜜商品编辑页，再说「处理好这个商品」。');
  assert.equal(dxmGuideMessage(edit, 'short'), '已在编辑页。说「处理好这个商品」。');
  assert.equal(dxmGuideMessage(list, 'short'), '请点开采集/速卖通商品编辑页，再说「处理好这个商品」。');
});
