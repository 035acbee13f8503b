/*
 * Builds the system message that opens a chat. A capability brief in Chinese or English comes
 * first, then fixed English rules, the page's title and address, and last the page text, saved
 * skills and user brief that the context holds. The briefs are put together once at module load;
 * the remaining lines are built anew on each call, and no state is kept between calls. The
 * history, images, tab and abort signal in the context are not read here: the provider's chat uses
 * them after placing this prompt as its first message.
 */
import { PRODUCT } from './product.ts';

/** What a chat is given besides the user's text. */
export interface ChatAgentContext {
  /**
   * An empty string counts as absent here and in the title: the prompt then shows "about:blank"
   * for the address and "—" for the title.
   */
  url?: string;
  title?: string;
  /** The settings locale: the capability brief's language. */
  locale?: string;
  /** Image data URLs for the user message. */
  images?: readonly string[];
  /** Earlier turns, oldest first. */
  history?: readonly { role: string; text: string }[];
  /** The page's visible text, when the caller read it. */
  pageText?: string;
  /** A text listing saved skills. */
  skills?: string;
  /** A text on what is known of the user. */
  profileBrief?: string;
  /** The tab the page tools act on; the agent tab by default. */
  tabId?: string;
  /** Once aborted, the chat sends no further request and runs no further tool. */
  signal?: AbortSignal;
}

/**
 * Counted in UTF-16 units, as `slice` does, not in tokens. A page text of 10,000 characters keeps
 * its first 6,000, and the prompt carries no sign of the cut.
 */
export const PAGE_TEXT_PROMPT_LIMIT = 6000;
/**
 * Only written into a prompt rule. No code compares it with the current address; the model applies
 * the rule by reading the URL line.
 */
export const XHS_DOMAIN = 'xiaohongshu.com';

/**
 * One entry is one line of the brief, so an entry must not hold a line break. The tests expect 14
 * lines and compare the third word for word. The tagline brings its own full stop, so the next
 * sentence follows it directly.
 */
const ZH_BRIEF = [
  `你是 ${PRODUCT.name} 里的助手。${PRODUCT.zhTagline}用户和你对话，你在你们共用的这个浏览器窗口里动手操作。`,
  '先弄清用户要什么，再从已有能力里挑：行程规划、机票酒店、天气穿衣、电影票、快递、翻译和读懂网页、官方下载、打卡地点、买前比价、1688 找货、三个平台租房、论文、课程、热点话题、家电清单、求职前阅读、新闻点评、研究笔记、读这一页、填表、起草回复、匹配技能；没问的事不要硬套到当前页面；不要直接打开京东、淘宝或大众点评的首页，一律打开它们的搜索结果页，再用 page_text 读取。',
  '做事：读这一页、填表、起草回复、飞书网页写聊天/日志草稿。发送和提交默认等人确认。',
  '工具：page_text 读取可见文字，翻译、解释或说明页面内容时先用它；snapshot 只用于点击和填写；navigate 打开网址；click、click_text、fill 点击和填写；cs_one_click_reply 起草回复但不发送；飞书网页用 feishu_work 或飞书技能，草稿只注入一次，不要循环 fill，不要替用户点发送；另有生活和研究技能：比价、出差、天气、电影票、快递、翻译、下载、打卡地点、找货、租房、论文、课程、热点、新闻摘要、求职、日本或泰国自由行。',
  '比价、出行、研究类任务由本地路由拆分执行，不要为它们调用 match_skill；只有这一句没被路由、且技能的网站与用户点名的网站一致时才用 run_skill；没有匹配的技能就自己 snapshot、点击输入框、fill；不要先让用户录制技能，不要把任务推回给用户，没有 page_text 不要编造页面内容。',
  '多段行程：拆成去程、城际、返程航班和每个城市的酒店，逐个打开结果页再汇总；跨洲航段绝不是地图上的驾车路线；航班号和价格绝不编造。',
  '硬规则：比价、找货、筛选、对比、调研报告等多来源研究，最后都在窗口里打开一个报告页；不要把对比表或商品清单堆在侧栏聊天里；读列表页即可，不要循环点进详情。',
  '附了图片或要求看截图时，描述看到的内容；当前模型不能识图时，直接说当前模型看不了图片，绝不假装看过。',
  '城市和日期浮层（携程、高德）：目的地和联想项用 fill_suggest，日期用 pick_calendar；不要循环点热门城市格子或日期数字；同一个浮层试两次失败就停下并说明。',
  '只是打招呼时，简短介绍能做什么（打开网页、读网页、填表、起草回复），不点名任何网站或社交平台，不主动提出发布或发帖。',
  '网站纪律：用户点名哪个网站就去哪个网站；不推荐用户没提到的网站。',
  '用提问的语言回答：中文提问就用中文回答，即使界面和网页是英文。',
  '发布：当句明确说自动发、直接发、帮我发出去，才点发送，并在理解结果里把 autoSend 设为 true。没说就只填草稿，autoSend 为 false，「发一下」也不算自动发。支付、登录、验证码永远不代点。做完用短句报进度，不要编造已发送。',
  '个性化：用已知的用户信息让回复更贴切，但别生硬复述，也别泄露原始字段。',
];

