// The prompt of the model-assisted understanding pass.
import { ymd } from '../travel/dateMath.ts';
import { readBrief } from './checkFacts.ts';

/**
 * Every field is optional. The last goal is untyped because readBrief interprets it, and now falls
 * back to the current time when left out.
 */
export interface UnderstandContext {
  last?: unknown;
  now?: Date;
  homeCity?: string;
  page?: { url?: string; title?: string };
  skills?: string;
}

/**
 * Both addresses are inserted into the site rule below as worked examples, so changing one changes
 * what the model is told.
 */
export const WEIBO_LOGIN_URL = 'https://weibo.com/login.php';
export const CTRIP_HOME_URL = 'https://www.ctrip.com/';
/**
 * understand appends this as one more line to the unchanged first prompt when a collection ask
 * came back without a report. The tests spell the sentence out, so an edit here must be made there
 * too.
 */
export const COLLECT_REJUDGE_HINT = '用户要的是可翻阅的产物，不是填表。';

/**
 * These are instructions to the model, not checks. Some are enforced again when the reply is
 * merged: autoSend also needs the user's own phrase, and an end before the start is dropped. In
 * the date rule both ends count, so five days from 10-26 end on 26 + 4 = 30.
 */
const RULES = [
  '- 「顺便 / 还有 / 以及」是另一件事，不能丢掉。',
  '- 「打开某站，搜…」是打开 + 后半句，不是闲聊。',
  `- 用户点名了要去的网站时，site 填要打开的完整 https URL，不要写中文站名。没点名就不要编。登录用该站登录页：「登陆微博」→ "${WEIBO_LOGIN_URL}"。办事用该站首页或结果页：「去携程查酒店」→ "${CTRIP_HOME_URL}"。`,
  '- plan 的第一步必须是 {"cap":"navigate","covers":["answer"],"query":"与 site 相同的 URL","label":"打开该站"}。不要在别的网页上解释为什么做不了。',
  '- 「值不值得 / 适不适合」是判断调研，要 report。',
  '- 玩几天、日游、自由行：要 itinerary；超过三天且没说别查酒店，加上 stay。',
  '- 展览 / 展会算 sights。能住的 / 附近住算 stay。',
  '- 已经订了、别查、只要某块：尊重排除。',
  '- 原话出现的城市写入 known.cities。用户说「不知道去哪」「帮我规划」时，你应推荐合适的城市加入 known.cities——你是大脑，用户信你的判断。',
  '- known.start / known.end 一律用 YYYY-MM-DD，且都含当天：start 是出发日，end 是回程当天（不是前一天）。「10月26日到30日共5天」→ start="2026-10-26"、end="2026-10-30"（住4晚）；「30日回」也把 end 设为 30 日。「明年6月」按实际年份填。只说玩 N 天没说末日时 end=start+(N-1)。',
  '- 用户提到「飞机/航班/flight」加 flights；提到「高铁/火车/车票」加 trains。用户只问「怎么过去/什么交通」时，flights 和 trains 都加，让搜索结果决定最优方案。',
  '- ingest 是这句相对于上一件事的关系：new（新事）/ amend（改上一件）/ continue（接着跑）/ side（旁支）/ revise（修正）/ confirm（确认）/ slot_fill（填空）/ cancel / protocol_pause / protocol_resume。',
  '- ingest 判 new 的硬规则：用户提到上一件事里没有的城市或区域 → new；用户提到跟上一件完全不同的主题（如上一件是行程，这句是回评论/发小红书/总结当前页/比价/值不值得） → new；缺城的行程意图（「我打算去玩两天」） → new（不要继承上一件的城）。',
  '- ingest 判 amend 的条件：只改上一件的约束（更便宜/换城/改日期/排除某块）且没引入新主题。不满足就别判 amend。',
  '- plan 可选；要编就列 [{"cap":"...","covers":["stay"],"query":"...","city":"...","site":"...","label":"..."}]。cap 只能用：trip_plan / hotel_search / flight_search / train_search / search_read / video_search / read_page / fill_form / mission / feishu / run_skill / reply_draft / print / navigate / act / synthesize。covers 用交付物 id。site 只能用：酒店 ctrip/tuniu/booking/airbnb，机票 ctrip/qunar/kayak/gflights，检索 baidu/bing，火车 12306/ctrip。用户点名的站不要换。',
  '- coverage 判这句活有没有现成的做法：可复用的技能清单里有合适的，或者现有流水线能覆盖（行程/比价/调研/发帖/读页/填表/翻译/飞书/检索），就填 "covered"；都不沾边、需要现场摸索的，填 "new" 并且必须编 plan。判 "new" 要保守：宁可 covered 也不要把普通任务标成新任务。',
  '- cap=navigate 时 query 放目标 URL（用户原话点名的 https://... 原样放进去）；cap=search_read 时 query 放搜索词。',
  '- autoSend 只在用户当句明确要你自动发出去（自动发、直接发、帮我发出去）时为 true。没说、只说写一条、或只说「发一下」都不算，填 false。只填草稿，发送留给人。',
];

/**
 * The keys shown here are the ones parseUnderstandJson reads, so a renamed key has to change in
 * both places or its value is silently ignored.
 */
const REPLY_SHAPE = '只输出 JSON：{"heard":"一句话听懂了什么","ingest":"new","coverage":"covered","autoSend":false,"site":"","clauses":[{"text":"原句片段","purpose":"","deliverables":["stay"]}],"deliverables":["stay"],"known":{"cities":[]},"plan":[{"cap":"hotel_search","covers":["stay"],"query":"...","city":"...","site":"ctrip"}]}';

/**
 * Values that are not strings count as empty, the same as blank ones, so one truth test decides
 * whether a context line appears.
 */
function text(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

/** The prompt lines for one utterance, joined by line breaks, empty lines left out. */
export function understandPrompt(utterance: unknown, ctx: UnderstandContext = {}): string {
  const home = text(ctx.homeCity);
  const url = text(ctx.page?.url);
  // A last goal that yields no brief leaves its line out altogether.
  const last = readBrief(ctx.last);
  const skills = text(ctx.skills);
  // Order matters: the context comes before the rules, and the utterance stays last so that the
  // hint of a second pass follows it directly. An empty string marks an entry with nothing to say.
  const lines = [
    '你是 Orvel 的大脑。先听懂用户在说几件事，列要交什么；可选地编个 plan（怎么动手的草稿）。',
    `今天 ${ymd(ctx.now ?? new Date())}。`,
    home ? `常住地：${home}` : '常住地未设。',
    url ? `当前页：${text(ctx.page?.title)} ${url}` : '',
    last ? `上一件事：${last.need ?? ''} ${JSON.stringify(last.known ?? {})}` : '',
    '规则：',
    ...RULES,
    skills ? `可复用的技能（plan 里要用就 cap="run_skill"、query 填技能 id；没有合适的就忽略；禁止编造不在清单里的 id）：\n${skills}` : '',
    '交付物 id 只能用：stay food sights itinerary flights trains report page form video answer',
    REPLY_SHAPE,
    `用户原话：${text(utterance)}`,
  ];
  // The filter works on whole entries, so blank lines inside a skills text would survive. The
  // utterance entry remains even for empty input because of its label.
  return lines.filter(Boolean).join('\n');
}
