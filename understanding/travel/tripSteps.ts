// A trip plan split into stays and expanded into at most 16 search steps.
import { addDays, daysBetween } from './dateMath.ts';
import type { Stay, TravelQuery, TripPlan, TripStep } from './types.ts';

/**
 * Applied by cutting the finished list, so the order in which steps are pushed decides which ones
 * survive.
 */
const MAX_STEPS = 16;
const JAPANESE = ['东京', '京都', '大阪', '名古屋', '札幌', '福冈'];
const FOREIGN = [
  '伊斯坦布尔', '第比利斯', '曼谷', '清迈', '普吉', '巴厘', '首尔', '釜山', '新加坡', '吉隆坡', '仰光', '曼德勒', '河内',
  '胡志明', '金边', '暹粒', '马尔代夫', '塞班', '沙巴', '兰卡威', '巴黎', '伦敦', '罗马', '米兰', '威尼斯', '法兰克福',
  '慕尼黑', '柏林', '马德里', '巴塞罗那', '悉尼', '墨尔本', '奥克兰', '温哥华', '多伦多', '洛杉矶', '旧金山', '纽约',
  '莫斯科', '圣彼得堡', '迪拜', '开罗', '内罗毕',
];

const isJapanese = (place: string) => JAPANESE.some((w) => place.includes(w));
/**
 * Decided by elimination: a name in Han characters that matches neither list counts as Chinese,
 * while one in Latin letters does not. The lists match by substring, so 东京塔 is Japanese too.
 */
const isChinese = (place: string) => !isJapanese(place) && !FOREIGN.some((w) => place.includes(w)) && /[\u4e00-\u9fff]/.test(place);

/** Consecutive stays: by the given nights when every place has some, else the days spread over the places. */
export function splitStays(cities: readonly string[], startDate: string, endDate: string, nights?: readonly number[]): Stay[] {
  const stays: Stay[] = [];
  // Both conditions matter: a missing or zero entry makes the list unusable as a whole. When it is
  // used, endDate is not read and the last checkout follows from the nights.
  if (nights && nights.length === cities.length && nights.every((n) => n >= 1)) {
    let checkin = startDate;
    cities.forEach((city, i) => {
      const checkout = addDays(checkin, nights[i]!);
      stays.push({ city, checkin, checkout });
      checkin = checkout;
    });
    return stays;
  }
  // At least one day per city, so the share below never drops to zero.
  const total = Math.max(cities.length, daysBetween(startDate, endDate));
  const each = Math.floor(total / cities.length);
  const extra = total % cities.length;
  let checkin = startDate;
  cities.forEach((city, i) => {
    // The first cities take the spare days: 7 days over three cities give 3, 2 and 2. The last
    // stay ends on endDate itself.
    let checkout = i === cities.length - 1 ? endDate : addDays(checkin, each + (i < extra ? 1 : 0));
    // Keeps each stay at one night or more, even if that runs past endDate.
    if (checkout <= checkin) checkout = addDays(checkin, 1);
    stays.push({ city, checkin, checkout });
    checkin = checkout;
  });
  return stays;
}

/** The plan's search steps in travel order: route, flights or trains, each stay's hotel and food, the way back. */
export function expandTripPlan(plan: TripPlan): TripStep[] {
  const stays = plan.cities.length ? splitStays(plan.cities, plan.startDate, plan.endDate, plan.nights) : [];
  if (!stays.length) return [];
  const steps: TripStep[] = [];
  const push = (label: string, query: TravelQuery) => steps.push({ label, query });
  const flight = (label: string, from: string, to: string, date: string) => {
    // Dropped silently, so two neighbouring Japanese stays have no travel step between them.
    if (isJapanese(from) && isJapanese(to)) return;
    push(`${label} ${from} → ${to} ${date}`, { kind: 'flight', site: plan.flightSite, from, to, date });
  };
  const stayAt = (stay: Stay) => {
    push(`${stay.city} 住宿 ${stay.checkin} 至 ${stay.checkout}`, {
      kind: 'hotel', site: plan.hotelSite, city: stay.city, checkin: stay.checkin, checkout: stay.checkout,
      ...(plan.hotelPriceMax !== undefined ? { priceMax: plan.hotelPriceMax } : {}),
    });
    push(`${stay.city} 美食推荐`, { kind: 'search', site: 'baidu', query: `${stay.city}必吃美食推荐` });
  };
  const first = stays[0]!;
  // An unknown origin and a trip beginning in the home city are treated alike: hotel and food
  // steps, plus the route search for several cities.
  const local = !plan.origin || plan.origin === first.city;
  if (stays.length >= 2) {
    const names = stays.map((s) => s.city);
    push(`${names.join('→')} 路线推荐`, { kind: 'search', site: 'baidu', query: `${names.join('')}旅游必去景点美食推荐` });
  }
  if (!local) flight('去程机票', plan.origin, first.city, plan.startDate);
  stayAt(first);
  for (let i = 1; i < stays.length; i++) {
    const from = stays[i - 1]!.city;
    const stay = stays[i]!;
    // Travel happens on the day the previous stay ends, which is also the next check-in.
    const date = stays[i - 1]!.checkout;
    if (!local) {
      // Rail is for two Chinese cities; any other pair goes to the flight helper, which may still
      // skip it.
      if (isChinese(from) && isChinese(stay.city)) {
        push(`城际火车 ${from} → ${stay.city} ${date}`, { kind: 'train', site: '12306', from, to: stay.city, date });
      } else {
        flight('城际机票', from, stay.city, date);
      }
    }
    stayAt(stay);
  }
  if (!local) flight('回程机票', stays[stays.length - 1]!.city, plan.origin, plan.endDate);
  // The cut falls on the end of the journey: with an origin and six mainland cities 20 steps
  // shrink to 16, losing the last city and the flight back.
  return steps.slice(0, MAX_STEPS);
}

/** The chat line shown while a trip plan is searched. */
export function tripPlanProgress(plan: TripPlan): string {
  const places = plan.cities.join('、');
  if (!plan.origin) return `正在设计 ${places} ${plan.startDate} 至 ${plan.endDate}：先查住宿、餐厅、景点，再写成每日安排。`;
  return `正在拆行程：${plan.startDate} 从${plan.origin}出发，途经 ${places}，${plan.endDate} 回${plan.origin}。先查机票和酒店，再汇总路线与价格。`;
}
