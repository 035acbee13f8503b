// When an answer becomes a reading page, its title and body, and the small rules of rewriting it.
import { readFileSync } from 'node:fs';

export const GENERIC_READING_TITLE = new Set(['正文', '文章', '内容', '摘要', '概述', '全文', '文档', '整理', '整理结果', '方案', '报告', '说明']);
export const DEFAULT_READING_TITLE = '整理结果';
const TITLE_MAX = 52;

const HEADING = /^\s*#{1,3}\s+\S/;
const TABLE_ROW = /^\s*\|.+\|\s*$/;
const BULLET = /^\s*[-*]\s+\S/;
const H1 = /^#\s+(\S.*)$/;

/**
 * Below 180 characters the answer stays in the chat and from 600 it becomes a page. In between,
 * its structure decides.
 */
export function shouldSealLongRead(text: string | undefined): boolean {
  const t = text ?? '';
  if (t.length < 180) return false;
  if (t.length >= 600) return true;
  const lines = t.split('\n');
  const count = (re: RegExp) => lines.filter((l) => re.test(l)).length;
  // Bullets need 300 characters as well, so six bullets in 250 characters stay a chat line, while
  // two headings in 250 make a page.
  return count(HEADING) >= 2 || count(TABLE_ROW) >= 3 || (count(BULLET) >= 5 && t.length >= 300);
}

export function cleanTitleSentence(text: string): string {
  // Everything from the first sentence mark on is dropped, later lines included: "北京三日游安排：第一天去故宫。"
  // gives "北京三日游安排". Text that starts with such a mark comes out empty, which isReal rejects.
  return text.replace(/\*\*/g, '').replace(/`/g, '').replace(/^[#\s]+/, '').replace(/[。；;：:][\s\S]*$/, '').trim();
}

const isReal = (title: string) => title !== '' && !GENERIC_READING_TITLE.has(title);
/**
 * Only the first level-one heading counts. If it is generic, a later one is not tried.
 */
const firstH1 = (lines: string[]) => lines.map((l) => H1.exec(l)).find(Boolean)?.[1];

export function readingTitleOf(markdown: string, fallback = DEFAULT_READING_TITLE): string {
  const lines = markdown.replace(/\r\n/g, '\n').split('\n').map((l) => l.trim()).filter(Boolean);
  const heading = firstH1(lines);
  // Skips lines that open with a list, table, quote or heading mark, which also passes over a line
  // starting in bold.
  const line = lines.find((l) => !/^[-*|#>]/.test(l));
  for (const candidate of [heading, line]) {
    if (candidate === undefined) continue;
    const clean = cleanTitleSentence(candidate);
    if (isReal(clean)) return clean.slice(0, TITLE_MAX);
  }
  const asked = cleanTitleSentence(fallback).replace(/^(?:用户要|用户想|用户希望|请|帮我|给我|麻烦|我想|我要)\s*/, '');
  // An empty or generic request falls back to the default, so the title is never empty.
  return (isReal(asked) ? asked : DEFAULT_READING_TITLE).slice(0, TITLE_MAX);
}

/**
 * The title goes into a pattern below, so a "?" or "(" in it has to match as itself.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function stripReadingTitle(markdown: string): string {
  let text = markdown.replace(/\r\n/g, '\n');
  const lines = text.split('\n').map((l) => l.trim());
  const heading = firstH1(lines);
  const real = heading !== undefined && isReal(cleanTitleSentence(heading));
  const lead = /^\s*#\s+\S[^\n]*\n*/;
  if (lead.test(text)) {
    text = text.replace(lead, '');
    // With a real heading gone the title is gone too, and the first sentence of the body must
    // stay.
    if (real) return text.trim();
  }
  // The empty fallback makes the default title mean that the text itself offered none, so nothing
  // more is cut.
  const title = readingTitleOf(markdown, '');
  if (title === DEFAULT_READING_TITLE) return text.trim();
  const at = new RegExp(`^\\s*${escapeRe(title)}[。；;：:]?\\s*`);
  return at.test(text) ? text.replace(at, '').trim() : text.trim();
}

export function researchChatBrief(title: string): string {
  const name = title.trim() || '筛选';
  return name.includes('吃喝玩') ? `吃喝玩已写好：${name}。窗口里打开了完整页。` : `筛选报告已写好：${name}。窗口里打开了完整页，侧栏不再堆对照文字。`;
}

export function rewriteVerdictPrompt(text: string, priorTitle: string | undefined): string {
  return [
    '上一份助手产物是阅读页。',
    `阅读页标题：${priorTitle || '（无标题）'}`,
    `用户这句：${text}`,
    '判断这句是在改写上一页，还是需要新数据、新页面、采集、研究或别的新动作。',
    '只回答一个词：rewrite 或 open。',
    'rewrite = 只改上一页的写法，不需要新数据。',
    'open = 需要新数据或新动作。',
    '拿不准就回答 open。',
  ].join('\n');
}

export function parseRewriteVerdict(reply: string): 'rewrite' | 'open' {
  // Punctuation is dropped from the first word only: "Rewrite." passes, and an empty reply becomes
  // "open".
  const word = (reply.trim().toLowerCase().split(/\s+/)[0] ?? '').replace(/[^a-z]/g, '');
  return word === 'rewrite' ? 'rewrite' : 'open';
}

export function isPendingRewrite(reply: string): boolean {
  const t = reply.trim();
  if (!t) return true;
  // A heading on any line marks a written page, so this test comes before the search for the
  // promise phrase.
  if (/^#\s+\S/m.test(t)) return false;
  return t.includes('重新生成一版');
}

/** The plain text of a reading page's body; entities decoded once, "&amp;" last. */
export function readReportBody(path: string | undefined): string {
  if (!path) return '';
  try {
    const html = readFileSync(path, 'utf8');
    const m = /<div class="body"[^>]*>([\s\S]*?)<\/div>/.exec(html);
    if (!m) return '';
    // Scripts and styles go with their content before the bare tags do, or their code would stay
    // as text. Entities come after the tags, so a decoded "<" is not taken for the start of one.
    return m[1]!
      .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&(quot|#39|lt|gt|amp);/g, (_, e: string) => ({ quot: '"', '#39': "'", lt: '<', gt: '>', amp: '&' })[e]!)
      .replace(/\s+/g, ' ')
      .trim();
  } catch {
    return '';
  }
}
