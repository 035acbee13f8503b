// Research errands: competitor and market studies, news and review summaries, fixed research topics,
// research notes, course comparison and literature cards.
import { baidu, baiduNews, hasAny, q, quotedOf } from './common.ts';
import { ERRAND_ENDPOINTS as E } from './endpoints.ts';
import { newsTopic, topicOf } from './researchText.ts';
import { jdUrl, offers1688Url } from './shopUrls.ts';
import type { ErrandRule, MissionKind, MissionStep, ParsedMission } from './types.ts';

function errand(kind: MissionKind, title: string, brief: string, slots: Record<string, string>, steps: MissionStep[]): ParsedMission {
  return { kind, title, brief, slots, steps };
}

/** Baidu searches labelled by the first of each pair. */
function searches(pairs: ReadonlyArray<readonly [string, string]>): MissionStep[] {
  // The label is what the step shows; only the words go into the search address.
  return pairs.map(([label, words]) => ({ label, url: baidu(words) }));
}

export const saasRule: ErrandRule = {
  // One word from each list is needed, so 项目管理工具 alone does not start a competitor study. The
  // build ignores the sentence: title, topic and searches are fixed, and the year in the words is
  // a literal that does not follow the clock.
  test: ({ text }) => hasAny(text, ['SaaS', '项目管理工具', 'GTM']) && hasAny(text, ['竞品', '功能对比', '定价', '定位']),
  build: () => errand('saas', '项目管理 SaaS 竞品', '检索国内外名单和公开定价。GTM 标成建议，数字必须有出处。',
    { topic: '项目管理工具' }, searches([
      ['竞品名单', '项目管理工具 竞品 Jira Asana Monday ClickUp 飞书 2026'],
      ['公开评测', '项目管理工具 G2 Jira Asana Monday 对比 2026'],
      ['评价与渠道', 'Jira Asana Monday 用户评价 差评 营销渠道'],
    ])),
};

export const supplyRule: ErrandRule = {
  // Needs a supply-chain word and a lamp part together. Each part gets its own 1688 search, and
  // the last step looks up overall cost on Baidu.
  test: ({ text }) => hasAny(text, ['供应链', 'BOM', '零部件', '组装厂']) && hasAny(text, ['台灯', '灯珠', '传感器', '外壳']),
  build: () => errand('supply', '智能台灯供应链', '1688 查灯珠/传感器/外壳/组装。询价才能确定的价格写成区间或未知。',
    { product: '智能台灯' }, [
      { label: 'LED 灯珠', url: offers1688Url('LED灯珠 台灯') },
      { label: '传感器', url: offers1688Url('光线传感器 台灯') },
      { label: '外壳', url: offers1688Url('台灯外壳 注塑') },
      { label: '组装厂', url: offers1688Url('智能台灯 组装') },
      { label: 'BOM 口径', url: baidu('智能台灯 BOM 成本 零售价') },
    ]),
};

export const techPickRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['技术选型', '前端框架', '后端框架']) && hasAny(text, ['React', 'Vue', 'Angular', '数据库']),
  build: () => errand('tech_pick', '实时聊天技术选型', '打开对比检索，按场景推荐。性能数字必须写来源。',
    { scene: '实时聊天应用' }, searches([
      ['前端对比', 'React vs Vue vs Angular 2026 实时聊天'],
      ['后端对比', 'Node.js vs Go vs Java Spring 后端 聊天 并发'],
      ['数据库对比', 'MongoDB vs PostgreSQL vs Redis 聊天 适用场景'],
    ])),
};

export const mediaOpsRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['自媒体', '运营方案']) && hasAny(text, ['B站', '抖音', '小红书', '公众号', '选题']),
  build: ({ text }) => {
    // Only a quoted niche is taken from the sentence: 做B站「咖啡测评」 gives 咖啡测评, and without quotes the
    // default is used for the title, the slot and two of the searches.
    const niche = quotedOf(text) || 'AI工具评测';
    return errand('media_ops', `${niche} 运营方案`, '检索各平台公开特点和同类账号。选题标成建议，不编粉丝数。', { niche }, searches([
      ['B站抖音小红书公众号', 'B站 抖音 小红书 公众号 特点 变现 2026'],
      [`${niche} 账号`, `${niche} 自媒体 选题 差异化`],
      ['增长变现', `${niche} 账号 涨粉 变现路径`],
    ]));
  },
};

