// Word tests that tell what kind of thing a sentence asks for.
import { textOf } from '../places/tableKeys.ts';

const PUBLISH = [
  /发帖|发布|发文|发一篇|去发|publish|post|帮我发(?!现)/i,
  /发\s*\d+\s*条/,
  /发(?:小红书|知乎|微博|朋友圈)/,
  /[发写].{0,20}(?:微博|知乎|小红书|zhihu|weibo)/i,
  /(?:微博|知乎).{0,12}(?:博主|发帖|发文|写文章)/,
  /写(?:一篇|个)?(?:文章|回答|帖子|长文)/,
  /在.{0,8}(?:知乎|微博|小红书|zhihu|weibo).{0,8}[发写贴]/i,
];

/** Asks to post or publish something. */
export function wantsPublish(text: unknown): boolean {
  const t = textOf(text);
  return PUBLISH.some((re) => re.test(t));
}

const SUMMARIZE = new RegExp([
  '总结页', '总结当前页', '列\\s*\\d+\\s*件要对齐', '这一页说了啥', '这一页讲了什么', '读这页', '页面摘要', '帮我看这页',
  'summarize', '页面显示什么', '这页[上里面]?的?(?:英文|内容|字)', '翻译', '英文.{0,16}(?:意思|含义|啥意思)',
  '左侧.{0,12}(?:英文|文字|内容|网页)', '这段英文', '这段话', '里面的英文', '网页.{0,8}(?:英文|什么意思|啥意思)',
  '商店状态.{0,12}(?:英文|意思)', '这是网站', '这是个网站', '这是什么网站',
].join('|'), 'i');

/** Asks about the page in view (summary, translation, what a phrase on it means). */
export function wantsSummarize(text: unknown): boolean {
  return SUMMARIZE.test(textOf(text));
}

/** Asks for replies to customers. */
export function wantsReply(text: unknown): boolean {
  return /一键回复|帮我回|回复客户|回留言|回评论|客服回复|自动回复/.test(textOf(text));
}

/** Asks to fill in a form. */
export function wantsFillForm(text: unknown): boolean {
  return /填这表|填这张表|填这个表|帮我填|通用填表|自动填表|按资料填/.test(textOf(text));
}

function lengthWithin(t: string, max: number): boolean {
  return t.length >= 1 && t.length <= max;
}

/** A short push to go on alone ("继续", "你自己研究"). */
export function isContinueHint(text: unknown): boolean {
  const t = textOf(text);
  return lengthWithin(t, 48)
    && /你自己(?:研究|想|看|学|搞|动手|试)|自己研究|继续|动手啊|那就自己|你不会|再试试|自己搞定|你来啊|你发啊/.test(t);
}

const YES = new Set(['打开', '好', '好的', '要', '行', '可以', '可以的', '是', '对', '开始', '做吧', '去吧', '弄吧', '搞吧',
  '没问题', 'ok', 'okay', 'yes', '继续', '继续吧']);

/** A bare yes. */
export function isShortAffirmative(text: unknown): boolean {
  const t = textOf(text);
  return lengthWithin(t, 8) && (YES.has(t.toLowerCase()) || /^嗯+$/.test(t));
}

const HELP_START = /^(?:是|对|要|需要|否|不是|不用|没有|有弹窗|弹层|要换入口|换入口|换个入口|先登录|要登录|先不管|跳过|不管|我过完了|yes|no|skip|overlay)/i;

/** A line that answers a help question (a yes or no, a login note, a way forward). */
export function isHelpAnswerHint(text: unknown): boolean {
  const t = textOf(text);
  if (!lengthWithin(t, 48)) return false;
  return isContinueHint(t) || HELP_START.test(t) || /登录|登陆|sign\s?in/i.test(t);
}

const RESEARCH_WORD = /比价|对比|货比|调研|研报|竞品|热搜|热榜|排行榜|综述|论文|文献|值不值得|适不适合|值得去/;
const SHOP_WORD = /买|筛选|推荐几|帮我选|挑几款|比价|对比|调研|竞品|选品|做成笔记|研报/;
const CRITERIA_WORD = /评分|价格|元以内|以内|尺码|码|起订|性价比|几款|三家|平台|清单|笔记|审美|新潮|简洁/;

/** A research, comparison or shopping-with-criteria ask. */
export function looksLikeResearchAsk(text: unknown): boolean {
  const t = textOf(text);
  if (t.length < 8) return false;
  if (t.includes('1688') && /买|筛选|推荐|T恤|衣服|供应商|选品/.test(t)) return true;
  if (RESEARCH_WORD.test(t)) return true;
  return SHOP_WORD.test(t) && CRITERIA_WORD.test(t);
}

/** Opens the reading companion. */
export const READER_COMPANION_RE = /(?:打开|开启)\s*AI\s*伴读/;
/** Asks for the reading view. */
export const READER_MODE_RE = /阅读模式|护眼|reader/i;
/** Asks to keep this page as a note. */
export const NOTES_ACTION_RE = /保存.*笔记|存这页|加笔记|一键盘存/;
/** Asks to find or list notes. */
export const NOTES_SEARCH_RE = /笔记.*搜|我的笔记|列出.*笔记|笔记列表|列出最近|最近保存的\s*\d+\s*篇/;
