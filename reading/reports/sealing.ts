// Long answers become reading pages; the next line may rewrite the last one into a new page.
import { openReport, withTimeout, type Quote } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { cloudTaskGate, finishCloudTask, rebuildDeepSeek } from '../../agent/index.ts';
import { readingReportHtml, writeFreshHtmlReport, type ReportDoc } from '../reader/page.ts';
import { stamp } from '../export/exports.ts';
import {
  DEFAULT_READING_TITLE, isPendingRewrite, parseRewriteVerdict, readReportBody, readingTitleOf, researchChatBrief, rewriteVerdictPrompt,
  shouldSealLongRead, stripReadingTitle,
} from './longRead.ts';
import { researchReportHtml, type ResearchReportOptions } from './tripPage.ts';

/**
 * With force set, both the length rule and an already written page are ignored, and a new page is
 * tried in any case.
 */
export interface SealOptions { incompleteNote?: string; force?: boolean; source?: { title?: string; url?: string; siteName?: string } }
export interface SealResult { text: string; doc?: ReportDoc }

export const VERDICT_TIMEOUT_MS = 12000;
export const REWRITE_TIMEOUT_MS = 90000;
const NOT_REWRITTEN = '上一份阅读页没有改写成新页。';
const NO_NEW_FILE = '上一份阅读页没有写成新文件。';
const STRICT_TAIL = '直接输出改写后的全文。第一行必须是 # 标题。不要描述你将要做什么。';

/** The plain-completion client of the chat agent, or none without a model. */
export function plainClient(b: KestoBrowser): { completePlain(prompt: string): Promise<string> } | undefined {
  // The rebuild comes before the field is read, so callers should fetch the client anew for each
  // errand instead of keeping an old one.
  rebuildDeepSeek(b);
  return b.deepseek;
}

/** Opens a written page or file; a failure to open changes nothing for the caller. */
export async function openReportQuiet(b: KestoBrowser, path: string): Promise<void> {
  try {
    await openReport(b, path);
  } catch {
    // The page is written; not opening it is no failure of the answer.
  }
}

export async function sealLongRead(b: KestoBrowser, text: string, doc?: ReportDoc, fallbackTitle?: string, opts: SealOptions = {}): Promise<SealResult> {
  const note = opts.incompleteNote?.trim();
  // The early returns go from the most specific case down: a page with a note, a page alone, then
  // an answer too short for one. None of them writes a file.
  if (note && doc && !opts.force) return { text: `${note}\n《${doc.title}》先写了已查到的。`, doc };
  if (doc && !opts.force) return { text: shouldSealLongRead(text) ? `《${doc.title}》已写好，在窗口里打开了。` : text, doc };
  // The note is added only when the answer does not already contain it, so it is not shown twice.
  if (!opts.force && !shouldSealLongRead(text)) return { text: note && !text.includes(note) ? `${note}\n${text}` : text };
  try {
    const title = readingTitleOf(text, fallbackTitle || DEFAULT_READING_TITLE);
    // Only the address of the source reaches the page, and a source without one is left out.
    const html = readingReportHtml({ title, body: stripReadingTitle(text), eyebrow: note ? '未完成' : 'ORVEL 阅读页', source: opts.source?.url ? { url: opts.source.url } : undefined });
    const written = writeFreshHtmlReport(b.configDir(), `read-${stamp()}`, html, { title, kind: 'read' });
    await openReportQuiet(b, written.path);
    const line = note ? `${note}\n《${title}》先写成未完成页，在窗口里打开了。` : `《${title}》已写成阅读页，在窗口里打开了。`;
    return { text: line, doc: written };
  } catch {
    // If writing fails, the answer itself goes to the chat. The absent doc tells the rewrite below
    // that no new file exists.
    return { text };
  }
}

export async function sealResearchReport(b: KestoBrowser, opts: ResearchReportOptions & { stem?: string }): Promise<{ reply: string; doc?: ReportDoc }> {
  const reply = researchChatBrief(opts.title);
  try {
    const doc = writeFreshHtmlReport(b.configDir(), `${opts.stem ?? 'research'}-${stamp()}`, researchReportHtml(opts), { title: opts.title, kind: 'research' });
    await openReportQuiet(b, doc.path);
    return { reply, doc };
  } catch {
    // The brief is returned even when the page could not be written, so callers must check doc
    // before relying on a file.
    return { reply };
  }
}

