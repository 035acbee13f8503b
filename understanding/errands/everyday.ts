// Everyday errands: page translation, weather, cinema, software download, sights, exhibitions,
// the Weibo hot list, parcel tracking, and the food-and-sights errand of named cities.
import { extractFirstHttpUrl } from '../routing/textTools.ts';
import { own, textOf } from '../places/tableKeys.ts';
import {
  baidu, cityCode, CTRIP_SIGHT, dateOrTomorrow, DIANPING_CITY, earliestOf, hasAny, pickCity, q, quotedOf,
  WEATHER_CITY, weekSpan,
} from './common.ts';
import { hasUrlCredentials } from './credentials.ts';
import { ERRAND_ENDPOINTS as E } from './endpoints.ts';
import type { ErrandRule, MissionStep, ParsedMission } from './types.ts';

/**
 * The engine tries this rule first, on the sentence as typed, and leaves it out of the later
 * search by skipping the first entry of its list. It must therefore stay first in ERRAND_RULES.
 */
export const translateRule: ErrandRule = {
  test: ({ text }) => {
    const url = extractFirstHttpUrl(text);
    // An address with a login fails here, and the engine then gives the other rules the sentence
    // with the login removed.
    return !!url && !hasUrlCredentials(url) && hasAny(text, ['翻译', '总结', '要点', '摘要']);
  },
  build: ({ text }) => {
    // The assertion holds because build gets the same text for which test has just found an
    // address.
    const url = extractFirstHttpUrl(text)!;
    return { kind: 'translate', title: '网页翻译与要点', brief: '打开原文，用正文翻译成中文，要点不超过 5 条。没有的句子不要编。',
      slots: { url }, steps: [{ label: '打开原文', url }] };
  },
};

export const weatherRule: ErrandRule = {
  // The word 天气 needs a question about clothes, umbrella or temperature beside it. Asking to open
  // Baidu or a weather site does not count as a forecast errand.
  test: ({ text }) => text.includes('天气') && hasAny(text, ['穿衣', '带伞', '温度']) && !hasAny(text, ['打开百度', '打开天气']),
  build: ({ text, now }) => {
    const city = pickCity(text);
    const date = dateOrTomorrow(text, now);
    const station = cityCode(WEATHER_CITY, city);
    // Used both as the label and as the search words when the city has no station.
    const forecast = `${city} 天气预报`;
    return {
      kind: 'weather', title: `${city} ${date} 天气`, brief: '打开天气结果页，读气温和降水，再给带伞和穿衣建议。没有的体感不要编。',
      slots: { city, date },
      steps: [
        // A city without a station is searched for by name, never shown another city's forecast.
        { label: forecast, url: station ? `${E.weather}/weather/${station}.shtml` : baidu(forecast) },
        { label: `${city} ${date} 穿衣`, url: baidu(`${city} ${date} 天气 穿衣 带伞`) },
      ],
    };
  },
};

export const moviesRule: ErrandRule = {
  // Meals, sights and events rule this errand out, so a mixed plan such as a film with dinner is
  // left to later rules.
  test: ({ text }) => text.includes('电影') && hasAny(text, ['上映', '场次', '猫眼', '淘票票', '评分'])
    && !hasAny(text, ['吃', '餐厅', '聚餐', '打卡', '景点', '展览', '活动']),
  build: ({ text, now }) => {
    const city = pickCity(text);
    // The district named first in the sentence, or an empty string, which then simply vanishes
    // from the title and search words.
    const area = earliestOf(text, ['朝阳', '海淀', '浦东', '南山', '天河', '锦江', '武侯']) ?? '';
    const date = dateOrTomorrow(text, now);
    return {
      kind: 'movies', title: `${city}${area} ${date} 电影票`,
      brief: '猫眼影片首页会 403，先开淘票票再检索场次。按评分列 3 部，票价以页上为准。', slots: { city, area, date },
      steps: [
        { label: '淘票票热映', url: E.taopiaopiao },
        { label: `${city}${area} ${date} 场次`, url: baidu(`${city}${area} ${date} 电影 评分 场次 票价`) },
        { label: `${city} 评分最高`, url: baidu(`${city} 正在上映 电影 评分最高`) },
      ],
    };
  },
};

/**
 * Keys must be lower case, because downloadRule lowers the name before looking it up.
 */
