// What the errand run shows and asks: the progress line, the heavy-page skip and the report prompt.
import { textOf } from '../places/tableKeys.ts';
import { cut } from './common.ts';
import { withoutUrlCredentials } from './credentials.ts';
import type { ParsedMission } from './types.ts';

/** One page the run read. */
export interface MissionFinding {
  readonly label: string;
  readonly url: string;
  readonly text: string;
}

/** The chat line shown when an errand starts. */
export function missionProgress(m: Pick<ParsedMission, 'brief'> | null | undefined): string {
  return `${textOf(m?.brief)} 先打开结果页再汇总，不在首页空点。`;
}

/**
 * HEAVY_TEXT spells out the same seven sites, so a site added here needs adding there too.
 */
const HEAVY_DOMAINS = ['jd.com', 'taobao.com', 'tmall.com', 'dianping.com', 'maoyan.com', 'amazon.com', '1688.com'];
/**
 * Fallback for text that is not a URL as a whole, such as words followed by a link. The end anchor
 * limits it to a link that closes the text, with at most one slash after the host.
 */
const HEAVY_TEXT = /https?:\/\/(?:www\.)?(?:jd|taobao|tmall|dianping|maoyan|amazon|1688)\.com\/?$/i;

/** True for the bare home page of a mall or review site, which the run records by its link without reading. */
export function shouldSkipHeavyPage(url: unknown): boolean {
  const text = textOf(url);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return HEAVY_TEXT.test(text);
  }
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  if (!HEAVY_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`))) return false;
  // The words are looked for in the whole address, query included, so a home page with
  // "?from=search" is read rather than skipped.
  if (/search|list|keyword|item\.|detail|job/i.test(text) || /^(?:search|s)\./.test(host)) return false;
  // Trailing slashes are dropped first: "//" becomes "" and then "/", which is heavy, while "/a"
  // stays as it is and is not. The query plays no part here.
  return (parsed.pathname.replace(/\/+$/, '') || '/') === '/';
}

const FIXED_TAIL = [
  '只根据下面各步正文。没有的店名、价格、岗位、销量、保费写成未知，不要编。',
  '店、商品、岗位、文章必须写成 [名称](链接)。没有链接就不要假造名称。',
  '登录墙或验证码如实说，仍给出已打开的结果页链接。',
  '付钱、投递、挂号提交、退款必须写「请你在窗口里点」。',
];

type KindLine = (m: ParsedMission) => string | undefined;
/**
 * Returns undefined for other kinds, which the prompt builder turns into a blank line.
 */
const only = (kind: string, line: string): KindLine => (m) => (m.kind === kind ? line : undefined);

/** Lines 7 to 25 of the prompt: one slot per instruction, empty unless it is the errand's own. */
const KIND_LINES: readonly KindLine[] = [
  only('weather', '先写天气和温度区间，再判断带伞，最后给穿衣建议。建议必须扣住页上气温。'),
  only('movies', '只列评分最高的最多 3 部。每部写名称、评分、类型、至少 2 个场次和票价。没有场次就写未知并留猫眼链接。'),
  only('translate', '先写标题，再译关键段，最后不超过 5 条要点。页是空的就说打不开，不要编文章。'),
  only('download', '必须给出官网链接、版本号、Windows 下载链、分步安装。镜像站不要当官网。'),
  (m) => {
    if (m.kind !== 'attractions') return undefined;
    // Only the title tells a food-and-sights trip from a plain list of places, so the wording of
    // the errand's title decides the instruction.
    return m.title.includes('吃喝玩')
      ? '每座城分「吃」和「玩」。吃写店名、菜、人均；玩写景点、门票、开放时间。没有的写未知。不要写成商品筛选报告。'
      : '列 5 个地点，每条：特色、地址、门票、开放时间。没有门票就写免费或未知。';
  },
  only('research', '写成给人看的清单：每个推荐项写名称、链接、一句话理由。不要照抄检索页原文；页脚、「大家还在搜」、热搜、广告一律不要。没有的写未知。'),
  (m) => {
    // Must come before the profit instruction below, which also accepts sourcing and would
    // otherwise answer a request to pick goods with margins.
    if (m.kind === 'sourcing' && m.slots.intent === 'buy') {
      // "||" rather than "??" lets an empty count fall back to 10 as well.
      return `这是帮人挑货，不是算利润。只从列表页选最多 ${m.slots.count || '10'} 款。每款写：名称、价格、是否有该尺码、评分/销量、为什么符合预算和风格、链接。没有的字段写未知。不要编。不要建议再点进详情循环。不要输出检索页页脚、热门搜索、空空如也原文。`;
    }
    return m.kind === 'sourcing' || m.kind === 'cross_border'
      ? '供应商和售价必须来自页上。利润=售价-供货-运费-佣金；缺一项就不要算出精确利润率。' : undefined;
  },
  only('papers', '最多 5 篇，写标题、作者、年份、摘要、引用量。引用量没有就写未知。只列近 3 年能确认的。'),
  only('rent', '三个平台对照后给出性价比最高 3 套：地址、价格、面积、平台、链接。'),
  only('insurance', '做成对比表：保障范围、保费、优缺点。保费随年龄变化，没有试算器数字就写未知。不代买。'),
  only('events', '至少 5 个本周活动：名称、地点、时间、门票、亮点。'),
  only('course', '三平台对照后给出评分最高 3 门：课名、讲师、价格、课时、评分、平台。'),
  only('social_hot', '热搜前 10：话题、热度、主要内容、倾向。评论看不见就倾向写未知。'),
  only('saas', '8 个竞品、功能矩阵、定价、正负面评价、渠道、空白点、定位和 GTM。没有的数字标判断。'),
  only('supply', '灯珠/传感器/外壳/组装分开写价格区间。BOM 只能加总页上数字。建议零售价标成估算。'),
  only('tech_pick', '三张对比表 + 推荐栈和理由，扣住实时聊天场景。'),
  only('media_ops', '平台选择、定位、10 个选题、变现、增长。不要编粉丝量和收益。'),
  only('industry', '按研报结构写。规模和份额必须带出处。付费报告里的精确数字没有就写未知。'),
  only('logistics', '写快递公司、状态、当前位置、预计送达、轨迹时间线。页上没有预计送达就写未知。'),
];

/**
 * Accepts anything: null becomes an empty mission, slots that are not an object become {}, and an
 * unknown kind simply fills no slot. Steps are dropped because the prompt uses the findings
 * instead.
 */
function missionOf(raw: unknown): ParsedMission {
  const m = (raw ?? {}) as Partial<ParsedMission>;
  const slots = m.slots && typeof m.slots === 'object' ? m.slots : {};
  return { kind: m.kind ?? ('' as ParsedMission['kind']), title: textOf(m.title), brief: textOf(m.brief), slots, steps: [] };
}

function findingsOf(raw: unknown): MissionFinding[] {
  // A value that is not an array counts as no findings, and a null entry keeps its number with
  // empty fields.
  return (Array.isArray(raw) ? raw : []).map((f) => {
    const x = (f ?? {}) as Partial<MissionFinding>;
    return { label: textOf(x.label), url: withoutUrlCredentials(textOf(x.url)), text: typeof x.text === 'string' ? x.text : '' };
  });
}

/** The prompt that turns the pages read into the errand's answer. */
export function missionSynthesizePrompt(userAsk: unknown, mission: unknown, findings: unknown): string {
  const m = missionOf(mission);
  const lines = ['用户要一份能执行的结果，不是读当前随便一页。', `任务：${m.title}。${m.brief}`, ...FIXED_TAIL];
  // Blank slots are pushed too, which keeps each instruction at the same line whatever the kind.
  lines.push(...KIND_LINES.map((line) => line(m) ?? ''));
  lines.push(`用户原话：${withoutUrlCredentials(textOf(userAsk))}`);
  // Numbering starts at 1 and the text of each page is cut separately, so one long page cannot
  // crowd out the next. With no findings this adds an empty string and the prompt ends in a line
  // break.
  lines.push(findingsOf(findings).map((f, i) => `### ${i + 1}. ${f.label}\n网址：${f.url}\n${cut(f.text, 1200)}`).join('\n\n'));
  return lines.join('\n');
}
