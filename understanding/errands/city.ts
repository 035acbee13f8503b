// City errands: business trips, outings, job search, renting, doctor's appointments and government papers.
// A step whose site has no code for the city searches Baidu instead: no city is shown another city's page.
import { own } from '../places/tableKeys.ts';
import { TRAVEL_ENDPOINTS } from '../travel/endpoints.ts';
import { parseRelativeDate } from '../travel/dateReaders.ts';
import { addDays } from '../travel/dateMath.ts';
import { hotelCityOrSearch } from './cityHotel.ts';
import { baidu, cityCode, dateOrTomorrow, DIANPING_CITY, earliestOf, hasAny, pickCity, q } from './common.ts';
import { ERRAND_CITY_DOMAINS, ERRAND_ENDPOINTS as E, GOV_DOMAIN } from './endpoints.ts';
import { extractRoutePair } from '../travel/routeText.ts';
import { trainSearchUrl } from '../travel/urls.ts';
import type { ErrandRule, MissionStep } from './types.ts';

/**
 * Order matters only when two words start at the same place, since foodOf goes by position in the
 * sentence. 本帮菜 is therefore read as 本帮.
 */
const FOOD = ['川菜', '火锅', '粤菜', '日料', '烤肉', '烧烤', '江浙', '西餐', '海鲜', '本帮', '湘菜', '东北菜', '小吃', '餐厅', '吃饭'];

/** The food a sentence names first ("吃饭" read as "餐厅"), else undefined. */
function foodOf(text: string): string | undefined {
  const food = earliestOf(text, FOOD);
  return food === '吃饭' ? '餐厅' : food;
}

/**
 * Nights of the stay, always a positive whole number: "3天" gives 3, "两天" gives 2, and no count at
 * all gives 2.
 */
function nightsOf(text: string): number {
  const run = /([一二三四五六七八九十两\d]+)\s*天/.exec(text)?.[1];
  if (run === undefined) return 2;
  const words: Record<string, number> = { 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };
  // A numeral outside the table, such as 十, becomes NaN through Number, and "0天" becomes 0; the
  // check below turns both into 2.
  const n = own(words, run) ?? Number(run);
  return Number.isInteger(n) && n > 0 ? n : 2;
}

/**
 * With a Dianping id the area and food are joined without a blank, as in 陆家嘴本帮. Without one the
 * label is searched, and the label leaves the area out.
 */
function dianpingFood(to: string, area: string, food: string): MissionStep {
  const label = `${to} ${food}`;
  const id = cityCode(DIANPING_CITY, to);
  return { label, url: id ? `${E.dianping}/search/keyword/${id}/10_${q(`${area}${food}`)}` : baidu(label) };
}

export const businessTripRule: ErrandRule = {
  // 出差 alone is not enough: the sentence must also name a train, or a hotel together with a meal.
  // This rule stands before outingRule in the engine's list, so it wins where both match.
  test: ({ text }) => text.includes('出差')
    && (hasAny(text, ['高铁', '火车']) || (text.includes('酒店') && hasAny(text, ['餐厅', '本帮']))),
  build: ({ text, now }) => {
    const pair = extractRoutePair(text);
    const from = pair?.from ?? '北京';
    // The destination is the route's end if a pair was read, else the first known city in the
    // sentence, else 上海.
    const to = pair?.to ?? pickCity(text, '上海');
    const date = dateOrTomorrow(text, now);
    // Checkout counts from the travel date: 2026-12-28 with "3天" gives 2026-12-31.
    const leave = addDays(date, Math.max(1, nightsOf(text)));
    const area = earliestOf(text, ['陆家嘴', '外滩', '静安', '徐家汇', '望京', '国贸', '三里屯', '南山', '天河']) ?? '';
    // Both bounds need three or four digits, so "800-1200" is read as a price while "2026-12-28"
    // is not, its second part being too short. The lookarounds stop a match from starting or
    // ending inside a longer number.
    const price = /(?<!\d)(\d{3,4})\s*[-~到至]\s*(\d{3,4})(?!\d)/.exec(text);
    const food = foodOf(text) ?? '本帮菜';
    // The train step is added even when the sentence asked only for a hotel and a meal.
    const steps: MissionStep[] = [{ label: `${from} → ${to} 火车 ${date}`,
      url: trainSearchUrl({ kind: 'train', site: '12306', from, to, date }) }];
    if (hasAny(text, ['酒店', '住宿'])) {
      // An empty area is passed as undefined, meaning no keyword. If the city has no hotel id,
      // only the label is searched, and the dates and prices are left out.
      steps.push(hotelCityOrSearch(`${to}${area} 酒店`, to, date, leave, {
        keyword: area || undefined, priceMin: price ? Number(price[1]) : undefined, priceMax: price ? Number(price[2]) : undefined,
      }));
    }
    // The food slot is filled with 本帮菜 even when no meal is mentioned; only these words add the
    // restaurant step.
    if (hasAny(text, ['餐厅', '本帮', '吃饭', '川菜', '火锅'])) steps.push(dianpingFood(to, area, food));
    // The kind is shared with outingRule, so kind alone does not tell a business trip from an
    // outing.
    return { kind: 'local_outing', title: `${from}→${to} 出差`, brief: '火车走 12306，酒店走携程列表，餐厅走点评检索。不代订。',
      slots: { from, to, date, area, food }, steps };
  },
};

