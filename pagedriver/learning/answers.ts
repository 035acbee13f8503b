import type { KestoBrowser } from '../primitives/core.ts';
import { dismissOverlays } from '../primitives/overlays.ts';
import { getUrl } from '../primitives/probe.ts';
import type { ToolResult } from '../primitives/records.ts';
import { inAgentLoopRun } from '../primitives/runScope.ts';
import { errorText } from '../primitives/guard.ts';
import { upsertLesson } from './lessons.ts';
import { parseAnswer, SKIP } from './questions.ts';
import { openQuestion, recentLearnedOf, tellChat } from './state.ts';

/**
 * Ends the open question with the user's answer: a skip hands control back, anything else is stored
 * as a lesson of the site and sets or clears the pause flag by its advice.
 */
export function answerLearning(b: KestoBrowser, answer: unknown): ToolResult {
  if (inAgentLoopRun(b)) return { ok: true, message: '' };
  const question = openQuestion(b);
  if (!question) return { ok: false, message: b.L('learn.none') };
  const parsed = parseAnswer(question, answer);
  b.helpAsk = null;
  recentLearnedOf(b).length = 0;
  if (parsed.skip || !parsed.trigger || !parsed.advice) {
    b.setPaused(false);
    return { ok: true, message: tellChat(b, '好，先继续。', 'Okay, continuing.') };
  }
  let lesson;
  try {
    lesson = upsertLesson(b.configDir(), {
      host: question.failure.host || getUrl(b), trigger: parsed.trigger, advice: parsed.advice, note: parsed.note ?? '',
    });
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
  if (parsed.advice === 'dismiss_overlay') void dismissOverlays(b);
  b.setPaused(parsed.advice === 'pause' || parsed.advice === 'wait_human');
  const said = lesson.note || lesson.trigger;
  return { ok: true, message: tellChat(b, `记下了：${lesson.host} · ${said}`, `Saved: ${lesson.host} · ${said}`) };
}

/** The skip button and tool: the answer "先不管". */
export function skipLearning(b: KestoBrowser): ToolResult {
  return answerLearning(b, SKIP);
}
