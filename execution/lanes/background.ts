// The background lane: at most three running jobs, each on an agent tab that does not take the focus.
import { createAgentTab, switchTab, type KestoBrowser, type TaskCard, type ToolResult } from '../../core/index.ts';
import { errorText } from '../../pagedriver/index.ts';
import { say } from '../chatLine.ts';
import { backgroundQueueOf, newCardId, taskTitle, type ChatJob } from './jobs.ts';
import { runJob } from './runJob.ts';

/** Runs the line on a new background card, or queues the card when no place is free. */
export async function enqueueBackground(b: KestoBrowser, text: string, images: unknown[] = [], quotes: unknown[] = []): Promise<ToolResult> {
  const id = newCardId();
  const title = taskTitle(text);
  const job: ChatJob = { id, text, images, quotes, title };
  if (!b.taskPool.canStartBackground()) {
    const card = b.taskPool.enqueue({ id, tabId: '', title, lane: 'background' });
    backgroundQueueOf(b).push(job);
    say(b, `「${title}」${card.step}`);
    return { ok: true, message: card.step };
  }
  const card = b.taskPool.start({ id, tabId: '', title, lane: 'background' });
  return launchBackground(b, card, job);
}

/** An agent tab on the start page that leaves the user's tab in front. */
export async function openBackgroundTab(b: KestoBrowser): Promise<string> {
  const before = b.activeTabId;
  const id = await createAgentTab(b);
  if (before && b.activeTabId !== before && b.tabs.has(before)) await switchTab(b, before);
  return id;
}

/** Gives a card without a tab its own background tab and runs its job. */
export async function launchBackground(b: KestoBrowser, card: TaskCard, job: ChatJob): Promise<ToolResult> {
  if (!card.tabId) {
    try {
      card.tabId = await openBackgroundTab(b);
    } catch (error) {
      // Without a tab the job cannot run; the card must not hold a place forever.
      const message = errorText(error);
      say(b, message);
      b.taskPool.finish(card.id, 'failed');
      b.pushSidebarState();
      pumpBackground(b);
      return { ok: false, message };
    }
  }
  b.pushSidebarState();
  return runJob(b, card, job);
}

/** Starts queued background cards while places are free; a card whose job is gone ends as failed. */
export function pumpBackground(b: KestoBrowser): void {
  const queue = backgroundQueueOf(b);
  for (let card = b.taskPool.promoteNext(); card; card = b.taskPool.promoteNext()) {
    const index = queue.findIndex((job) => job.id === card!.id);
    if (index < 0) {
      b.taskPool.finish(card.id, 'failed');
      continue;
    }
    const [job] = queue.splice(index, 1);
    void launchBackground(b, card, job!);
  }
}
