// The model-assisted understanding pass: the rule-based reading, one model pass merged over it, and a
// second pass for asks to collect at scale that came back without a report.
import { sentenceOf } from '../routing/textTools.ts';
import { understandLocal, type Understanding } from './heard.ts';
import { mergeUnderstanding, parseUnderstandJson } from './understandReply.ts';
import { COLLECT_REJUDGE_HINT, understandPrompt, type UnderstandContext } from './understandPrompt.ts';

/** A plain completion: the prompt in, the model's reply text out. */
export type CompleteFunction = (prompt: string) => Promise<string>;

const RUN = '[0-9一二三四五六七八九十百两]+';
const COLLECT_COUNT = new RegExp(`上百条|逐条|全部|${RUN}条`);
const COLLECT_DAYS = new RegExp(`${RUN}天`);
const COLLECT_OBJECT = /复制|采集|逐条|微博|帖子|博文|笔记|评论|内容/;

/** An ask to collect many items. */
export function wantsCollectScale(text: unknown): boolean {
  const t = sentenceOf(text);
  return COLLECT_COUNT.test(t) || (COLLECT_DAYS.test(t) && COLLECT_OBJECT.test(t));
}

/** One model pass merged over the local reading; null when the model failed or said nothing usable. */
export async function hearOnce(local: Understanding, text: unknown, prompt: string, complete: CompleteFunction): Promise<Understanding | null> {
  try {
    const parsed = parseUnderstandJson(await complete(prompt));
    return parsed ? mergeUnderstanding(local, parsed, text) : null;
  } catch {
    // A failed model call counts as no reply; the rule-based reading stands.
    return null;
  }
}

/** The understanding of an utterance, with the model's help when a completion is given; never fails. */
export async function understand(text: unknown, ctx: UnderstandContext = {}, complete?: CompleteFunction): Promise<Understanding> {
  const local = understandLocal(text, { last: ctx.last, now: ctx.now });
  if (typeof complete !== 'function') return local;
  const prompt = understandPrompt(text, ctx);
  const first = (await hearOnce(local, text, prompt, complete)) ?? local;
  if (!wantsCollectScale(text) || first.deliverables.includes('report')) return first;
  const second = await hearOnce(local, text, `${prompt}\n${COLLECT_REJUDGE_HINT}`, complete);
  if (!second || !second.deliverables.includes('report')) return { ...(second ?? first), rejudgeFailed: true };
  return second;
}
