import { looksLikeDatetime } from '../dates/index.ts';
import type { FormField } from './types.ts';

/** The label vocabulary: an entry's name, then the labels that mean the same field. */
export const ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ['标题', ['标题', 'title', '输入标题', '填写标题', '智能标题', '笔记标题']],
  ['正文', ['正文', '内容', 'body', 'content', '富文本', '文章', '说点什么', 'rich_text']],
  ['话题', ['话题', '标签', 'tag', 'topic', '添加话题', '#']],
  ['简介', ['简介', '描述', '摘要', '推荐语', 'summary', 'caption', '说明']],
  ['封面', ['封面', 'cover', '封面图', '上传封面']],
  ['图片', ['图片', 'image', 'photo', '上传图片', '媒体']],
  ['搜索', ['搜索', 'search', 'wd', 'q', 'query', 'keyword', '关键词']],
  ['wd', ['wd', '搜索', 'search', 'q']],
  ['结束时间', ['结束时间', 'end time', 'end date', 'endtime', '投放结束', '截止日期']],
  ['end time', ['end time', '结束时间', 'end date', 'endtime']],
];

/** Lower case, without stars, colons and white space, then without the prompt words a form wraps labels in. */
export function normalizeLabel(text: string): string {
  return String(text ?? '').toLowerCase().replace(/[*＊：:\s]/gu, '').replace(/填写|输入|请|必填/gu, '');
}

const DATE_WORDS = ['endtime', 'enddate', '结束时间', 'startdate', 'starttime', '开始时间'];

/** How much a payload key looks like the field shown with this label, placeholder and name (0 to 100). */
export function matchScore(key: string, label: string, placeholder: string, name: string, cls: string): number {
  const k = normalizeLabel(key);
  const L = normalizeLabel([label, placeholder, name].join(' '));
  const N = normalizeLabel(name);
  if (!k) return 0;
  if (L === k || L.includes(k) || (L && k.includes(L))) return 100;
  if (N === k) return 100;
  const own = ALIASES.find(([entry]) => entry === key) ?? ALIASES.find(([entry]) => entry === k);
  for (const alias of own?.[1] ?? []) {
    const A = normalizeLabel(alias);
    if (L.includes(A) || (L && A.includes(L)) || N === A) return 90;
  }
  for (const [entry, aliases] of ALIASES) {
    const named = aliases.some((a) => normalizeLabel(a) === k) || normalizeLabel(entry) === k;
    if (named && aliases.some((a) => L.includes(normalizeLabel(a)))) return 85;
  }
  if (['正文', 'body', 'content'].includes(k) && cls === 'rich_text') return 70;
  if (['标题', 'title'].includes(k) && /title|标题/.test(L + String(placeholder ?? ''))) return 80;
  if (['搜索', 'wd', 'q'].includes(k) && (cls === 'text_input' || cls === 'search')) {
    return /search|搜索|wd|q/.test(L + String(name ?? '')) ? 75 : 45;
  }
  if (DATE_WORDS.some((w) => (k + L).includes(w))) {
    if (cls === 'date_picker_button') return 95;
    if (cls === 'number_input' || cls === 'text_input') return 0;
  }
  if (cls === 'date_picker_button' && looksLikeDatetime(key)) return 90;
  if ([...k].length >= 2 && L.includes([...k].slice(0, 2).join(''))) return 40;
  return 0;
}

/** The first field with the highest positive score, in the order given; a later one must score higher. */
export function bestFieldMatch(key: string, fields: readonly FormField[]): { field: FormField; score: number } | undefined {
  let best: { field: FormField; score: number } | undefined;
  for (const field of fields) {
    const score = matchScore(key, field.label, field.placeholder, field.name, field.primitive);
    if (score > 0 && (!best || score > best.score)) best = { field, score };
  }
  return best && best.score >= 40 ? best : undefined;
}
