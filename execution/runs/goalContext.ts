// What the model-led goal run hands the chat agent from the chat thread and the page.
import type { ChatTurn } from '../../core/index.ts';

// The Chinese and English progress lines of opening a site and acting on a page say nothing to the model.
const PROGRESS_HEADS = ['已打开目标站', '开始在当前页操作', 'Opened the site', 'Acting on this page'];
export const HISTORY_TURNS = 12;
export const PAGE_TEXT_LIMIT = 6000;
export const CLOUD_PAGE_TEXT_LIMIT = 3000;

/** The last 12 turns without progress lines; a last user turn that is the goal itself is sent once, as the goal. */
export function goalHistory(chat: readonly ChatTurn[], goal: string): { role: string; text: string }[] {
  const turns = chat.filter((turn) => !PROGRESS_HEADS.some((head) => turn.text.startsWith(head))).slice(-HISTORY_TURNS);
  const last = turns.at(-1);
  if (last && last.role === 'user' && last.text === goal) turns.pop();
  return turns.map((turn) => ({ role: turn.role, text: turn.text }));
}

/** The page text as the agent sees it: trimmed, and shorter through the cloud runtime. */
export function goalPageText(text: string, runtime: string | undefined): string {
  return text.trim().slice(0, runtime === 'cloud' ? CLOUD_PAGE_TEXT_LIMIT : PAGE_TEXT_LIMIT);
}
