// The foreground lane: one job at a time on the tab the user sees; later lines wait as queued chat lines.
import type { KestoBrowser, ToolResult } from '../../core/index.ts';
import { handleChat } from '../../agent/index.ts';
import { errorText } from '../../pagedriver/index.ts';
import { say } from '../chatLine.ts';
import { chatQueueOf, newCardId, queuedLine, taskTitle } from './jobs.ts';
import { runJob } from './runJob.ts';

/** Runs the line on a new foreground card, or queues it when the slot is taken. */
export async function enqueueForeground(b: KestoBrowser, text: string, images: unknown[] = [], quotes: unknown[] = []): Promise<ToolResult> {
  if (!b.taskPool.tryStartForeground()) {
    chatQueueOf(b).push({ text, images, quotes });
    say(b, queuedLine(text));
    return { ok: true, message: 'queued' };
  }
  const id = newCardId();
  const title = taskTitle(text);
  const card = b.taskPool.start({ id, tabId: b.activeTabId, title, lane: 'foreground' });
  b.pushSidebarState();
  return runJob(b, card, { id, text, images, quotes, title });
}

/** Hands the first queued line to the sidebar chat entry, without waiting: it runs as a sidebar line. */
export function pumpForeground(b: KestoBrowser): void {
  const line = chatQueueOf(b).shift();
  if (!line) return;
  void handleChat(b, line.text, line.images, line.quotes).catch((error: unknown) => {
    console.log('[lanes] queued line failed:', errorText(error));
  });
}