export const outingRule: ErrandRule = {
  // Needs a weekend or get-together word and something to do. The last list leaves sentences about
  // screenings, tickets and ratings to other rules.
  test: ({ text }) => hasAny(text, ['周末', '周六', '周日', '星期六', '星期日', '看电影', '聚餐'])
    && hasAny(text, ['吃', '餐厅', '电影', '地铁', '路线', '安排', '川菜', '火锅'])
    && !hasAny(text, ['上映', '场次', '票价', '猫眼', '淘票票', '评分最高']),
  build: ({ text, now }) => {
    const city = pickCity(text);
    // Unlike the business trip, a missing date is not replaced by tomorrow: the slot stays empty
    // and the title starts with the city.
    const date = parseRelativeDate(text, now) ?? '';
    const food = foodOf(text) ?? '餐厅';
    const film = text.includes('电影');
    const steps: MissionStep[] = [{ label: `${city} ${food} 餐厅`, url: baidu(`${city} ${food} 餐厅 大众点评`) }];
    if (film) steps.push({ label: `${city} 电影场次`, url: baidu(`${city} 正在上映 电影 猫眼`) });
    if (hasAny(text, ['地铁', '路线', '怎么走'])) {
      steps.push({ label: `${city} 出行`, url: `${TRAVEL_ENDPOINTS.amap}/search?query=${q(`${city} 地铁`)}` });
    }
    return { kind: 'local_outing', title: date ? `${date} ${city} 本地安排` : `${city} 本地安排`,
      brief: `查${food}${film ? '和电影' : ''}，给出可点链接；地铁只给路线入口。`, slots: { city, date, food }, steps };
  },
};

/**
 * These codes look like those in WEATHER_CITY but are not interchangeable: 广州 is 101280100 here
 * and 101280101 there, though 北京 and 上海 agree.
 */
const BOSS_CITY: Readonly<Record<string, string>> = {
  北京: '101010100', 上海: '101020100', 广州: '101280100', 深圳: '101280600', 杭州: '101210100', 成都: '101270100',
  南京: '101190100', 武汉: '101200100',
};

function roleOf(text: string): string {
  // AI 产品经理 is listed before 产品经理 and also starts further left, so the longer title is kept. The
  // second pattern matters only for other titles ending in 经理, because any 工程师 or 设计师 is already
  // caught here.
  const fixed = /AI\s*产品经理|产品经理|设计师|运营|工程师/.exec(text)?.[0];
  return fixed ?? /[\u4e00-\u9fffA-Za-z]{2,12}(?:经理|工程师|设计师)/.exec(text)?.[0] ?? '产品经理';
}

