// The per-line router of a chat job: the first branch that answers ends the dispatch.
import { composeQuotedPrompt, normalizeQuotes, quotedUserTurn, type KestoBrowser, type Quote, type ToolResult } from '../../core/index.ts';
import { materializeNoteQuotes, sanitizeImageDataUrls } from '../../agent/index.ts';
import { answerLearning, errorText } from '../../pagedriver/index.ts';
import { detectFileTask, judgeReadRewrite, priorReadPage, reviseReadPage, runFileTask } from '../../reading/index.ts';
import {
  isHelpAnswerHint, isPauseText, isResumeText, isShortAffirmative, parseLocalIntent, type RouteAction,
} from '../../understanding/index.ts';
import { say } from '../chatLine.ts';
import { goalRunner } from '../runs/goalRun.ts';
import { habitGateBlocked, replayHabit } from './habits.ts';
import { plannerTurn } from './plannerTurn.ts';
import { asksAboutPictures, quoteSource, runModelLine } from './quoted.ts';
import { executeHand, executeMission, takeRecoveryAnswer } from './roads.ts';
import { namedSkillId, runSkillUtteranceQuery } from './skillLine.ts';
import { applyTurnEffect } from './turnEffects.ts';

/**
 * Just these local intents are acted on here; a line parsed as another type goes on to the rewrite
 * check and the planner.
 */
const READ_INTENTS = new Set(['reader_mode', 'reader_companion', 'notes_action', 'notes_search']);
/**
 * Passed to `answerLearning` in place of the user's words when a line does not answer the open
 * question.
 */
const SKIP_ANSWER = '先不管';
const resumable = (state: string | undefined) => state === 'waiting_human' || state === 'running';

/** Routes one chat line of a job; see the branches in order below. */
export async function dispatchChatJob(b: KestoBrowser, text: string, images?: unknown, quotes?: unknown, tabId?: string): Promise<ToolResult> {
  const tab = tabId || b.agentTabId || b.activeTabId;
  const cleaned = normalizeQuotes(quotes);
  const pictures = sanitizeImageDataUrls(images);
  // The user's turn is logged before any routing, so whichever branch answers, its reply comes
  // after the line it belongs to.
  b.chatLog.push(quotedUserTurn(text, cleaned, pictures));
  b.pushSidebarState();

  // A job without a task store counts as foreground here, since an undefined lane is not
  // 'background'.
  if (b.taskStore()?.lane !== 'background') {
    const recovered = await takeRecoveryAnswer(b, text, pictures);
    if (recovered) return recovered;
  }
  const parked = b.activeMission;
  // A short yes resumes the mission that waits for the user. It is tested before the learning
  // question, so when both are open the yes goes to the mission.
  if (parked?.state === 'waiting_human' && isShortAffirmative(text)) return executeMission(b, parked, pictures, tab);

  // An answer is recorded first, then a waiting or running mission goes on with it; without such a
  // mission the recorded answer is the result. A line that is no answer closes the question and
  // continues below as a new request.
  if (b.helpAsk) {
    if (isHelpAnswerHint(text)) {
      const answered = answerLearning(b, text);
      const active = b.activeMission;
      return active && resumable(active.state) ? executeMission(b, active, pictures, tab) : answered;
    }
    answerLearning(b, SKIP_ANSWER);
  }
  // Setting the length empties the same array, so other holders of it see the change too.
  if (b.recentLearned) b.recentLearned.length = 0;

  const skilled = habitGateBlocked(b, cleaned, pictures) ? null : await habitOrNamedSkill(b, text, tab);
  if (skilled) return skilled;

  // Quotes come before pictures, and pictures sent along go into the same model run. `forceLong`
  // lets a longer reply become a reading page of the first quote.
  if (cleaned.length) {
    const first = cleaned[0];
    return runModelLine(b, {
      prompt: composeQuotedPrompt(text, materializeNoteQuotes(b, cleaned)), images: pictures, tabId: tab,
      fallbackTitle: first?.title || text, source: quoteSource(first), forceLong: true,
    });
  }
  // Pictures whose line has none of the picture words do not stop here; if no later branch
  // answers, they reach the planner's effect at the end.
  if (pictures.length && asksAboutPictures(text)) {
    return runModelLine(b, { prompt: text, images: pictures, tabId: tab, fallbackTitle: text, forceLong: false });
  }
  const fileTask = detectFileTask(text);
  if (fileTask) return runFileTask(b, fileTask, { goal: goalRunner(b) });

  const intent = parseLocalIntent(text, b.settings.locale, (_locale, key) => b.L(key));
  if (READ_INTENTS.has(intent.type)) return readHand(b, intent, text, tab);

  const rewritten = await readPageRewrite(b, text, cleaned);
  if (rewritten) return rewritten;

  return applyTurnEffect(b, await plannerTurn(b, text, tab), text, pictures, tab);
}

/** A remembered phrase's replay, else a skill asked for by name; null goes on with the dispatch. */
async function habitOrNamedSkill(b: KestoBrowser, text: string, tab: string): Promise<ToolResult | null> {
  // The two non-results differ: after a failed replay the named skill lookup is skipped as well,
  // while null means no habit applied and the lookup still runs.
  const habit = await replayHabit(b, text);
  if (habit === 'fallthrough') return null;
  if (habit) return habit;
  const name = runSkillUtteranceQuery(text);
  if (!name) return null;
  const id = namedSkillId(b.configDir(), name);
  if (!id) {
    const message = `未找到技能「${name}」`;
    say(b, message);
    return { ok: false, message };
  }
  return handLine(b, { type: 'run_skill', id, query: name }, text, 'chat', tab);
}

function readHand(b: KestoBrowser, action: RouteAction, text: string, tab: string): Promise<ToolResult> {
  return handLine(b, action, text, 'read', tab);
}

/** Runs one hand and tells its reply with its page; a failing hand is told as its message. */
async function handLine(b: KestoBrowser, action: RouteAction, text: string, kind: string, tab: string): Promise<ToolResult> {
  // A thrown error becomes a chat line and an `ok: false` result, so the caller of the dispatch
  // gets an answer instead of a rejection.
  try {
    const out = await executeHand(b, action, text, [], kind, tab);
    say(b, out.reply, out.replyDoc);
    return { ok: true, message: out.reply, data: { files: out.replyDoc ? [out.replyDoc.path] : undefined } };
  } catch (error) {
    const message = errorText(error);
    say(b, message);
    return { ok: false, message };
  }
}

async function readPageRewrite(b: KestoBrowser, text: string, quotes: readonly Quote[]): Promise<ToolResult | null> {
  const prior = priorReadPage(b, quotes);
  // The judge is awaited only when there is an earlier page to revise. Pause and resume words are
  // kept from it, so they reach the planner's turn.
  if (!prior || isPauseText(text) || isResumeText(text)) return null;
  return await judgeReadRewrite(b, text, prior.title) === 'rewrite' ? reviseReadPage(b, text, prior) : null;
}
