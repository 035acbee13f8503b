// Reading a Feishu task out of a sentence: the kind, the contact or group, the title and the body.

export type FeishuKind = 'calendar' | 'doc' | 'journal' | 'chat' | 'open';
export interface FeishuTask { kind: FeishuKind; to?: string; title?: string; body?: string }

const BODY_MAX = 4000;
const NAME_MAX = 32;
const NAME_BLOCKERS = ['飞书', '消息', '日志', '日报', '周报', '网页'];

/** The sentence names Feishu: "飞书", "feishu" or the word "lark", in any case. */
export function isFeishuAsk(text: string): boolean {
  const t = String(text ?? '');
  return t.includes('飞书') || /feishu/i.test(t) || /\blark\b/i.test(t);
}

/** A parsed name: leading preposition and trailing verb removed, particles deleted, at most 32 characters. */
export function cleanName(raw: string): string {
  return String(raw ?? '')
    .replace(/^[给跟和与向]/, '')
    .replace(/[发说聊讲][\s\S]*$/, '')
    .replace(/[的地得了吧啊呢呀]/g, '')
    .trim()
    .slice(0, NAME_MAX);
}

// In order; the first that matches gives the name.
const TO_PATTERNS: readonly RegExp[] = [
  /给\s*([^\s,，。：:发聊说]{1,24})\s*(?:发|说|聊)/,
  /发给\s*([^\s,，。：:]{1,24})/,
  /跟\s*([^\s,，。：:发聊说]{1,24})\s*(?:发|说|聊)/,
  /和\s*([^\s,，。：:发聊说]{1,24})\s*(?:发消息|聊天|说)/,
  /(?:联系人|同事|群)\s*[「"']?\s*([^」"']{1,24}?)\s*(?:[」"']|$)/,
  /搜(?:索)?\s*([^\s,，。：:]{1,24})/,
];

export function extractTo(text: string): string | undefined {
  for (const pattern of TO_PATTERNS) {
    const m = pattern.exec(text);
    if (!m) continue;
    const name = cleanName(m[1] ?? '');
    return name && !NAME_BLOCKERS.some((w) => name.includes(w)) ? name : undefined;
  }
  return undefined;
}

const usableBody = (rest: string): string | undefined => {
  const body = rest.trim();
  return body.length >= 2 && body.length <= BODY_MAX ? body : undefined;
};

export function extractBody(text: string): string | undefined {
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '：' && text[i] !== ':') continue;
    const body = usableBody(text.slice(i + 1));
    if (body) return body;
  }
  const said = /(?:发消息|发一句|发个|说|告诉)(?:他们|他|她)?[：:]?/.exec(text);
  if (said) {
    const rest = text.slice(said.index + said[0].length);
    const body = usableBody(rest);
    // "说给张三发" names the recipient, not the message.
    if (body && !/给[\s\S]+发$/.test(rest.trim())) return body;
  }
  const report = /(?:日志|日报|周报|汇报)(?:内容)?(?:是|为|[：:])?/.exec(text);
  if (report) {
    const body = usableBody(text.slice(report.index + report[0].length));
    if (body && body !== '内容' && body !== '正文') return body;
  }
  return undefined;
}

export function extractTitle(text: string): string | undefined {
  const named = /(?:标题|题目)(?:是|为|[：:])([^\n]{0,80})/.exec(text);
  const title = named?.[1]?.trim();
  if (title) return title;
  if (text.includes('周报')) return '本周周报';
  if (text.includes('日报') || text.includes('日志')) return '今日日报';
  return undefined;
}

function task(kind: FeishuKind, fields: Omit<FeishuTask, 'kind'>): FeishuTask {
  const out: FeishuTask = { kind };
  for (const key of ['to', 'title', 'body'] as const) if (fields[key]) out[key] = fields[key];
  return out;
}

/** The Feishu task of a sentence, or null when the sentence does not name Feishu. */
export function parseFeishuTask(text: string): FeishuTask | null {
  const t = String(text ?? '').trim();
  if (!isFeishuAsk(t)) return null;
  const to = extractTo(t);
  const body = extractBody(t);
  const title = extractTitle(t);
  if (/日历|日程|开会提醒/.test(t) && !t.includes('发消息') && !/给[\s\S]+发/.test(t)) return task('calendar', { to, title, body });
  if ((/云文档|知识库/.test(t) || /(?:写|打开|新建)[\s\S]{0,8}文档/.test(t)) && !/日报|周报|日志/.test(t)) return task('doc', { to, title, body });
  if (/日志|日报|周报|写汇报|工作汇报/.test(t)) return task('journal', { to, title, body });
  if (/发消息|发一句|聊天|会话|私聊|群里|发给|搜/.test(t) || /给[\s\S]+发|跟[\s\S]+说|和[\s\S]+说/.test(t)) return task('chat', { to, body });
  return { kind: 'open' };
}
