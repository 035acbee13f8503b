// The prompt that turns a trip's step pages into a trip handbook.
import type { TripPlan } from './types.ts';

/** One page read for a trip step. */
export interface TripFinding {
  readonly label: string;
  readonly url: string;
  readonly text: string;
}

/**
 * Caps each page separately, so one long page cannot crowd the others out of the prompt.
 */
const FINDING_CHARS = 1800;

/** The trip-handbook prompt for the plain-completion model. */
export function tripSynthesizePrompt(userAsk: string, plan: TripPlan, findings: readonly TripFinding[]): string {
  // An empty origin switches three parts together: the opening instruction, the trip skeleton and
  // the rule on flights. They must agree, or the model would be told both to list flights and to
  // leave them out.
  const withOrigin = !!plan.origin;
  // Compared with undefined rather than by truthiness, so a limit of 0 would still be written.
  const limits = [
    plan.hotelPriceMax !== undefined ? `价格≤${plan.hotelPriceMax}元` : '',
    plan.hotelMinRating !== undefined ? `评分≥${plan.hotelMinRating}` : '',
  ].filter(Boolean);
  const skeleton = withOrigin
    ? `行程骨架：${plan.startDate} ${plan.origin}出发 → ${plan.cities.join(' → ')} → ${plan.endDate} 回${plan.origin}。`
    : `行程骨架：${plan.startDate} 至 ${plan.endDate} 在 ${plan.cities.join('、')}。`;
  // Numbered from 1 and separated by a blank line, so the model can tell where one page's text
  // ends.
  const pages = findings
    .map((f, i) => `### ${i + 1}. ${f.label}\n网址：${f.url}\n${String(f.text ?? '').slice(0, FINDING_CHARS)}`)
    .join('\n\n');
  return [
    '用户要一份可执行的旅行规划，不是读当前某一页。',
    withOrigin
      ? '下面各步的机票、酒店和攻略页面都已打开：只根据下面各步的正文汇总，不要编造航班号、酒店名或价格。'
      : '这是本地短途游，没有往返机票：根据下面住宿、餐厅、景点的正文写出每日安排，不要编造店名或门票价格。',
    '正文没有的数字写成「未知，需在窗口里再看」，不要估算假价格。',
    '某步写「列表未加载」或只有邻近城市时，不要写成当天没有航班；骨架仍按原计划。',
    skeleton,
    limits.length ? `酒店硬条件：${limits.join('、')}。不符合的不要列，正文里没有符合的写「未知，需在窗口里再看」。` : '',
    '用中文写出：',
    '1. 日程表（哪天在哪座城、住几晚；当地短途按上午/下午/晚上排景点与餐厅）',
    withOrigin
      ? '2. 机票：每一段都写成 Markdown 链接，形如「[北京 → 三亚 9/18](结果页链接)」，附价格区间、最早出发时间、是否有直飞；正文没有细节也保留链接，不要写成当天没有航班。'
      : '2. 不要写往返机票。没说出发地就不要编航班。',
    '3. 酒店：每座城市 2～3 家，写成 [店名](链接)，各用一两句说明理由（位置、连住、赶飞机）和大概价格；没有链接的不要编店名。',
    '4. 餐厅：每座城市至少 3 家，写成 [店名](链接)，标明适合哪一餐；正文没有的写未知。',
    '5. 景点：按地理靠近排进日程，写成 [景点](链接)。不要只堆酒店。',
    '6. 粗算总价：只加正文里的数字；缺的标未知',
    '7. 签证与注意事项：只根据搜索页正文，没有就写未知；跨国段一律按飞机写，不要写成地图网站的驾车路线。',
    `用户原话：${userAsk}`,
    pages,
  ].join('\n');
}