export const industryRule: ErrandRule = {
  // 宠物经济 needs a market word beside it, as in 宠物经济市场规模, whereas 行业研究 or 行业报告 is enough alone.
  test: ({ text }) => hasAny(text, ['行业研究', '行业报告']) || (text.includes('宠物经济') && hasAny(text, ['市场', '产业', '投资'])),
  build: ({ text }) => {
    // A quoted name comes first, then the fixed pet-economy topic, and only then the general
    // extraction. 宠物经济市场规模 thus becomes 中国宠物经济 instead of the whole sentence.
    const topic = quotedOf(text) || (text.includes('宠物经济') ? '中国宠物经济' : topicOf(text));
    return errand('industry', `${topic} 研报`, '只摘公开检索里的规模和玩家。付费报告里的精确份额没有就写未知。', { topic }, searches([
      [`${topic} 规模`, `${topic} 市场规模 增长 2026`],
      [`${topic} 产业链`, `${topic} 产业链 市场份额 玩家`],
      [`${topic} 用户`, `${topic} 用户画像 消费习惯 投资`],
    ]));
  },
};

export const newsRule: ErrandRule = {
  // Three phrases suffice alone; otherwise a content word must meet 汇总 or 最近, as 新闻 and 最近 do in
  // "最近 AI 写作助手新闻".
  test: ({ text }) => hasAny(text, ['新闻汇总', '评测汇总', '最近一周'])
    || (hasAny(text, ['评测', '新闻']) && hasAny(text, ['汇总', '最近'])),
  build: ({ text }) => {
    // newsTopic brings its own default, 热点, for a sentence that names no subject.
    const topic = newsTopic(text);
    return errand('research', `${topic} 新闻评测`, '先读检索页，再开少量正文。日期以文内时间为准，检索摘要不算最近一周。', { topic }, [
      { label: `百度搜 ${topic}`, url: baidu(`${topic} 评测 2026`) },
      { label: `百度资讯 ${topic}`, url: baiduNews(`${topic} 2026`) },
    ]);
  },
};

export const aiBrowserRule: ErrandRule = {
  // The second list keeps news requests out: "最近一周 AI 浏览器的评测汇总" holds none of its words and goes
  // to newsRule. The kind is research in both cases, so the report gets the same instruction.
  test: ({ text }) => /AI\s*浏览器/.test(text) && hasAny(text, ['竞品', '官网', '差评', 'Atlas', 'Comet', '定价']),
  build: () => errand('research', 'AI 浏览器竞品', '检索名单和公开评测。海外官网被拦就记 URL，不编定价。', { topic: 'AI浏览器' }, searches([
    ['检索竞品名单', 'AI浏览器 竞品 官网 定价 Atlas Comet Arc'],
    ['检索差评', 'AI浏览器 差评 Atlas Comet'],
  ])),
};

export const collaborationRule: ErrandRule = {
  // 协作工具 meets both lists by itself because it contains 工具; 远程办公 needs a second word.
  test: ({ text }) => hasAny(text, ['远程办公', '协作工具']) && hasAny(text, ['素材', '调研', '对比', '工具', 'Slack', 'Notion', '飞书']),
  build: () => errand('research', '远程协作工具', '检索公开定价，丢掉爱采购广告。没有来源的增长率不要写。', { topic: '远程协作' }, searches([
    ['检索协作工具', '2026 远程协作工具对比 飞书 钉钉 Slack Zoom Notion'],
    ['检索公开定价', '飞书 钉钉 Slack Notion 定价'],
  ])),
};

export const petHardwareRule: ErrandRule = {
  // The exclusion leaves any sentence about 宠物经济 to industryRule, even when it also mentions a
  // feeder.
  test: ({ text }) => text.includes('宠物') && hasAny(text, ['智能硬件', '喂食器']) && !text.includes('宠物经济'),
  build: () => errand('research', '宠物智能硬件', '规模数字并列来源；品牌只写京东列表里出现的。', { topic: '宠物智能硬件' }, [
    { label: '市场规模', url: baidu('宠物智能硬件 市场规模 2026') },
    { label: '京东喂食器', url: jdUrl('智能喂食器') },
    { label: '差评检索', url: baidu('智能喂食器 差评') },
  ]),
};

