// The model summaries of a passage and of a whole reader-mode page.
import type { PageView } from '../../platform/index.ts';
import { sendToast, type KestoBrowser } from '../../core/index.ts';
import { cloudTaskGate, finishCloudTask, rebuildDeepSeek } from '../../agent/index.ts';

/**
 * As parsePageSummary fills it, there are at most five sentences and three points, and any part
 * may be empty; all three are empty when the reply could not be read as a JSON object.
 */
export interface StructuredSummary { sentences: string[]; points: string[]; recommend: string }
export type PassageSummaryAnswer = { ok: true; summary: string } | { ok: false; message: string };
export type PageSummaryAnswer = { ok: true; summary: string; structured: StructuredSummary } | { ok: false; message: string };

const UNDO_TOAST = '已生成总结，点预览区决定是否存入';
const TOAST_MS = 2500;

/**
 * The chat-agent client's reply to a prompt, trimmed; fails without a client, on a refused cloud task or
 * with an empty reply. A task it opened itself is settled before it answers; a joined one is left to its owner.
 */
export async function readerComplete(b: KestoBrowser, prompt: string): Promise<string> {
  // Runs before b.deepseek is read, so the client used below is the one this call leaves in place.
  rebuildDeepSeek(b);
  const client = b.deepseek;
  if (!client) throw new Error('还没有可用的模型');
  // Has to be noted before the gate: once a task may have been opened, a set cloudTaskId no longer
  // tells whether it was there beforehand.
  const joined = Boolean(b.cloudTaskId);
  try {
    // Thrown inside the try, so a refusal passes through the same settling step as a failed or
    // empty reply.
    if (await cloudTaskGate(b, { type: 'llm', text: '阅读总结' }) === 'refused') throw new Error(b.lastCloudRefuse || 'AI 暂时不可用');
    const reply = (await client.completePlain(prompt)).trim();
    if (!reply) throw new Error('模型没有返回内容');
    return reply;
  } finally {
    // Runs on success and failure alike, and is awaited, so the caller hears back only after the
    // task is settled. If this call itself throws, its error replaces the reply or the earlier
    // error.
    if (!joined && b.cloudTaskId) await finishCloudTask(b);
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Blanks are dropped before the cut, so they use up no places: [" a ", null, "b"] with keep 2
 * gives ["a", "b"]. A value that is no array gives an empty list.
 */
function texts(value: unknown, keep: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => String(item ?? '').trim()).filter(Boolean).slice(0, keep);
}

/** The five sentences, three points and recommendation of a reply, empty when it is no JSON object. */
export function parsePageSummary(raw: unknown): StructuredSummary {
  // Removes a Markdown code fence around the reply, with or without the "json" tag. Only a fence
  // at the very start or end goes; prose before the JSON makes the parse fail and the result
  // empty.
  const text = String(raw ?? '').trim().replace(/^```(?:json)?/i, '').replace(/```$/, '').trim();
  let value: unknown;
  try { value = JSON.parse(text); } catch { value = null; }
  // Null, numbers, strings and arrays are valid JSON too, but carry none of the named fields.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { sentences: [], points: [], recommend: '' };
  const record = value as Record<string, unknown>;
  return { sentences: texts(record.sentences, 5), points: texts(record.points, 3), recommend: String(record.recommend ?? '').trim() };
}

export async function summarizeSelection(b: KestoBrowser, sender: PageView, payload: Record<string, unknown>): Promise<PassageSummaryAnswer> {
  // Set before the text is checked, so closeReaderDrawer aims at this page even when the request
  // turns out empty.
  b.lastReaderSender = sender;
  const passage = String(payload.text ?? '').trim();
  if (!passage) return { ok: false, message: '没有选中文字' };
  // Only the context is cut, to 800 characters; the passage goes into the prompt whole.
  const context = String(payload.context ?? '').slice(0, 800);
  const prompt = `用一句话总结这段文字的核心观点：\n\n${passage}${context ? `\n\n上下文：\n${context}` : ''}`;
  try {
    const summary = await readerComplete(b, prompt);
    sendToast(b, { text: UNDO_TOAST, duration: TOAST_MS, undo: true });
    return { ok: true, summary };
  } catch (error) {
    // The toast has a fixed wording; the actual reason travels back in the answer's message, so
    // the caller gets a result instead of a rejection.
    sendToast(b, { text: 'AI 暂时不可用，但高亮已保存', duration: TOAST_MS });
    return { ok: false, message: message(error) };
  }
}

const PAGE_PROMPT = '阅读下面这篇文章，只返回 JSON，不要写其它文字。格式：{"sentences":["五句核心摘要"],"points":["三个关键观点"],"recommend":"一句推荐语"}';

export async function summarizeReaderPage(b: KestoBrowser, sender: PageView, payload: Record<string, unknown>): Promise<PageSummaryAnswer> {
  b.lastReaderSender = sender;
  // Bounds the prompt: text past the first 12000 characters does not reach the model and so cannot
  // show up in the summary.
  const text = String(payload.text ?? '').trim().slice(0, 12000);
  if (!text) return { ok: false, message: '这一页没有正文' };
  try {
    const reply = await readerComplete(b, `${PAGE_PROMPT}\n\n文章：\n${text}`);
    const structured = parsePageSummary(reply);
    // One entry per line, sentences first, then points, then the recommendation, with an empty
    // recommendation dropped so it leaves no blank line.
    const joined = [...structured.sentences, ...structured.points, structured.recommend].filter(Boolean).join('\n');
    sendToast(b, { text: UNDO_TOAST, duration: TOAST_MS, undo: true });
    // A reply that was no usable JSON leaves joined empty, and the raw reply then serves as the
    // summary beside an empty structure. Such a reply still counts as a success.
    return { ok: true, summary: joined || reply, structured };
  } catch (error) {
    sendToast(b, { text: 'AI 总结失败，但可以手动存全文', duration: TOAST_MS });
    return { ok: false, message: message(error) };
  }
}
