/*
 * Covers shopping from the small text extractors up to complete errands. The first test calls
 * shopText.ts and shopListUrl directly; the later ones send sentences through errandOf and compare
 * kind, title, slots and step labels. Labels are compared in order, so both the choice and the
 * sequence of the pages are fixed. Many sentences differ by a single word, because that word moves
 * them to another errand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { productName, shopBudget, shopCount, shopGoods, shopSearchQueries, shopSize } from './shopText.ts';
import { shopListUrl } from './shopUrls.ts';
import { errandOf, labels, readable } from './testing.ts';

test('the shopping extractors', () => {
  // Digits are clamped to 3..20, so 2 becomes 3 and 30 becomes 20; text without a count gives the
  // fallback.
  const counts: Array<[string, number]> = [['2款', 3], ['30款', 20], ['八款', 8], ['5 款', 5], ['随便', 10]];
  for (const [text, n] of counts) assert.equal(shopCount(text), n, text);
  assert.equal(shopCount('随便', 4), 4);
  // A size counts only when no letter, digit or underscore touches it. The apostrophe in "men's"
  // is none of these, so S is found, while the 3 in "3XL" blocks XL.
  const sizes: Array<[string, string]> = [["men's", 'S'], ['xl码', 'XL'], ['XXL的', 'XXL'], ['XLS', ''], ['加大码', '加大码'], ['3XL', '']];
  for (const [text, size] of sizes) assert.equal(shopSize(text), size, text);
  assert.equal(shopBudget('100 元以内'), '100');
  assert.equal(shopBudget('9元'), '');
  // Six digits give no budget: the pattern takes at most five and may not start in the middle of a
  // number.
  assert.equal(shopBudget('123456元'), '');
  assert.equal(shopGoods('1688上买保温杯，简洁一点'), '保温杯');
  assert.equal(shopGoods('1688找t恤'), 'T恤');
  // The trailing 码 is stripped from the words after the verb, which leaves 加大.
  assert.equal(shopGoods('1688 推荐 加大码'), '加大');
  assert.equal(shopGoods('1688'), '商品');
  assert.deepEqual(shopSearchQueries('1688上买保温杯，简洁一点，潮一点', '保温杯'), ['保温杯 简约 潮', '保温杯']);
  assert.deepEqual(shopSearchQueries('买杯子', '杯子'), ['杯子']);
  // "Tee" in the sentence is enough for the three fixed T-shirt searches, whatever the product is
  // called.
  assert.equal(shopSearchQueries('要 Tee', '上衣').length, 3);
  // Form encoding turns the blank into "+", and without a budget no price band is added.
  assert.equal(shopListUrl('a b', ''), 'https://s.1688.com/selloffer/offer_search.htm?keywords=a+b&n=y');
  const names: Array<[string, string]> = [
    ['比价 索尼WH-1000XM5', '索尼WH-1000XM5'],
    ['sony wh1000xm4 比价', 'sonywh1000xm4'],
    ['「小米手环8」京东淘宝比价', '小米手环8'],
    ['iPhone15在京东和淘宝哪个便宜', 'iPhone15在京东和'],
    ['帮我对比 小米14 哪个便宜', '小米14'],
    ['帮我看看', '商品'],
  ];
  for (const [text, name] of names) assert.equal(productName(text), name, text);
  assert.equal(productName(`比价 ${'长'.repeat(40)}`).length, 32);
});

test('picking goods on 1688', () => {
  const m = errandOf('在1688上帮我买5款T恤，XL码，100元以内，要简约');
  assert.equal(m.kind, 'sourcing');
  assert.equal(m.title, 'T恤 XL 100元内 筛选');
  assert.deepEqual(m.slots, { product: 'T恤', size: 'XL', budget: '100', count: '5', intent: 'buy', site: '1688' });
  assert.deepEqual(labels(m), ['1688 T恤男潮牌简约宽松', '1688 男士短袖T恤 简约 纯棉', '1688 重磅纯棉短袖T恤男']);
  // The budget becomes the upper price; the lower one is a fixed 8.
  assert.ok(m.steps.every((s) => s.url.endsWith('&n=y&priceStart=8&priceEnd=100')));
  // With no size or budget the title leaves both out, and 简洁 is searched as 简约.
  const cup = errandOf('1688上买保温杯，简洁一点，潮一点');
  assert.equal(cup.title, '保温杯 筛选');
  assert.deepEqual(labels(cup), ['1688 保温杯 简约 潮', '1688 保温杯']);

  const pdd = errandOf('1688和拼多多选品：瑜伽垫比价');
  assert.equal(pdd.kind, 'sourcing');
  assert.equal(pdd.title, '瑜伽垫 选品调研');
  assert.deepEqual(labels(pdd), ['1688 瑜伽垫', '拼多多 瑜伽垫', '瑜伽垫 利润口径']);
  // The T-shirt is not carried over: selling on Amazon without a quoted product uses the yoga mat,
  // while the quoted name below replaces it.
  const amazon = errandOf('在1688上帮我买5款T恤，去亚马逊卖');
  assert.equal(amazon.kind, 'cross_border');
  assert.deepEqual(labels(amazon), ['Amazon yoga mat', '1688 瑜伽垫', '佣金运费口径']);
  assert.equal(errandOf('Amazon 上卖「筋膜枪」，找 1688 供应商').steps[0]!.label, 'Amazon 筋膜枪');
});

test('insurance and appliances', () => {
  const two = errandOf('对比一下平安福和金佑人生这两款重疾险');
  // 金佑人生 is listed under its full name with 太平洋, and only the named products appear; with none
  // named, three defaults do.
  assert.equal(two.slots.products, '平安福、太平洋金佑人生');
  assert.equal(readable(two.steps[1]!.url), 'https://www.baidu.com/s?wd=太平洋金佑人生 重疾险 保障范围 保费 优缺点');
  assert.equal(errandOf('重疾险怎么买').slots.products, '平安福、国寿福、太平洋金佑人生');
  const home = errandOf('新家家电预算 3 万，冰箱和空调');
  assert.equal(home.slots.items, '冰箱、空调');
  assert.deepEqual(labels(home), ['京东 冰箱', '京东 空调']);
  assert.equal(errandOf('帮我列个新家家电清单').steps.length, 4);
});

test('price comparison across shops', () => {
  const band = errandOf('「小米手环8」京东淘宝比价');
  assert.equal(band.kind, 'compare_shop');
  // 拼多多 is included although the sentence names just the other two shops.
  assert.equal(band.brief, '对比「小米手环8」在京东、淘宝、拼多多的搜索结果，只汇总不代买。');
  assert.deepEqual(band.steps.map((s) => new URL(s.url).host), ['search.jd.com', 's.taobao.com', 'mobile.yangkeduo.com']);
  assert.equal(errandOf('比价 索尼WH-1000XM5').slots.product, '索尼WH-1000XM5');
});

test('the pre-purchase comparison', () => {
  const laptops = errandOf('帮我对比华为MateBook和联想小新，哪个值得买');
  assert.equal(laptops.kind, 'research');
  assert.equal(laptops.title, '华为MateBook和联想小新 买前对比');
  assert.deepEqual(labels(laptops), ['华为MateBook vs 联想小新 对比评测', '华为MateBook 联想小新 参数价格',
    '京东 华为MateBook和联想小新', '华为MateBook 评测与缺点', '联想小新 评测与缺点']);
  const robot = errandOf('扫地机器人怎么选');
  assert.deepEqual(labels(robot), ['扫地机器人 对比评测', '扫地机器人 参数价格', '什么值得买 扫地机器人', '京东 扫地机器人',
    '扫地机器人 评测与缺点']);
  assert.equal(robot.steps[2]!.url, `https://search.smzdm.com/?c=home&s=${encodeURIComponent('扫地机器人')}&v=b`);
  const dryers = errandOf('5000元预算下，吹风机戴森和徕芬哪个好');
  // The topic falls back to 商品 for this sentence instead of naming the two brands.
  assert.equal(dryers.slots.topic, '商品');
  const phones = errandOf('小米14和iPhone15手机哪个好');
  // The two models lead the comparison searches, while the shop search uses the category they
  // share, 手机.
  assert.deepEqual(labels(phones).slice(0, 3), ['小米14 vs iPhone15 对比评测', '小米14 iPhone15 参数价格', '京东 手机']);
  const three = errandOf('联想小新、华为MateBook、荣耀MagicBook、戴尔灵越哪个好');
  // Four products are named, but only the first three get a review page of their own.
  assert.deepEqual(labels(three).slice(3), ['联想小新 评测与缺点', '华为MateBook 评测与缺点', '荣耀MagicBook 评测与缺点']);
  // "对比价格" holds "比价": a shop comparison, not this rule.
  assert.equal(errandOf('联想小新和华为MateBook对比价格').kind, 'compare_shop');
});
