// Tests that tell a trip-planning request from a single travel search.

const COUNT = '[0-9一二三四五六七八九十两]+';
const DAYS = new RegExp(`两天|三天|几天|${COUNT}\\s*天`);
const HOP_WORDS = /再去|然后去|接着去|最后到|再到/;
const HOP_COUNT = new RegExp(`\\s*${COUNT}\\s*[天晚]`);

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** True for a request to design a local trip: design words with stay, food or play facets (and days). */
export function looksLikeTripDesign(raw: string): boolean {
  const t = String(raw ?? '').trim();
  if (!t) return false;
  const design = has(t, ['设计', '规划', '安排', '行程', '怎么玩', '自由行', '给我设计']);
  const facets = [
    has(t, ['住', '酒店', '住宿', '宾馆', '民宿']),
    has(t, ['餐厅', '美食', '吃', '饭']),
    has(t, ['景点', '玩', '逛', '打卡']),
  ].filter(Boolean).length;
  const days = DAYS.test(t);
  return (design && facets >= 2) || (design && facets === 1 && days) || facets === 3;
}

/** True for a trip-planning request (several legs, stays and a way back) rather than one search. */
export function isTripPlanQuery(raw: string): boolean {
  const t = String(raw ?? '').trim();
  if (t.length < 16) return false;
  if (looksLikeTripDesign(t)) return true;
  const lower = t.toLowerCase();
  const planish = has(t, ['规划', '行程', '安排', '怎么安排', '旅行计划', '自由行', '出差', '报销', '见客户', '全路线', '整条路线', '攻略', '旅游']);
  const flights = has(t, ['机票', '航班']) || lower.includes('flight');
  const stays = has(t, ['酒店', '宾馆', '住宿', '民宿', '入住']) || lower.includes('hotel');
  const outBack = t.includes('出发') && has(t, ['回到', '回国', '回来', '返回', '飞回', '往返']);
  const backHome = has(t, ['之后回', '然后再回', '最后回', '再回', '飞回', '返回', '回到', '回国', '回来', '往返']) || /回[\u4e00-\u9fff]{1,8}/.test(t);
  const several = has(t, ['两个城市', '两国']) || /以及[^\n]{0,12}[和与]/.test(t) || /要去[^\n]{2,12}和/.test(t);
  const hops = HOP_WORDS.test(t) && t.includes('玩') && HOP_COUNT.test(t);
  return (flights && stays && (planish || outBack || several || hops || backHome))
    || (planish && outBack && (several || stays || flights))
    || (hops && backHome && (stays || flights || planish || t.includes('路线')))
    || ((t.includes('自由行') || t.includes('旅游攻略')) && (flights || stays || has(t, ['行程', '景点', '酒店', '机票'])))
    || (planish && t.includes('日本') && has(t, ['天', '日', '晚']));
}