const OFFICIAL_DOWNLOAD: Readonly<Record<string, string>> = {
  'obs studio': `${E.obs}/download`, obs: `${E.obs}/download`, vscode: `${E.vscode}/download`, chrome: `${E.chrome}/chrome/`,
};
/**
 * The name starts with a Latin letter right after the verb and has 2 to 33 characters. The lazy
 * count stops it at the first 的, 官方 or end of text, so "下载 OBS Studio 的官方版本" gives "OBS Studio".
 * If none of these follows, there is no match.
 */
const SOFTWARE_AFTER = /(?:下载|安装|找到)\s*([A-Za-z][A-Za-z0-9.\- ]{1,32}?)(?=\s*的|\s*官方|\s*$)/;

/** The software a download ask names: a quoted name, a Latin name after 下载/安装/找到, else "软件". */
export function softwareName(text: unknown): string {
  const t = textOf(text);
  const quoted = quotedOf(t);
  // A quoted name wins and may be in any script, which is how 「剪映」 is found although the pattern
  // below accepts only Latin names.
  if (quoted) return quoted;
  const m = SOFTWARE_AFTER.exec(t);
  return m ? m[1]!.replace(/\s+/g, ' ').trim() : '软件';
}

export const downloadRule: ErrandRule = {
  // One word can satisfy both lists: 安装步骤 contains 安装, and 官方下载 contains 官方.
  test: ({ text }) => hasAny(text, ['下载', '安装步骤', '官方下载']) && hasAny(text, ['官方', '版本', 'Windows', '安装']),
  build: ({ text }) => {
    const name = softwareName(text);
    // Without an entry this is undefined, and the first step searches for the official download
    // instead.
    const official = own(OFFICIAL_DOWNLOAD, name.toLowerCase());
    return {
      kind: 'download', title: `${name} 官方下载`, brief: '先开官网下载页，再读版本号和 Windows 安装步骤。不点来路不明的镜像。',
      slots: { name },
      steps: [
        { label: `${name} 官网`, url: official ?? baidu(`${name} 官方下载 Windows`) },
        { label: `${name} 安装步骤`, url: baidu(`${name} Windows 官方 安装步骤`) },
      ],
    };
  },
};

export const attractionsRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['打卡地', '网红打卡', '景点推荐']) && hasAny(text, ['门票', '开放', '特色', '地址']),
  build: ({ text }) => {
    // Sights fall back to 成都, where most rules here use pickCity's 北京.
    const city = pickCity(text, '成都');
    const dianping = cityCode(DIANPING_CITY, city);
    const reviews = `${city} 点评景点`;
    return {
      kind: 'attractions', title: `${city} 打卡地`, brief: '打开点评/携程景点页，列 5 处：特色、地址、门票、开放时间。没有的写成未知。',
      slots: { city },
      steps: [
        { label: `${city} 携程景点`, url: `${E.ctripSights}/sight/${cityCode(CTRIP_SIGHT, city) ?? city}.html` },
        // Without the city's own id the reviews are searched for, never another city's list.
        { label: reviews, url: dianping ? `${E.dianping}/search/keyword/${dianping}/35_${q('网红打卡')}` : baidu(reviews) },
        { label: `${city} 门票开放`, url: baidu(`${city} 网红打卡地 门票 开放时间 地址`) },
      ],
    };
  },
};

export const eventsRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['展览', '线下活动', '值得去的展览']),
  build: ({ text, now }) => {
    const city = pickCity(text);
    // The week is the one containing now, even if the sentence names another day.
    const { start, end } = weekSpan(now);
    const steps: MissionStep[] = [];
    // Douban's weekly page is Beijing's; no other city is shown it.
    if (city === '北京') steps.push({ label: '豆瓣本周活动', url: `${E.douban}/location/beijing/events/week/` });
    // The 活动行 address carries no city, so only the Baidu search beside it is tied to the city and
    // the week's start.
    steps.push({ label: '活动行', url: `${E.huodongxing}/events` },
      { label: `${city} 展览门票`, url: baidu(`${city} 本周 展览 活动 门票 ${start}`) });
    return { kind: 'events', title: `${city} 本周展览`, brief: `打开活动检索，筛 ${start} 至 ${end}。门票和亮点以页上为准。`,
      slots: { city, start, end }, steps };
  },
};

export const socialHotRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['微博热搜', '热搜前']),
  build: () => ({
    kind: 'social_hot', title: '微博热搜', brief: '打开热搜榜，列前 10。观点倾向只根据可见评论，看不清就写未知。', slots: {},
    steps: [
      { label: '微博热搜榜', url: `${E.weiboSearch}/top/summary` },
      { label: '热搜热议', url: baidu('今天 微博热搜 前10 观点') },
    ],
  }),
};

