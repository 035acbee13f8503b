// Small text tools: the first web address, what an open-a-site sentence leaves, the language to answer in.
import { longestFirst, textOf } from '../places/tableKeys.ts';

/** A sentence as trimmed text; anything that is not a string is empty. */
export function sentenceOf(input: unknown): string {
  return typeof input === 'string' ? input.trim() : '';
}

const URL_RE = /https?:\/\/[^\s\u4e00-\u9fff<>"')）】\]]+/i;
const URL_TAIL = /[.,，。、；;!?？]+$/;

/** The first http(s) address of the text without trailing punctuation, or null. */
export function extractFirstHttpUrl(text: unknown): string | null {
  const m = URL_RE.exec(textOf(text));
  return m ? m[0].replace(URL_TAIL, '') || null : null;
}

/** The text with every web address blanked to one space. */
export function textOutsideUrls(input: unknown): string {
  return textOf(input).replace(/https?:\/\/\S+/gi, ' ');
}

const OPEN_WORD = /请?(?:帮我)?(?:打开|前往|进入)/;
const SITE_NAMES = longestFirst(['百度地图', '百度', '淘宝', '天猫', '京东', '微博', '知乎', '哔哩哔哩', 'b站', '携程', '途牛',
  '去哪儿', '高德', '高德地图', '飞书', '小红书', '大众点评', '爱彼迎', 'Airbnb', 'Booking']);
const LEADING_SITE = new RegExp(`^(?:${SITE_NAMES.join('|')})(?:首页|网页版)?`, 'i');
const TASK_START = /^(?:搜|搜索|查|查找|看看|告诉我|总结|填)/;
const PIECE_SPLIT = /[,，;；]|然后|并且|并(?!购)|再(?!见)/;

function atLeastTwo(t: string): string | null {
  return t.length >= 2 ? t : null;
}

/** What a sentence asks beyond opening a site ("打开淘宝，搜T恤" leaves "搜T恤"); null when nothing is left. */
export function leftoverAfterOpen(text: unknown): string | null {
  const t = textOf(text);
  const url = extractFirstHttpUrl(t);
  if (url) {
    const rest = t.replace(url, ' ').replace(new RegExp(OPEN_WORD.source, 'g'), '').replace(/^[\s,，。、]+/, '').trim();
    return atLeastTwo(rest);
  }
  if (!OPEN_WORD.test(t)) return null;
  const rest = t.replace(new RegExp(`^${OPEN_WORD.source}\\s*`), '').replace(/^(?:首页|网页版)\s*/, '');
  const pieces = rest.split(PIECE_SPLIT);
  if (pieces.length >= 2) {
    const after = pieces.slice(1).join('').trim();
    if (after.length >= 2) return after;
  }
  const task = rest.replace(LEADING_SITE, '').trim();
  return TASK_START.test(task) || task.length >= 4 ? atLeastTwo(task) : null;
}

/** "zh" when the text is mostly Chinese (two or more Han characters), else "en". */
export function userReplyLang(text: unknown): 'zh' | 'en' {
  const t = textOf(text);
  const han = t.match(/[\u4e00-\u9fff]/g)?.length ?? 0;
  const latin = t.match(/[A-Za-z]/g)?.length ?? 0;
  return han >= 2 && 2 * han >= latin ? 'zh' : 'en';
}

/** The instruction lines for answering a question about the page in view. */
export function readPageInstruction(userAsk: unknown): string {
  const ask = textOf(userAsk);
  if (userReplyLang(ask) === 'zh') {
    return [
      '用户在用中文问当前网页。必须用中文回答，即使界面或网页是英文。',
      '先判断用户要什么：翻译某段英文、解释某个状态，还是整页摘要。',
      '问「英文啥意思 / 商店状态」时：只解释那一段英文，用白话说结论和该改什么；不要用英文写整页摘要，不要只报导航菜单。',
      '只根据下面正文，不要编造。',
      `用户的问题：${ask}`,
    ].join('\n');
  }
  return [
    'The user asked in English. Answer in English.',
    'If they asked what a phrase means, explain that part only. Do not dump the whole page.',
    'Use only the page text below. Do not invent.',
    ask ? `User question: ${ask}` : 'Summarize this page.',
  ].join('\n');
}
