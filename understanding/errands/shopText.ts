// What a shopping sentence names: the goods, size, budget, count, search keywords and product name.
import { textOf } from '../places/tableKeys.ts';
import { cut, quotedOf } from './common.ts';

const GOODS = /T恤|t恤|卫衣|衬衫|牛仔裤|运动鞋|瑜伽垫|榨汁杯/i;

/** The goods to pick: a quoted name, a known garment, else the words after 买/搜/找/筛选/推荐, else "商品". */
export function shopGoods(text: unknown): string {
  const t = textOf(text);
  const quoted = quotedOf(t);
  if (quoted) return quoted;
  const known = GOODS.exec(t)?.[0];
  if (known) return /t恤/i.test(known) ? 'T恤' : known;
  const after = /(?:买|搜|找|筛选|推荐)\s*([A-Za-z0-9\u4e00-\u9fff]{2,12})/.exec(t)?.[1]?.replace(/码$/, '');
  return after || '商品';
}

/** The garment size named as a whole word, upper-cased; "" when none. */
export function shopSize(text: unknown): string {
  const t = textOf(text);
  for (const size of ['XXXL', 'XXL', 'XL', 'L', 'M', 'S']) {
    if (new RegExp(`(?<![A-Za-z0-9_])${size}(?![A-Za-z0-9_])`, 'i').test(t)) return size;
  }
  return /加大码|均码/.exec(t)?.[0] ?? '';
}

/** The budget in yuan (2 to 5 digits before "元"); "" when none. */
export function shopBudget(text: unknown): string {
  return /(?<!\d)(\d{2,5})\s*元/.exec(textOf(text))?.[1] ?? '';
}

const CN_COUNT: Readonly<Record<string, number>> = { 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** How many items to pick: "N款" clamped to 3..20, a Chinese numeral from 三 to 十, else the fallback. */
export function shopCount(text: unknown, fallback = 10): number {
  const t = textOf(text);
  const digits = /(?<!\d)(\d{1,2})\s*款/.exec(t);
  if (digits) return Math.min(20, Math.max(3, Number(digits[1])));
  const word = /([三四五六七八九十])款/.exec(t);
  return word ? CN_COUNT[word[1]!]! : fallback;
}

const TEE_KEYWORDS = ['T恤男潮牌简约宽松', '男士短袖T恤 简约 纯棉', '重磅纯棉短袖T恤男'];

/** The list searches for the goods: fixed ones for T-shirts, else the goods with and without its style words. */
export function shopSearchQueries(text: unknown, product: unknown): string[] {
  const t = textOf(text);
  const p = textOf(product);
  if (/T恤|tee/i.test(p) || /T恤|tee/i.test(t)) return [...TEE_KEYWORDS];
  const style = [/简约|简洁/.test(t) ? '简约' : '', t.includes('潮') ? '潮' : ''].filter(Boolean).join(' ');
  return style ? [...new Set([`${p} ${style}`, p])] : [p];
}

const NAME_CHARS = '[A-Za-z0-9\\u4e00-\\u9fff·.\\-]';
const SONY_MODEL = /(?:索尼|Sony)?\s*WH-?\d{3,4}XM\d/i;
const QUOTED_NAME = /[「『"]([^」』"]+)[」』"]/;
const BEFORE_SHOP = new RegExp(`${NAME_CHARS}{2,32}(?=\\s*[在的]?\\s*(?:淘宝|京东|拼多多|官网|比价))`);
const AFTER_VERB = new RegExp(`(?:比价|对比|看看)\\s*(${NAME_CHARS}{2,32})`);
const FILLERS = /帮我|比价|对比|看看|一下|淘宝|京东|拼多多|官网|和|与|在/g;

function collapsed(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The product a comparison is about, at most 32 characters; "商品" when nothing is left. */
export function productName(text: unknown): string {
  const t = textOf(text);
  const sony = SONY_MODEL.exec(t)?.[0];
  const name = sony ? sony.replace(/\s+/g, '')
    : QUOTED_NAME.exec(t)?.[1]
    ?? collapsed(BEFORE_SHOP.exec(t)?.[0] ?? AFTER_VERB.exec(t)?.[1] ?? t.replace(FILLERS, ' '));
  return cut(name, 32) || '商品';
}
