// Shopping and sourcing errands: 1688 picks and selection, cross-border sourcing, insurance, price
// comparison across shops and appliances for a new home.
import { baidu, hasAny, quotedOf } from './common.ts';
import { amazonUrl, jdUrl, offers1688Url, pinduoduoUrl, shopListUrl, taobaoUrl } from './shopUrls.ts';
import { productName, shopBudget, shopCount, shopGoods, shopSearchQueries, shopSize } from './shopText.ts';
import type { ErrandRule } from './types.ts';

/**
 * No g flag, so test() keeps no position between calls and the rules can share it. Both 1688 rules
 * reject a match while crossBorderRule requires one.
 */
const AMAZON = /亚马逊|amazon/i;

export const buy1688Rule: ErrandRule = {
  // 选品 is not among the excluded words, so "1688选品推荐" passes both this test and the one in
  // select1688Rule.
  test: ({ text }) => text.includes('1688') && hasAny(text, ['买', '筛选', '推荐', 'T恤', '衣服', '尺码'])
    && !hasAny(text, ['拼多多', '起订量', '利润率']) && !AMAZON.test(text),
  build: ({ text }) => {
    const product = shopGoods(text);
    const size = shopSize(text);
    const budget = shopBudget(text);
    const count = String(shopCount(text, 10));
    // Each optional part carries its own leading space: T恤, XL and 100 give "T恤 XL 100元内 筛选", and
    // T恤 alone gives "T恤 筛选".
    const title = `${product}${size ? ` ${size}` : ''}${budget ? ` ${budget}元内` : ''} 筛选`;
    return {
      kind: 'sourcing', title,
      brief: `打开 1688 结果列表，抽出 ${count} 款写成报告。不把 XXL/预算写进检索词，不点详情循环，不读百度。`,
      slots: { product, size, budget, count, intent: 'buy', site: '1688' },
      steps: shopSearchQueries(text, product).map((keyword) => ({ label: `1688 ${keyword}`, url: shopListUrl(keyword, budget) })),
    };
  },
};

export const select1688Rule: ErrandRule = {
  test: ({ text }) => text.includes('1688') && hasAny(text, ['拼多多', '选品', '起订']) && !AMAZON.test(text),
  build: ({ text }) => {
    // A quoted name wins. Otherwise the platform and sourcing words become spaces, not nothing, so
    // the text on either side does not fuse before productName reads it.
    const product = quotedOf(text) || productName(text.replace(/拼多多|1688|供应商|选品/g, ' '));
    return {
      kind: 'sourcing', title: `${product} 选品调研`, brief: '只开 1688 与拼多多结果页。利润用页上数字估算，缺运费/佣金就标未知。',
      slots: { product },
      steps: [
        { label: `1688 ${product}`, url: offers1688Url(product) },
        { label: `拼多多 ${product}`, url: pinduoduoUrl(product) },
        { label: `${product} 利润口径`, url: baidu(`${product} 选品 利润率 起订量`) },
      ],
    };
  },
};

export const crossBorderRule: ErrandRule = {
  test: ({ text }) => AMAZON.test(text) && hasAny(text, ['1688', '供应商', '利润', '跨境']),
  build: ({ text }) => {
    const product = quotedOf(text) || '瑜伽垫';
    // A substring check, so 加厚瑜伽垫 also becomes yoga mat. Only the Amazon step uses this name; the
    // 1688 and Baidu steps keep the product as read.
    const english = product.includes('瑜伽垫') ? 'yoga mat' : product;
    return {
      kind: 'cross_border', title: `${product} 跨境选品`, brief: '亚马逊竞品 + 1688 供应商。月销、运费、佣金页上没有就写未知，不要编。',
      slots: { product },
      steps: [
        { label: `Amazon ${english}`, url: amazonUrl(english) },
        { label: `1688 ${product}`, url: offers1688Url(product) },
        { label: '佣金运费口径', url: baidu(`亚马逊 ${product} FBA 佣金 运费 利润`) },
      ],
    };
  },
};

const INSURANCE = ['平安福', '国寿福', '太平洋金佑人生'];

export const insuranceRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['重疾险', '保险产品']),
  build: ({ text }) => {
    // Dropping 太平洋 lets 金佑人生 alone select the full name; for the other entries the replace changes
    // nothing. Matches come out in table order, not sentence order.
    const named = INSURANCE.filter((name) => text.includes(name) || text.includes(name.replace('太平洋', '')));
    // An empty array is truthy, so the length decides; a sentence naming none of the products
    // compares all three.
    const products = named.length ? named : INSURANCE;
    return {
      kind: 'insurance', title: '重疾险对比', brief: '只根据公开介绍页对比保障和保费。保费因年龄而异，没有试算就写未知。不代买。',
      slots: { products: products.join('、') },
      steps: products.map((name) => ({ label: name, url: baidu(`${name} 重疾险 保障范围 保费 优缺点`) })),
    };
  },
};

/**
 * 比价 or 拼多多 is enough alone. 比较 needs a shop name at most 12 characters later, and 淘宝 and 京东 count
 * in either order with up to 16 characters between them.
 */
const COMPARE_SHOPS = /比价|比较.{0,12}(?:京东|淘宝|拼多多)|淘宝.{0,16}京东|京东.{0,16}淘宝|拼多多/;

export const compareShopRule: ErrandRule = {
  // "1688和拼多多选品：瑜伽垫比价" matches the pattern too; the excluded 1688 leaves it to select1688Rule.
  test: ({ text }) => COMPARE_SHOPS.test(text)
    && !hasAny(text, ['机票', '酒店', '家电', '冰箱', '1688', '供应商', '选品', '起订', '亚马逊']),
  build: ({ text }) => {
    const product = productName(text);
    return {
      kind: 'compare_shop', title: `${product} 买前比价`, brief: `对比「${product}」在京东、淘宝、拼多多的搜索结果，只汇总不代买。`,
      slots: { product },
      steps: [
        { label: `京东 ${product}`, url: jdUrl(product) },
        { label: `淘宝 ${product}`, url: taobaoUrl(product) },
        { label: `拼多多 ${product}`, url: pinduoduoUrl(product) },
      ],
    };
  },
};

/**
 * Each pair holds the word looked for in the sentence, then the fuller search words sent to JD.
 */
const APPLIANCES: ReadonlyArray<readonly [string, string]> = [
  ['冰箱', '冰箱 性价比 一级能效'], ['洗衣机', '洗衣机 性价比'], ['空调', '空调 性价比 一级能效'], ['电视', '电视 性价比'],
];

export const homeApplianceRule: ErrandRule = {
  // "新家家电预算 3 万，冰箱和空调" lacks 洗衣机, so it passes through the second half, on 家电 with a budget word.
  test: ({ text }) => (text.includes('冰箱') && text.includes('洗衣机'))
    || (text.includes('家电') && hasAny(text, ['万', '清单', '预算', '新家'])),
  build: ({ text }) => {
    const named = APPLIANCES.filter(([key]) => text.includes(key));
    // That sentence opens two steps, 冰箱 and 空调; 家电 with no listed appliance opens all four.
    const items = named.length ? named : APPLIANCES;
    return {
      kind: 'home_appliance', title: '新家家电清单', brief: '按品类打开京东结果页，列自营/国补型号和价，不代下单。',
      slots: { items: items.map(([key]) => key).join('、') },
      steps: items.map(([key, words]) => ({ label: `京东 ${key}`, url: jdUrl(words) })),
    };
  },
};
