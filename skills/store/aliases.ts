// Spoken names of skills that matching adds to each skill file's own aliases.

export const BUILTIN_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'cs-semi-auto-reply': ['客服回复', '自动客服', '半自动客服', '帮我回客户', 'customer service', 'cs_draft'],
  'universal-form-fill': ['通用填表', '自动填表', '填表单', 'fill form', '表单填写', 'analyze_page', 'execute_primitives'],
  'dxm-crawl-prep': ['店小秘上品', '店小秘采集箱', '采集箱编辑', '1688回填', '上品之前', '数据采集', '店小秘目录', '店小秘首页'],
  'xhs-longform-publish': ['小红书', '发小红书', '小红书发布', '小红书长文', 'xhs', 'xiaohongshu', 'rednote'],
  'xhs-longform-compose': ['小红书草稿', '小红书填文', '小红书长文草稿'],
  'feishu-web-work': ['飞书', '打开飞书', '飞书网页版', '飞书发消息', '飞书写日志', '飞书日报', 'feishu', 'lark'],
  '小红书发布-256a4a': ['小红书发布', '发小红书', '小红书长文发布'],
  'life-compare-shop': ['比价', '电商比价', '京东淘宝拼多多'],
  'life-cn-business-trip': ['出差', '高铁酒店', '陆家嘴酒店', '本帮菜'],
  'life-news-digest': ['新闻汇总', '评测汇总', '最近一周新闻'],
  'research-ai-browser': ['AI浏览器竞品', '浏览器竞品'],
  'life-job-search': ['求职', 'AI产品经理', 'Boss直聘'],
  'research-remote-tools': ['远程办公', '协作工具'],
  'life-home-appliance': ['家电清单', '买家电'],
  'research-pet-hardware': ['宠物智能硬件', '智能喂食器'],
  'life-japan-trip': ['日本自由行', '东京京都大阪'],
  'research-ai-writing': ['AI写作', '写作助手竞品'],
  'life-express-track': ['查快递', '物流查询', '快递单号'],
  'life-translate-page': ['翻译网页', '网页总结'],
  'life-movie-tickets': ['电影票', '猫眼', '淘票票'],
  'life-weather-wear': ['天气', '穿衣建议'],
  'life-software-download': ['官方下载', '安装步骤'],
  'life-city-spots': ['打卡地', '网红打卡'],
  'research-pdd-sourcing': ['选品', '1688供应商'],
  'research-papers': ['学术论文', '高引用论文'],
  'life-rent-compare': ['租房对比', '西二旗租房'],
  'research-insurance': ['重疾险', '保险对比'],
  'life-week-events': ['展览', '本周活动'],
  'life-online-courses': ['在线课程', 'Coursera'],
  'research-weibo-hot': ['微博热搜', '热搜分析'],
  'research-cross-border': ['跨境选品', '亚马逊选品'],
  'life-thailand-trip': ['泰国自由行', '曼谷清迈'],
  'research-saas-gtm': ['SaaS竞品', 'GTM'],
  'research-bom-lamp': ['供应链', 'BOM'],
  'research-tech-stack': ['技术选型'],
  'research-media-ops': ['自媒体运营'],
  'research-pet-economy': ['宠物经济', '行业研报'],
};

/** The built-in row of a skill id; own properties only, so an id like "constructor" has none. */
export function builtinAliases(id: string): readonly string[] {
  // A plain index would also find inherited members: BUILTIN_ALIASES['constructor'] is a function,
  // and the spreads in allAliases and skillCatalog would throw on it. An id without a row of its
  // own gets an empty array, so those spreads add nothing and callers need no null check. Ids are
  // compared exactly, case included: 'research-tech-stack' gives ['技术选型'], 'Research-Tech-Stack'
  // gives []. The result is the table's own array, not a copy, and readonly holds only at compile
  // time, so a caller that wants to change the list must copy it first. The ! is there for the
  // type checker; hasOwn has already proved the row exists.
  return Object.hasOwn(BUILTIN_ALIASES, id) ? BUILTIN_ALIASES[id]! : [];
}
