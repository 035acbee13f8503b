// What a chat line that names a local file asks for, and the text rules of the body made from it.
import { detectFilePaths, FILE_URL } from './filePaths.ts';

export type FileFormat = 'pptx' | 'pdf' | 'chart' | 'html' | 'form' | 'summary';
export interface FileTaskPlan { path: string; formats: FileFormat[]; ask: string }

const FORMAT_RULES: Array<[FileFormat, RegExp]> = [
  ['pptx', /pptx|ppt|幻灯片|演示文稿|演示稿|slide|slides/i],
  ['pdf', /pdf/i],
  ['chart', /图表|柱状图|折线图|饼图|可视化|chart|graph|统计图/i],
  ['html', /html|网页|报告页|页面/i],
  ['form', /填表|填写|填进|填入|填到|表单|填报|录入/i],
];
const ACTION_RE = /总结|摘要|提炼|提取|概括|归纳|整理|分析|解读|翻译|看看|读一下|读读|读这|内容|要点|生成|做成|转成|转换|导出|输出|填表|填写|填进|填到|录入|填报|pdf|ppt|html|图表|汇报|报告|大纲|纪要/i;
const PAGE_WORDS = /html|网页版|报告页|做网页|做个网页|做成网页|生成网页/i;

export function detectFileTask(text: string, drives?: boolean): FileTaskPlan | null {
  if (!text.trim()) return null;
  const paths = detectFilePaths(text, 4, drives);
  const [path] = paths;
  // What is asked comes from the words around the file: a folder or file name such as "PDF资料/a.pdf" asks for nothing.
  const words = paths.reduce((rest, p) => rest.split(p).join(' '), text.replace(FILE_URL, ' '));
  if (!path || !ACTION_RE.test(words)) return null;
  let formats = FORMAT_RULES.filter(([, re]) => re.test(words)).map(([f]) => f);
  if (formats.includes('form') && !PAGE_WORDS.test(words)) formats = formats.filter((f) => f !== 'html');
  return { path, formats: formats.length ? formats : ['summary'], ask: text };
}

export function stemOf(path: string): string {
  const last = path.split(/[/\\]/).filter(Boolean).at(-1) ?? 'file';
  const dot = last.lastIndexOf('.');
  const bare = dot > 0 ? last.slice(0, dot) : last;
  return bare.replace(/[\\/:*?"<>|]/g, '').slice(0, 40) || 'file';
}

export function stripCodeFence(text: string): string {
  const t = text.trim();
  const m = /^```[\w-]*\n([\s\S]*)\n```$/.exec(t);
  return (m ? m[1]! : t).trim();
}

export function stripMermaid(markdown: string): string {
  return markdown.replace(/```mermaid[\s\S]*?```/g, '').replace(/```[\w-]*\s*```/g, '').replace(/\n{3,}/g, '\n\n').trim();
}

export function titleOfBody(markdown: string): string {
  const m = /^#\s+(.+)/.exec(markdown.split('\n')[0] ?? '');
  return m ? m[1]!.trim().slice(0, 80) : '';
}

