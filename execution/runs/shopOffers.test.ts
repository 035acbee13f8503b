/*
 * Checks the path of a 1688 offer from raw listing to table row, without a browser: title and
 * price parsing first, then filtering and ranking, then the Markdown. The table is also rendered
 * through markdownToHtml, because names from a page must stay text once they become HTML.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { markdownToHtml } from '../../reading/index.ts';
import { filterShopOffers, formatShopPicks, isShopJunkTitle, offerYuan, type ShopOffer } from './shopOffers.ts';

const offer = (name: string, id: string | number, price = '¥20', extra: Partial<ShopOffer> = {}): ShopOffer =>
  ({ name, url: `https://detail.1688.com/offer/${id}.html`, price, sales: '', shop: '', ...extra });

test('junk titles in any letter case, prices read with commas', () => {
  for (const name of ['定制LOGO工作服', '班服文化衫', 'POLO衫定制 团购', '加绒秋裤']) assert.equal(isShopJunkTitle(name), true, name);
  for (const name of ['纯棉宽松短袖T恤', '翻领POLO衫']) assert.equal(isShopJunkTitle(name), false, name);
  // Removing commas first makes 1,299.50 one number; a text without digits gives undefined, not 0.
  assert.deepEqual(['¥1,299.50起', '约 35 元', '', '面议'].map(offerYuan), [1299.5, 35, undefined, undefined]);
});

test('filtering: junk out, one offer per id across hosts, the budget, the style ranking and the clamp', () => {
  const picks = filterShopOffers([
    offer('定制LOGO工作服短袖', 11111111),
    offer('翻领POLO衫男夏季', 22222222),
    offer('纯棉宽松短袖T恤', 33333333),
    { ...offer('同款纯棉短袖重复', 0), url: 'https://m.1688.com/page/x.html?offerId=33333333' },
    offer('水洗重磅短袖 35 元', 44444444, '¥35'),
    offer('没标价的日系简约款', 55555555, ''),
    offer('短名', 66666666),
    { ...offer('javascript 链接的款式', 0), url: 'javascript:alert(1)' },
  ], { want: 10, budget: 30 });
  // The first two tie at 3 points, one through its price and the other through 日系, and keep their
  // input order. An unpriced offer passes the budget; 短名 falls to the minimum of six characters.
  assert.deepEqual(picks.map((p) => p.name), ['纯棉宽松短袖T恤', '没标价的日系简约款', '翻领POLO衫男夏季']);
  assert.equal(picks[0]!.url, 'https://detail.1688.com/offer/33333333.html');
  // Without a budget the ¥35 offer stays; an offerId address is the same offer as its detail page.
  const open = filterShopOffers([
    { ...offer('纯棉宽松短袖T恤', 0), url: 'https://m.1688.com/x?offerId=77777777' }, offer('纯棉宽松短袖T恤同款', 77777777),
    offer('水洗重磅短袖', 44444444, '¥35'),
  ], { budget: 0 });
  // The first offer of an id wins. Its address has no offer/ part to rebuild a detail link from,
  // so it stays as given.
  assert.deepEqual(open.map((p) => p.url), ['https://m.1688.com/x?offerId=77777777', 'https://detail.1688.com/offer/44444444.html']);
  const many = Array.from({ length: 30 }, (_, i) => offer(`纯棉短袖第${i}款`, 10000000 + i));
  // 25 is capped at 20, 0 counts as not given and becomes 10, and 1 is raised to 3.
  assert.deepEqual([25, 0, 1].map((want) => filterShopOffers(many, { want }).length), [20, 10, 3]);
});

test('the picks table keeps page names inside their row and link; no picks list every search page', () => {
  // Brackets could close the link early, and a bar or line break could split the row.
  const text = formatShopPicks([
    offer('x](javascript:alert(1)) [y', 12345678, '¥19', { shop: 'a|b\nc' }),
    offer('a|b\nc 纯棉短袖', 23456789, '', { sales: '300+件' }),
  ], { userAsk: '买 10 件 XXL 短袖', count: 10, searchUrls: [] });
  assert.match(text, /^按你的要求从 1688 列表筛了 2 款（目标 10 款）。尺码是否有 XXL，以下单页为准。\n\n\| # \|/);
  const html = markdownToHtml(text);
  // The first row is the table header.
  const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/g)].slice(1).map((m) => [...m[1]!.matchAll(/<td>(.*?)<\/td>/g)].map((c) => c[1]));
  assert.deepEqual(rows, [
    ['1', '<a class="hotel-link" href="https://detail.1688.com/offer/12345678.html" target="_blank" rel="noreferrer">x](javascript:alert(1)) [y</a>', '¥19', '未知', 'a|b c'],
    ['2', '<a class="hotel-link" href="https://detail.1688.com/offer/23456789.html" target="_blank" rel="noreferrer">a|b c 纯棉短袖</a>', '未知', '300+件', '未知'],
  ]);
  assert.doesNotMatch(html, /href="javascript/);

  const none = formatShopPicks([], { userAsk: '买短袖', count: 10, searchUrls: ['https://s.1688.com/a', 'javascript:alert(1)', 'https://s.1688.com/b)'] });
  // An address that is not a web link keeps its number but becomes plain text, and a closing
  // bracket is percent-encoded so it cannot end the link.
  assert.deepEqual(none.split('\n\n').slice(1), ['请点开下面检索页再看，或换一句更短的词。',
    '1. [1688 检索 1](https://s.1688.com/a)\n2. 1688 检索 2\n3. [1688 检索 3](https://s.1688.com/b%29)']);
  assert.match(none, /^列表里没抽出能用的短袖 T 恤。/);
});
