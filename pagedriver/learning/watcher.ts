import type { KestoBrowser } from '../primitives/core.ts';
import { getTitle, getUrl } from '../primitives/probe.ts';
import { inAgentLoopRun } from '../primitives/runScope.ts';
import type { PageToolWatcher } from '../primitives/watch.ts';
import { isRecord } from '../../core/index.ts';
import { actionKey, detectFailure, pageFinger, type DetectedFailure, type PageFinger } from './detect.ts';
import { questionFor } from './questions.ts';
import { mainSideMark, reachedMainSide } from './pageMessages.ts';
import { skipLearning } from './answers.ts';
import { RECENT_LIMIT, inChinese, openQuestion, recentLearnedOf } from './state.ts';

/** The fingerprint of the tab a watched call acts on: the given one, else the arguments', else the active tab. */
function fingerOf(b: KestoBrowser, tabId: string | undefined): PageFinger {
  return pageFinger(getUrl(b, tabId), getTitle(b, tabId));
}

function tabOf(args: unknown, tabId: string | undefined): string | undefined {
  if (tabId) return tabId;
  const fromArgs = isRecord(args) ? args.tabId : undefined;
  return typeof fromArgs === 'string' && fromArgs ? fromArgs : undefined;
}

/**
 * Runs a watched page action (navigate, click, click_text, fill) and returns its result unchanged.
 * Outside the agent loop's own calls it first ends an open question as skipped and afterwards
 * records what the action did to the tab, which may open a question.
 */
export async function watchPageTool<T>(b: KestoBrowser, tool: string, args: unknown, run: () => Promise<T> | T, tabId?: string): Promise<T> {
  const tab = tabOf(args, tabId);
  if (!inAgentLoopRun(b) && openQuestion(b)) skipLearning(b);
  const before = fingerOf(b, tab);
  const mark = mainSideMark(b, tab);
  const result = await run();
  if (!inAgentLoopRun(b)) {
    try {
      observePageAction(b, tool, args, before, tab, reachedMainSide(b, tab, mark));
    } catch (error) {
      console.error('[learn] observe failed', error);
    }
  }
  return result;
}

/** Records one action with the tab as it is now, and asks when the recent history shows trouble. */
export function observePageAction(b: KestoBrowser, tool: string, args: unknown, before: PageFinger, tabId?: string, reached = false): void {
  if (inAgentLoopRun(b) || openQuestion(b)) return;
  const key = actionKey(tool, args);
  if (!key) return;
  const recent = recentLearnedOf(b);
  recent.push({ key, before, after: fingerOf(b, tabOf(args, tabId)), ...(reached ? { reached } : {}) });
  recent.splice(0, Math.max(0, recent.length - RECENT_LIMIT));
  const failure = detectFailure(recent);
  if (failure) openHelpAsk(b, failure);
}

/** Puts the question for a failure in the sidebar and the chat; one question at a time. */
export function openHelpAsk(b: KestoBrowser, failure: DetectedFailure | null | undefined): void {
  if (inAgentLoopRun(b) || !failure || openQuestion(b)) return;
  const question = questionFor(failure, inChinese(b));
  b.helpAsk = question;
  b.chatLog.push({ role: 'assistant', text: question.question });
  b.pushSidebarState();
}

/** The watcher as the page-tool dispatch calls it; the composition root installs it as `pageToolWatcher`. */
export function pageToolWatcher(b: KestoBrowser): PageToolWatcher {
  return {
    watchPageTool: (tool, args, action, tabId) => watchPageTool(b, tool, args, action, tabId),
    observePageAction: (tool, args, before, tabId) => {
      const seen = isRecord(before) ? pageFinger(before.url, before.title) : pageFinger('', '');
      observePageAction(b, tool, args, seen, tabId);
    },
  };
}