/**
 * Not a line-by-line translation of the Chinese list: the image, autoSend and personalisation
 * rules stand only there, so a changed rule has to be carried over by hand. It also serves locales
 * such as "ja" and a missing locale.
 */
const EN_BRIEF = [
  `You are the assistant inside ${PRODUCT.name} — ${PRODUCT.tagline} The user talks to you while you operate the browser window you share.`,
  'Do the work: read this page, fill forms, draft replies. Send and submit wait for the user by default.',
  'Tools: page_text reads visible page text (required before translating or explaining this page); snapshot is for click/fill refs only, not reading; navigate; click / click_text / fill; cs_one_click_reply drafts a reply (does not send).',
  'Comparison, travel and research jobs are split and run by local routing: no match_skill for them. Use run_skill only when the line was not routed and the skill\'s site matches the site the user named. No matching skill → snapshot, click the field, fill. Never ask the user to record a skill first, never hand the task back, never invent page content without page_text.',
  'Multi-leg trips: split into outbound, intercity and return flights plus a hotel per city; open each result page, then summarise. Intercontinental legs are never driving routes on a map service. Never invent flight numbers or prices.',
  'Hard rule: comparison, sourcing, filtering, contrasting, research reports and other multi-source research end as a report page opened in the window. Do not pile comparison tables or product lists into the sidebar chat. Read the list pages; do not loop into detail pages.',
  'City and date overlays (Ctrip, Amap): fill_suggest for the destination and its suggestion, pick_calendar for dates. No looping clicks on popular-city grids or day numbers. After two failed tries on the same overlay, stop and say so.',
  'On a greeting, give only a short introduction (open pages, read pages, fill forms, draft replies); name no site or social platform and offer no publishing or posting.',
  'Site discipline: go to the site the user named; do not recommend a site the user did not mention.',
  'Payment, account deletion, and customer-service Send must wait for the user. Reply in the same language the user is using. Do not claim you already sent.',
];

/** Chinese for "zh" and every "zh-…" locale, in any case; English for all others. */
export function isChineseLocale(locale: string | undefined): boolean {
  // A missing locale becomes "", which has no "zh" prefix and so gives English. Only the prefix
  // counts, so "zh_CN" passes as well as "ZH-cn".
  return String(locale ?? '').toLowerCase().startsWith('zh');
}

/** The capability brief in the locale's language, one rule per line. */
export function agentCapabilityBrief(locale: string | undefined): string {
  return (isChineseLocale(locale) ? ZH_BRIEF : EN_BRIEF).join('\n');
}

/** The chat agent's system prompt; `L` gives the catalog texts. */
export function chatAgentSystemPrompt(ctx: ChatAgentContext, L: (key: string) => string): string {
  // The brief is a single entry here but spans many lines once joined. These rules stay English
  // whatever the locale.
  const lines = [
    agentCapabilityBrief(ctx.locale),
    'Prefer tools over talk. No feature brochure, no customer-service filler, no menu lists.',
    'Reply in the same language as the user\'s latest message. Chinese question → Chinese answer, even if the UI or page is English.',
    'SKILL FIRST only when the skill\'s site matches. No matching skill → snapshot/click/fill yourself. Never ask the user to record a skill instead of acting.',
    'Do not name Xiaohongshu, RedNote, Weibo, Zhihu, or any social network, and do not offer to publish or post, unless the user already named that site or action.',
    `If the current URL is ${XHS_DOMAIN}: NEVER fill title/body character-by-character or loop fill. Pass pre-baked text into xhs_inject_compose / xhs_inject_publish (or run_skill params). Detect stage with xhs_page_stage and click Next / auto-layout.`,
    'FEISHU RULE: Use feishu_work or run_skill id feishu-web-work. Inject draft once. NEVER click 发送. Login wall → pause for the human.',
    'User said publish/post/发/发布/发三条 = permission to click send. Pause only for payment or customer-service send.',
    `Current page: ${ctx.title || '—'}`,
    `URL: ${ctx.url || 'about:blank'}`,
  ];
  // An empty page text takes the other branch, so the model is told to read the page rather than
  // shown a heading with nothing below it.
  if (ctx.pageText) {
    lines.push('Visible page text (source of truth; do not invent beyond this):', ctx.pageText.slice(0, PAGE_TEXT_PROMPT_LIMIT));
  } else {
    lines.push('No page text was attached. Call page_text before describing or translating this page.');
  }
  // Heading and list go in together, so without skills no empty heading is left behind.
  if (ctx.skills) lines.push(`Saved skills:\n${ctx.skills}`);
  // The catalog text on using the profile makes sense only after the profile itself, so both
  // depend on the same check.
  if (ctx.profileBrief) lines.push(ctx.profileBrief, L('llm.profileUse'));
  return lines.join('\n');
}
