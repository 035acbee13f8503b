// Offers from 1688's lists: junk titles out, one per offer id, within the budget, ranked by style words.
import { markdownLink, markdownName } from '../markdownText.ts';

/** One listing of a search result page. */
export interface ShopOffer {
  name: string;
  url: string;
  /** "¥" and the number; may be empty. */
  price: string;
  /** A number, an optional "+" and "件"; may be empty. */
  sales: string;
  shop: string;
}

export const SHOP_JUNK = /工作服|文化衫|印logo|定制logo|战友|建军|秋裤|保暖裤|广告衫|团体|企业周年|工装|工衣|道教|法器|polo衫定制|翻领t恤短袖工装|polo战友/i;
const STRONG_WORDS = ['短袖', '纯棉', '宽松', '简约', '纯色', '重磅', '水洗'];
const STYLE_WORDS = ['潮', 'ins', '美式', '日系'];
const OFF_WORDS = ['长袖', '翻领', 'Polo', 'polo', '卫衣'];
const OFFER_ID = /(?:offer\/|offerId=)(\d{8,})/i;
const DETAIL_ID = /offer\/(\d+)/;

/** Whether a listing title is work clothes, a custom print or another kind the pick never shows. */
export function isShopJunkTitle(name: string): boolean {
  return SHOP_JUNK.test(String(name ?? ''));
}

/** The first decimal number of a price text, commas removed; absent without one. */
export function offerYuan(price: string): number | undefined {
  const match = /\d+(?:\.\d+)?/.exec(String(price ?? '').replace(/,/g, ''));
  return match ? Number(match[0]) : undefined;
}

const detailUrl = (id: string) => `https://detail.1688.com/offer/${id}.html`;
const hasAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

function score(offer: ShopOffer, name: string): number {
  let points = 0;
  if (hasAny(name, STRONG_WORDS)) points += 2;
  if (hasAny(name, STYLE_WORDS)) points += 1;
  if (hasAny(name, OFF_WORDS)) points -= 1;
  if (offerYuan(offer.price) !== undefined) points += 1;
  return points;
}

/** The wanted number of picks (10 by default, 3 to 20) from the offers, best first. */
export function filterShopOffers(offers: readonly ShopOffer[], opts: { want?: number; budget?: number }): ShopOffer[] {
  const want = Math.min(20, Math.max(3, opts.want || 10));
  const budget = opts.budget !== undefined && opts.budget > 0 ? opts.budget : undefined;
  const taken = new Set<string>();
  const kept: { offer: ShopOffer; points: number }[] = [];
  for (const offer of offers) {
    const name = String(offer.name ?? '').replace(/\s+/g, ' ').trim();
    const url = String(offer.url ?? '');
    if (name.length < 6 || !/^https?:\/\//.test(url) || isShopJunkTitle(name)) continue;
    const key = OFFER_ID.exec(url)?.[1] ?? url;
    if (taken.has(key)) continue;
    const yuan = offerYuan(offer.price);
    if (budget !== undefined && yuan !== undefined && yuan > budget) continue;
    taken.add(key);
    const id = DETAIL_ID.exec(url)?.[1];
    kept.push({ offer: { ...offer, name: name.slice(0, 72), url: id ? detailUrl(id) : url }, points: score(offer, name) });
  }
  // Array sort is stable: equal scores keep the order they were collected in.
  return kept.sort((a, b) => b.points - a.points).slice(0, want).map((k) => k.offer);
}

const NOTHING = '列表里没抽出能用的短袖 T 恤。常见原因：检索词过窄、页还没刷出卡片、或这一页全是工作服/定制衫。';
const TRY_AGAIN = '请点开下面检索页再看，或换一句更短的词。';
const FOOT = '已去掉工作服、秋裤、聚会定制衫。付钱请你在窗口里点。';
const cell = (value: string) => (value.trim() ? markdownName(value) : '未知');

/** The picks as a Markdown table, or the usual causes and every search page when there are none. */
export function formatShopPicks(offers: readonly ShopOffer[], opts: { userAsk: string; count: number; searchUrls: readonly string[] }): string {
  if (!offers.length) {
    const links = opts.searchUrls.map((url, i) => `${i + 1}. ${markdownLink(`1688 检索 ${i + 1}`, url)}`).join('\n');
    return [NOTHING, TRY_AGAIN, links].join('\n\n');
  }
  const size = /xxl/i.test(opts.userAsk) ? 'XXL' : '你要的码';
  return [
    `按你的要求从 1688 列表筛了 ${offers.length} 款（目标 ${opts.count} 款）。尺码是否有 ${size}，以下单页为准。`,
    '',
    '| # | 款式 | 价格 | 销量 | 店铺 |',
    '|---|---|---|---|---|',
    ...offers.map((o, i) => `| ${i + 1} | ${markdownLink(o.name, o.url)} | ${cell(o.price)} | ${cell(o.sales)} | ${cell(o.shop)} |`),
    '',
    FOOT,
  ].join('\n');
}