/**
 * Each row holds the number's prefix, the name to look for in the sentence, the code for the
 * address and the label to show. In the last pattern the anchor belongs to EMS alone. ST counts
 * only with an O or a digit after it, so STX matches nothing.
 */
const EXPRESS: ReadonlyArray<readonly [RegExp, string, string, string]> = [
  [/^SF[A-Z0-9]/, '顺丰', 'shunfeng', '顺丰'],
  [/^YT/, '圆通', 'yuantong', '圆通'],
  [/^ZT/, '中通', 'zhongtong', '中通'],
  [/^YD/, '韵达', 'yunda', '韵达'],
  [/^JT/, '极兔', 'jtexpress', '极兔'],
  [/^JD/, '京东快递', 'jd', '京东'],
  [/^(?:STO|ST\d)/, '申通', 'shentong', '申通'],
  [/^EMS|邮政/, '邮政', 'ems', 'EMS'],
];

/** The parcel company of a waybill number (by its prefix) or of the sentence (by name). */
export function expressCompany(number: unknown, text: unknown): { com: string; label: string } {
  const no = textOf(number).toUpperCase();
  const t = textOf(text);
  // Prefix and name are tested together row by row, so a name from an earlier row beats a prefix
  // from a later one: number JD1 in a sentence with 顺丰 gives shunfeng.
  for (const [prefix, name, com, label] of EXPRESS) if (prefix.test(no) || t.includes(name)) return { com, label };
  return { com: '', label: '' };
}

/** Kuaidi100's query page for a waybill; "com" only when the company is known. */
export function expressTrackUrl(number: unknown, text: unknown): string {
  const { com } = expressCompany(number, text);
  // The number is trimmed and encoded, so "A B" becomes nu=A%20B.
  return `${E.kuaidi100}/chaxun?${com ? `com=${q(com)}&` : ''}nu=${q(number)}`;
}

/**
 * A run of 10 to 18 Latin letters and digits standing alone. The lookarounds reject a longer run
 * whole, so 19 digits give no number at all. Chinese characters may touch it on either side.
 */
const WAYBILL = /(?<![A-Za-z0-9_])[A-Za-z0-9]{10,18}(?![A-Za-z0-9_])/;

export const logisticsRule: ErrandRule = {
  // Any one parcel word is enough, except in a sentence about 机票. The rule stands next to last in
  // the engine's list, so nearly every other rule goes first.
  test: ({ text }) => hasAny(text, ['快递', '物流', '单号', '申通', '圆通', '顺丰', '中通']) && !text.includes('机票'),
  build: ({ text }) => {
    const no = WAYBILL.exec(text)?.[0] ?? '';
    const brief = '打开快递100，按单号前缀认公司。没有轨迹就写查无结果，不要编。';
    // Without a usable number there is nothing to query, so the only step is the front page and
    // both slots are empty.
    if (!no) {
      return { kind: 'logistics', title: '查快递路径', brief, slots: { no: '', company: '' },
        steps: [{ label: '快递100', url: E.kuaidi100 }] };
    }
    const company = expressCompany(no, text).label;
    // An unknown company is shown as 快递 in the labels, while the company slot stays empty.
    const label = company || '快递';
    return {
      kind: 'logistics', title: `运单 ${no}`, brief, slots: { no, company },
      steps: [
        { label: `查 ${label} ${no}`, url: expressTrackUrl(no, text) },
        { label: `${no} 轨迹检索`, url: baidu(`${no} ${label} 物流轨迹`) },
      ],
    };
  },
};

/** The food-and-sights errand of up to three named cities. */
export function tripEatPlayMission(plan: unknown): ParsedMission {
  // The plan may be null or of any shape: whatever is not an array of cities counts as an empty
  // list, which gives no steps.
  const raw = (plan as { cities?: unknown } | null | undefined)?.cities;
  // Blanks are removed before the cut to three, so they take no place. Names are not checked
  // against the city table, and each one adds two steps, six at most.
  const cities = (Array.isArray(raw) ? raw : []).map(textOf).filter(Boolean).slice(0, 3);
  return {
    kind: 'attractions', title: `${cities.join('、')} 吃喝玩`, brief: '只读百度检索页，每城列出吃/玩。不要打开点评首页。没有的写未知。',
    slots: { cities: cities.join('、') },
    steps: cities.flatMap((city) => [
      { label: `${city} 必吃`, url: baidu(`${city} 必吃 美食 推荐`) },
      { label: `${city} 必去`, url: baidu(`${city} 必去景点 推荐`) },
    ]),
  };
}