export const jobRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['Boss', 'BOSS直聘', '投递', '岗位', '招聘', '求职'])
    && hasAny(text, ['经理', '工程师', '设计', '运营', 'JD', '岗位', '产品']),
  build: ({ text }) => {
    const role = roleOf(text);
    const city = pickCity(text);
    const code = cityCode(BOSS_CITY, city);
    // The conditional covers the whole "or", so either spelling of the amount sets the value.
    const salary = /20\s*[kK万]/.test(text) || text.includes('2万') ? '406' : '';
    const scale = /100\s*人/.test(text) ? '303' : '';
    const sort = /7\s*天/.test(text) || hasAny(text, ['近一周', '最新']) ? '2' : '';
    // Empty values are dropped, so a filter that was not asked for never appears in the address.
    // "北京 20k 产品经理 最新" gives query, city, salary and sort, without scale.
    const query = [['query', role], ['city', code ?? ''], ['salary', salary], ['scale', scale], ['sort', sort]]
      .filter(([, value]) => value).map(([key, value]) => `${key}=${q(value)}`).join('&');
    // BOSS has no code for the city: its jobs are searched for, not another city's.
    const url = code ? `${E.boss}/web/geek/job?${query}` : baidu(`${city} ${role} 招聘`);
    return { kind: 'job_apply', title: `${role} 岗位阅读`, brief: '打开招聘结果页，读要求，不代投。薪资读不清就写页上加密。',
      slots: { role, city, salary, scale }, steps: [{ label: `搜 ${role}`, url }] };
  },
};

const RENT_SUBDOMAIN: Readonly<Record<string, string>> = { 北京: 'bj', 上海: 'sh', 深圳: 'sz', 广州: 'gz' };

export const rentRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['租房', '两居', '一居', '三居']),
  build: ({ text }) => {
    const city = pickCity(text);
    // The first area in list order wins, not the first in the sentence; with none, the city's name
    // is used.
    const area = ['西二旗', '陆家嘴', '三里屯', '望京', '国贸', '南山', '天河', '海淀', '朝阳'].find((a) => text.includes(a)) ?? city;
    // If several sizes are named, 一居 beats 两居, which beats 三居.
    const rooms = text.includes('一居') ? '一居室' : hasAny(text, ['两居', '二居']) ? '两居室' : text.includes('三居') ? '三居室' : '租房';
    const sub = own(RENT_SUBDOMAIN, city);
    const steps: MissionStep[] = [];
    // Lianjia and Beike lists exist here only for the four cities with their own subdomain.
    if (sub) {
      steps.push({ label: `链家 ${area}`, url: `https://${sub}.${ERRAND_CITY_DOMAINS.lianjia}/zufang/rs${q(area)}/` },
        { label: `贝壳 ${area}`, url: `https://${sub}.${ERRAND_CITY_DOMAINS.beike}/zufang/rs${q(area)}/` });
    }
    // Added for every city, so a city without a subdomain still gets two steps.
    steps.push({ label: `自如 ${area}`, url: baidu(`自如 ${city} ${area} ${rooms}`) },
      { label: `${area} ${rooms} 检索`, url: baidu(`${city} ${area} ${rooms} 链家 自如 贝壳`) });
    return { kind: 'rent', title: `${area} ${rooms} 对比`, brief: '打开链家、贝壳、自如结果页，列 3 套并带链接。登录墙如实说。',
      slots: { city, area, rooms }, steps };
  },
};

export const hospitalRule: ErrandRule = {
  // 眼科 and 骨科 are read by build but do not trigger the rule, so they count only beside one of
  // these words.
  test: ({ text }) => hasAny(text, ['挂号', '看诊', '皮肤科', '内科', '牙科']),
  build: ({ text }) => {
    const city = pickCity(text);
    const dept = earliestOf(text, ['皮肤科', '内科', '牙科', '眼科', '骨科']) ?? '门诊';
    return { kind: 'hospital', title: `${city}${dept} 挂号路径`, brief: '打开说明页，写清怎么挂；登录挂号由人点。', slots: { city, dept },
      steps: [
        { label: `${city}${dept} 挂号`, url: baidu(`${city} ${dept} 挂号 微医`) },
        { label: '微医挂号说明', url: `${E.wedoctor}/search/hospital?q=${q(`${city}${dept}`)}` },
      ] };
  },
};

export const govErrandRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['居住证', '材料清单', '政务办事']),
  build: ({ text }) => {
    // The fallback here is 上海, not the 北京 that pickCity uses by default.
    const city = pickCity(text, '上海');
    const matter = text.includes('居住证') ? '居住证' : '办事材料';
    // The site: operator sits inside the search words, so it is percent-encoded with them.
    return { kind: 'gov_errand', title: `${city}${matter} 清单`, brief: '打开官方检索，只摘材料，不编造窗口电话。', slots: { city, matter },
      steps: [{ label: `${city}${matter} 官方`, url: baidu(`${city} ${matter} 官方 材料清单 site:${GOV_DOMAIN}`) }] };
  },
};
