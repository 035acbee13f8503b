// The topic of a research or news ask.
import { textOf } from '../places/tableKeys.ts';
import { cut } from './common.ts';

const TOPIC_WORD = /(?:[A-Za-z][A-Za-z0-9+-]{1,24}|[\u4e00-\u9fff]{2,16})(?=是什么|调研|笔记|百科)/;
const TOPIC_AFTER = /(?:检索|调研|了解一下)\s*([A-Za-z0-9\u4e00-\u9fff+-]{2,24})/;
const TOPIC_FILLERS = /帮我|做成笔记|打开|百度|知乎|百科|几篇|来源/g;

/** The research topic of a sentence, at most 32 characters, possibly empty. */
export function topicOf(text: unknown): string {
  const t = textOf(text);
  const topic = TOPIC_WORD.exec(t)?.[0] ?? TOPIC_AFTER.exec(t)?.[1] ?? t.replace(TOPIC_FILLERS, '').trim();
  return cut(topic, 32);
}

const NEWS_QUOTES = [/[「『]([^」』]{2,24})[」』]/, /"([^"]{2,24})"/, /“([^”]{2,24})”/];
const NEWS_ABOUT = /关于\s*[「"“']?([A-Za-z0-9\u4e00-\u9fff]{2,16})/;
const NEWS_SUBJECT = /AI\s*浏览器|AI\s*写作助手|AI\s*写作|宠物智能硬件|远程办公|协作工具/;

/** The topic of a news or review summary, "热点" when none is found. */
export function newsTopic(text: unknown): string {
  const t = textOf(text);
  for (const re of NEWS_QUOTES) {
    const m = re.exec(t);
    if (m) return cut(m[1]!.replace(/\s+/g, ''), 16);
  }
  const about = NEWS_ABOUT.exec(t)?.[1];
  if (about) return about;
  return NEWS_SUBJECT.exec(t)?.[0].replace(/\s+/g, '') ?? '热点';
}
