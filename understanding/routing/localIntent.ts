// The chat front door: greetings, who-are-you, print and pause answered here, then the router, then
// skill and site-opening wordings; everything else goes to a model.
import { isGreeting } from '../slots/kinds.ts';
import { routeUserGoal } from './route.ts';
import type { RouteAction } from './routeTypes.ts';
import { SITE_CAPS } from './siteCaps.ts';
import { extractFirstHttpUrl, sentenceOf } from './textTools.ts';

/** The interface catalog lookup (locale, key); the shell's `tx`. */
export type CatalogLookup = (locale: unknown, key: string) => string;

/**
 * The English entries must stay in lower case, because they are searched for in the lower-cased
 * line.
 */
const WHO = ['你是谁', '你能干什么', '你都能干什么', '你会什么', '这是什么产品', '什么产品', 'who are you', 'what can you do', 'what do you do'];
const PRINT = /把当前页打印|打印这一页|打印出来/;
const RESUME = /恢复\s*agent|恢复操控|resume/i;
const LIST_SKILLS = /我的技能|技能列表|列出技能|list\s*skills?/i;
/**
 * Both patterns run to the end of the line, so whatever follows the skill word becomes the name:
 * 用技能「周报」 gives 周报.
 */
const NAMED_SKILL = [/(?:运行|执行|打|用|按)\s*技能\s*[「"']?(.+?)[」"']?\s*$/, /run\s*skill\s+(.+)$/i];
const XHS_PUBLISH = /发小红书|小红书发布|发布小红书|小红书长文|发一篇小红书|帮我发小红书|xhs\s*publish|publish\s*(?:on\s+)?(?:xhs|xiaohongshu|rednote)/i;
const DXM = /上品|上架|店小蜜|店小秘|采集箱|图片翻译|处理好这个商品/;
const RECORDING = /开始录制|开始记录|启动录制|结束录制|停止录制|停止记录|录制结束|教你一遍|跟我学|教一遍|(?:start|stop)\s*recording/i;
/**
 * The whole line must look like a host with an optional path. The last label needs two or more
 * letters, so example.test/path fits and a number such as 3.14 does not.
 */
const BARE_DOMAIN = /^[A-Za-z0-9_.-]+\.[A-Za-z]{2,}(?:\/.*)?$/;

export const DXM_REPLY = '这一版是应用商店职场浏览器，不做店小蜜/电商上架。打开网页后点总结、填表、回复或发布即可。';
export const RECORDING_REPLY = '这一版不提供「教一遍」录制。直接说要办的事即可，例如总结、填表、回复或发布。';

/**
 * The id must exist in the site catalogue; an unknown one throws when the address is read.
 */
function home(id: string): string {
  return SITE_CAPS.find((s) => s.id === id)!.homeUrl;
}

// Which site an open sentence names; the homes of the catalogue where it has them.
const OPEN_SITES: ReadonlyArray<[RegExp, () => string]> = [
  [/知乎|zhihu/i, () => home('zhihu')],
  [/小红书|xiaohongshu/i, () => home('xhs')],
  [/飞书|feishu/i, () => home('feishu')],
  [/淘宝|taobao/i, () => home('taobao')],
  [/天猫|tmall/i, () => 'https://www.tmall.com'],
  [/京东|jd\.com|^jd$/i, () => home('jd')],
  [/谷歌|google/i, () => 'https://www.google.com'],
  [/github/i, () => 'https://github.com'],
];

/**
 * Returns what follows the opening verb, which may be an empty string; undefined means that there
 * was no such verb. The Chinese verbs count anywhere in the line, "go" only at its start.
 */
function openWords(t: string): string | undefined {
  for (const word of ['打开', '前往']) {
    const at = t.indexOf(word);
    if (at >= 0) return t.slice(at + word.length);
  }
  const go = /^go\s+/i.exec(t);
  return go ? t.slice(go[0].length) : undefined;
}

/**
 * Takes the full line as well as the words after the verb, because "baidu" counts anywhere in the
 * line while 百度 must be all of the words. An unlisted name becomes an address only if it contains
 * a dot.
 */
function openTarget(t: string, words: string): string | undefined {
  if (/^(?:https?:\/\/|about:)/i.test(words)) return words;
  if (/^(?:百度|baidu)$/i.test(words) || t.toLowerCase().includes('baidu')) return home('baidu');
  const site = OPEN_SITES.find(([re]) => re.test(words));
  if (site) return site[1]();
  return words.includes('.') ? `https://${words}` : undefined;
}

function namedSkill(t: string): string | undefined {
  for (const re of NAMED_SKILL) {
    const m = re.exec(t);
    const name = m?.[1]?.trim().replace(/^["'「」]+|["'「」]+$/g, '').trim();
    // A name that is empty once its quotes are stripped does not count, and the next pattern gets
    // its turn.
    if (name) return name;
  }
  return undefined;
}

/** The action of a chat line; never null. */
export function parseLocalIntent(input: unknown, locale: unknown, tx: CatalogLookup, now: Date = new Date()): RouteAction {
  const t = sentenceOf(input);
  if (!t || isGreeting(t)) return { type: 'reply', text: tx(locale, 'chat.hello') };
  const lower = t.toLowerCase();
  if (/^[?？]+$/.test(t) || WHO.some((w) => lower.includes(w))) return { type: 'reply', text: tx(locale, 'chat.who') };
  if (PRINT.test(t) || t === '打印') return { type: 'print' };
  // Pause is tested before resume, so a line with both, such as 暂停并恢复, pauses.
  if (/暂停|接管|pause/i.test(t)) return { type: 'pause', paused: true };
  // 继续 must be caught before the router, which returns null for it; the line would otherwise end
  // up with a model.
  if (RESUME.test(t) || ['恢复', '继续', '继续吧', '继续啊'].includes(t)) return { type: 'pause', paused: false };
  // The router goes before the site rules below, so 打开知乎 keeps the router's note about the opened
  // site.
  const routed = routeUserGoal(t, now);
  if (routed) return routed;
  // Listing goes before running: 用技能列表 also fits the named-skill pattern and would run a skill
  // called 列表.
  if (LIST_SKILLS.test(t)) return { type: 'list_skills' };
  const skill = namedSkill(t);
  if (skill) return { type: 'run_skill', query: skill };
  if (XHS_PUBLISH.test(t)) return { type: 'run_skill', query: '小红书发布', id: 'xhs-longform-publish' };
  if (DXM.test(t)) return { type: 'reply', text: DXM_REPLY };
  if (RECORDING.test(t)) return { type: 'reply', text: RECORDING_REPLY };
  const url = extractFirstHttpUrl(t);
  const words = openWords(t);
  // Compares with undefined because a bare 打开 yields an empty string and is still an opening
  // request. With no target, as in 打开 设置, the line goes to a model.
  if (words !== undefined) {
    const target = url ?? openTarget(t, words.trim().replace(/[。.!！?？]+$/, ''));
    return target ? { type: 'navigate', url: target } : { type: 'llm', text: t };
  }
  if (url) return { type: 'navigate', url };
  if (BARE_DOMAIN.test(t)) return { type: 'navigate', url: `https://${t}` };
  return { type: 'llm', text: t };
}
