// The site catalogue: which sites a sentence names, in the order that decides between them.
import { textOf } from '../places/tableKeys.ts';

/** One site of the catalogue. */
export interface SiteCapability {
  readonly id: string;
  readonly label: string;
  readonly re: RegExp;
  readonly homeUrl: string;
  readonly writeUrl?: string;
  readonly skillId?: string;
  readonly skillQuery?: string;
}

// No Latin letter may touch a short word such as "xhs" or "booking"; digits and other characters may.
const NL = '(?<![A-Za-z])';
const NR = '(?![A-Za-z])';

/** The seventeen sites, in their order of precedence (the map site before the search site of the same company). */
export const SITE_CAPS: readonly SiteCapability[] = [
  { id: 'xhs', label: '小红书', re: new RegExp(`小红书|xiaohongshu|rednote|${NL}xhs${NR}`, 'i'),
    homeUrl: 'https://www.xiaohongshu.com',
    writeUrl: 'https://creator.xiaohongshu.com/publish/publish?target=article',
    skillId: 'xhs-longform-publish', skillQuery: '小红书发布' },
  { id: 'zhihu', label: '知乎', re: /知乎|zhihu/i, homeUrl: 'https://www.zhihu.com', writeUrl: 'https://www.zhihu.com/creator' },
  { id: 'weibo', label: '微博', re: /微博|weibo/i, homeUrl: 'https://weibo.com', writeUrl: 'https://weibo.com' },
  { id: 'feishu', label: '飞书', re: /飞书|feishu|(?<![A-Za-z0-9_])lark(?![A-Za-z0-9_])/i,
    homeUrl: 'https://www.feishu.cn/next/messenger', skillId: 'feishu-web-work', skillQuery: '飞书' },
  { id: 'taobao', label: '淘宝', re: /淘宝|taobao/i, homeUrl: 'https://www.taobao.com' },
  { id: 'baidumap', label: '百度地图', re: /百度地图|map\.baidu\.com/i, homeUrl: 'https://map.baidu.com' },
  { id: 'baidu', label: '百度', re: /百度|baidu/i, homeUrl: 'https://www.baidu.com' },
  { id: 'tuniu', label: '途牛', re: /途牛|tuniu/i, homeUrl: 'https://www.tuniu.com' },
  { id: 'qunar', label: '去哪儿', re: /去哪儿|qunar/i, homeUrl: 'https://www.qunar.com' },
  { id: 'booking', label: 'Booking', re: new RegExp(`booking\\.com|${NL}booking${NR}`, 'i'), homeUrl: 'https://www.booking.com' },
  { id: 'airbnb', label: 'Airbnb', re: /airbnb|爱彼迎/i, homeUrl: 'https://www.airbnb.com' },
  { id: 'jd', label: '京东', re: new RegExp(`京东|${NL}jd\\.com`, 'i'), homeUrl: 'https://www.jd.com' },
  { id: 'rail12306', label: '12306', re: /12306/, homeUrl: 'https://www.12306.cn' },
  { id: 'dianping', label: '大众点评', re: /大众点评|dianping/i, homeUrl: 'https://www.dianping.com' },
  { id: 'bilibili', label: '哔哩哔哩', re: new RegExp(`哔哩哔哩|bilibili|${NL}b站${NR}`, 'i'), homeUrl: 'https://www.bilibili.com' },
  { id: 'ctrip', label: '携程', re: /携程|ctrip/i, homeUrl: 'https://www.ctrip.com' },
  { id: 'amap', label: '高德地图', re: /高德|amap\.com|autonavi/i, homeUrl: 'https://www.amap.com' },
];

/** Every site the text names, in catalogue order. */
export function detectSites(text: unknown): SiteCapability[] {
  const t = textOf(text);
  return t ? SITE_CAPS.filter((site) => site.re.test(t)) : [];
}

/** The first site the text names, or null. */
export function detectSite(text: unknown): SiteCapability | null {
  return detectSites(text)[0] ?? null;
}

/** True when the query names sites and none of them is a site the skill works on. */
export function skillConflictsWithQuery(query: unknown, skillId: unknown, platform?: unknown): boolean {
  const named = detectSites(query);
  if (!named.length) return false;
  const id = textOf(skillId);
  const haystack = `${id} ${textOf(platform)}`.toLowerCase();
  const own = SITE_CAPS.filter((site) => (id && site.skillId === id) || id.startsWith(`${site.id}-`)
    || haystack.includes(site.id) || haystack.includes(site.label.toLowerCase()));
  return own.length > 0 && !own.some((site) => named.includes(site));
}