/** The reading page the current line may rewrite: the last assistant turn's, when it is one. */
export function priorReadPage(b: KestoBrowser, quotes: readonly Quote[] = []): ReportDoc | undefined {
  if (quotes.length) return undefined;
  const log = b.chatLog;
  if (log.at(-1)?.role !== 'user') return undefined;
  // Starts before the user's line and stops at the first assistant turn it meets. A reading page
  // that lies behind a plain answer is therefore not picked up.
  for (let i = log.length - 2; i >= 0; i--) {
    const turn = log[i]!;
    if (turn.role !== 'assistant') continue;
    const doc = turn.doc as ReportDoc | undefined;
    return doc && doc.kind === 'read' ? doc : undefined;
  }
  return undefined;
}

export async function judgeReadRewrite(b: KestoBrowser, text: string, priorTitle: string | undefined, timeoutMs = VERDICT_TIMEOUT_MS): Promise<'rewrite' | 'open'> {
  const client = plainClient(b);
  if (!client) return 'open';
  // A timeout gives an empty reply, which parses as "open": in doubt the line is treated as a new
  // task.
  const reply = await withTimeout(client.completePlain(rewriteVerdictPrompt(text, priorTitle)), timeoutMs, '');
  return parseRewriteVerdict(reply);
}

function say(b: KestoBrowser, text: string, doc?: ReportDoc): void {
  // Only title, path and kind are copied, so the log does not share the caller's object.
  b.chatLog.push(doc ? { role: 'assistant', text, doc: { title: doc.title, path: doc.path, kind: doc.kind } } : { role: 'assistant', text });
  b.pushSidebarState();
}

type RewriteAnswer = { ok: boolean; message: string; data?: { loop: 'done'; files: string[] } };

export async function reviseReadPage(b: KestoBrowser, text: string, prior: ReportDoc): Promise<RewriteAnswer> {
  // If the old file cannot be read, its text is empty and the title alone stands for the previous
  // page.
  const previous = [prior.title, readReportBody(prior.path)].filter(Boolean).join('\n\n');
  const prompt = [
    '你在改写上一份阅读页。按用户这句改完，输出完整中文 Markdown。',
    '第一行是「# 标题」。直接给出改写后的全文。',
    '不要写还没做的下一步，不要出现「重新生成一版」。',
    '用户认为没有依据的句子不要留在正文里。',
    previous ? `上一份正文：\n${previous.slice(0, 8000)}` : '',
    `用户这句：\n${text}`,
  ].filter(Boolean).join('\n\n');
  const client = plainClient(b);
  // A refusal returns before the try block, so no task is closed for it. The reason goes to the
  // chat and to the caller alike.
  if (await cloudTaskGate(b, { type: 'llm', text: prompt }) === 'refused') {
    const refused = b.lastCloudRefuse || b.L('cloud.exhausted');
    say(b, refused);
    return { ok: false, message: refused };
  }
  try {
    // The await is needed: without it the finally block would run while the model is still writing
    // and close the task too early.
    return await rewriteOnTask(b, client, prompt, prior);
  } finally {
    // Whatever task is open now, this one's or one it joined, is done with.
    if (b.cloudTaskId) void finishCloudTask(b);
  }
}

async function rewriteOnTask(b: KestoBrowser, client: ReturnType<typeof plainClient>, prompt: string, prior: ReportDoc): Promise<RewriteAnswer> {
  // Stays empty without a client, which ends in the same reply as a failed rewrite.
  let reply = '';
  if (client) {
    reply = (await withTimeout(client.completePlain(prompt), REWRITE_TIMEOUT_MS, '')).trim();
    // One more try with a stricter ending. Each call has its own limit, so the two together may
    // wait up to 180 seconds.
    if (isPendingRewrite(reply)) reply = (await withTimeout(client.completePlain(`${prompt}\n\n${STRICT_TAIL}`), REWRITE_TIMEOUT_MS, '')).trim();
  }
  // A finished page may still end with the promise phrase. A reply made of nothing else becomes
  // empty here and is caught by the next check.
  reply = reply.replace(/\n*重新生成一版[。.]?\s*$/, '').trim();
  if (!reply || isPendingRewrite(reply)) {
    say(b, NOT_REWRITTEN);
    return { ok: false, message: NOT_REWRITTEN };
  }
  // Forced, because a rewrite such as "make it shorter" may fall below the 180 characters a page
  // normally needs. The old title is the fallback if the new text offers none.
  const sealed = await sealLongRead(b, reply, undefined, prior.title, { force: true });
  // Getting the old path back counts as a failure, so the earlier page is never reported as the
  // new one.
  if (!sealed.doc || sealed.doc.path === prior.path) {
    say(b, NO_NEW_FILE);
    return { ok: false, message: NO_NEW_FILE };
  }
  // Logged only once the file exists. This turn carries the new page, so the next line can rewrite
  // it in turn.
  say(b, sealed.text, sealed.doc);
  return { ok: true, message: sealed.text, data: { loop: 'done', files: [sealed.doc.path] } };
}
