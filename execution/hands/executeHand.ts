// The hand dispatcher: one routed action runs on a tab and answers the chat text and, maybe, its page.
import { maybeRestoreForCoPresence, type KestoBrowser } from '../../core/index.ts';
import { wantsFillForm, wantsPublish, wantsReply, type RouteAction, type RouteType } from '../../understanding/index.ts';
import { runTab } from '../runs/pageRun.ts';
import { navigateHand, notesAction, notesSearch, pause, print, readerCompanion, readerMode } from './pageHands.ts';
import type { HandCall, HandHandler, HandOutcome } from './types.ts';
import {
  act, dxmGuide, feishu, fillForm, listSkillsHand, llm, mission, oneClickReply, qa, runScript, runSkillHand, setTitle, summarize,
  translateTitle, travelSearch, tripPlan, workflow,
} from './workHands.ts';

type HandTable = { readonly [T in RouteType]: HandHandler<Extract<RouteAction, { type: T }>> };

/** Every kind of routed action and the hand that runs it. */
export const HAND_TABLE: HandTable = {
  reader_mode: readerMode,
  reader_companion: readerCompanion,
  notes_action: notesAction,
  notes_search: notesSearch,
  reply: async ({ action }) => ({ reply: action.text }),
  print,
  pause,
  navigate: navigateHand,
  dxm_guide: dxmGuide,
  set_title: setTitle,
  translate_title: translateTitle,
  qa,
  workflow,
  list_skills: listSkillsHand,
  one_click_reply: oneClickReply,
  summarize,
  trip_plan: tripPlan,
  mission,
  travel_search: travelSearch,
  feishu,
  fill_form: fillForm,
  run_skill: runSkillHand,
  run: runScript,
  act,
  llm,
};

/** A line that works in the window with the user: the window comes back for it. */
export const lineIsForeground = (line: string): boolean => wantsFillForm(line) || wantsReply(line) || wantsPublish(line);

/**
 * Runs one routed action on the tab (default: the agent tab, else the active tab). Errors of the work
 * pass to the caller; a hand cut off by `signal` opens, reads and asks nothing more and answers "".
 */
export async function executeHand(
  b: KestoBrowser, action: RouteAction, userAsk: string, jobImages: readonly string[] = [], kind = 'chat', tabId?: string, signal?: AbortSignal,
): Promise<HandOutcome> {
  maybeRestoreForCoPresence(b, action.type, userAsk, lineIsForeground);
  const handler = Object.hasOwn(HAND_TABLE, action.type) ? HAND_TABLE[action.type] as HandHandler : undefined;
  if (!handler) return { reply: b.L('chat.unknown') };
  const call: HandCall = { b, action, userAsk, images: jobImages, kind, tab: runTab(b, tabId), signal };
  return handler(call);
}