export const aiWritingRule: ErrandRule = {
  // Either spelling of the subject will do, with or without a blank after AI, but a comparison or
  // product word must accompany it.
  test: ({ text }) => (/AI\s*写作/.test(text) || text.includes('写作助手'))
    && hasAny(text, ['竞品', '对比', '调研', '定价', 'Jasper', '豆包', '元宝']),
  build: () => errand('research', 'AI 写作竞品', '名单来自页面；空白点和定位单独标判断。', { topic: 'AI写作' }, searches([
    ['检索写作助手', 'AI写作助手 竞品 定价 豆包 腾讯元宝 Jasper'],
    ['检索评测', '豆包 腾讯元宝 写作 评测'],
  ])),
};

export const notesRule: ErrandRule = {
  // The broadest test among the research rules: 调研 also satisfies collaborationRule and
  // aiWritingRule, so those must be tried first or their fixed searches would give way to general
  // notes. Sentences about the current page or a website are left out.
  test: ({ text }) => hasAny(text, ['是什么', '调研', '做成笔记', '百科']) && !hasAny(text, ['网站', '这一页', '当前页']),
  build: ({ text }) => {
    // topicOf can come back empty, for example for 百科 alone, and the title and searches need some
    // word.
    const topic = topicOf(text) || '主题';
    return errand('research', `${topic} 调研笔记`, '打开检索和百科，只根据正文做笔记，每条带出处。', { topic }, [
      { label: `百度搜 ${topic}`, url: baidu(topic) },
      { label: `维基百科 ${topic}`, url: `${E.wikipedia}/w/index.php?search=${q(topic)}` },
      { label: `知乎 ${topic}`, url: `${E.zhihu}/search?type=content&q=${q(topic)}` },
    ]);
  },
};

/**
 * The gaps are bounded so that 对比 and 课 must stand close together: in 对比一下数据分析的在线课程 nine
 * characters lie between them, within the limit of 12. Site names match in exactly this letter
 * case.
 */
const COURSE_ASK = /选课|考证|课程.{0,8}对比|对比.{0,12}课|在线课程|Coursera|Udemy|网易云课堂/;

export const courseRule: ErrandRule = {
  test: ({ text }) => COURSE_ASK.test(text),
  build: ({ text }) => {
    // The run is greedy and keeps its ending, so it extends to the last 课, 证 or 分析 it can reach:
    // 数据分析的在线课程 gives 数据分析的在线课. Blanks and punctuation end the run.
    const course = quotedOf(text) || /[\u4e00-\u9fffA-Za-z]{2,24}(?:课|证|分析)/.exec(text)?.[0] || '课程';
    // Any course name containing Python is replaced by one English phrase for Coursera and Udemy;
    // NetEase and the labels keep the original name.
    const english = /python/i.test(course) ? 'Python data analysis' : course;
    return errand('course', `${course} 课程对比`, '打开 Coursera / Udemy / 网易云课堂结果页。报名表不代提交。', { course }, [
      { label: `Coursera ${course}`, url: `${E.coursera}/search?query=${q(english)}` },
      { label: `Udemy ${course}`, url: `${E.udemy}/courses/search/?q=${q(english)}` },
      { label: `网易云课堂 ${course}`, url: `${E.netease}/courses-search?keyword=${q(course)}` },
    ]);
  },
};

export const papersRule: ErrandRule = {
  test: ({ text }) => hasAny(text, ['文献', '综述', '论文']),
  build: ({ text }) => {
    // Quotes win over extraction, and 研究 stands in when both are empty. The years in the searches
    // below are fixed text and do not move with the clock.
    const topic = quotedOf(text) || topicOf(text) || '研究';
    return errand('papers', `${topic} 文献卡片`, '打开学术检索，按引用和时间列 5 篇。没有引用数就写未知，不编页码。', { topic }, [
      { label: `Google Scholar ${topic}`, url: `${E.scholar}/scholar?q=${q(topic)}&as_ylo=2023` },
      { label: `${topic} 论文检索`, url: baidu(`${topic} 高引用 论文 摘要 2023 2024 2025 2026`) },
      { label: `百度学术 ${topic}`, url: `${E.baiduScholar}/s?wd=${q(topic)}&sort=sc_cited` },
    ]);
  },
};
