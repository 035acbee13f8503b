// One job on its card: the dispatcher inside the card's own task scope, then the card's end or wait.
import { releaseAgentTab, type KestoBrowser, type TaskCard, type ToolResult } from '../../core/index.ts';
import { errorText } from '../../pagedriver/index.ts';
import { say } from '../chatLine.ts';
import { dispatchChatJob } from '../dispatch/dispatch.ts';
import { shouldSuspend, waitingMissionsOf, type ChatJob } from './jobs.ts';
import { pumpBackground } from './background.ts';
import { pumpForeground } from './foreground.ts';

/** The chat-job entry: the dispatcher bound to the given tab (else the active one), the agent tab restored after. */
export async function handleChatJob(b: KestoBrowser, text: string, images: unknown[], quotes: unknown[], tabId?: string): Promise<ToolResult> {
  const previous = b.agentTabId;
  b.agentTabId = tabId || b.activeTabId;
  try {
    return await dispatchChatJob(b, text, images, quotes, b.agentTabId);
  } finally {
    b.agentTabId = previous;
  }
}

/** Runs a job in a scope of its card's lane and tab; a result that waits for the human suspends the card. */
export async function runJob(b: KestoBrowser, card: TaskCard, job: ChatJob): Promise<ToolResult> {
  const waiting = waitingMissionsOf(b);
  let suspended = false;
  let result: ToolResult;
  try {
    result = await b.runScoped(card.lane, card.tabId, async () => {
      const answer = await handleChatJob(b, job.text, job.images, job.quotes, card.tabId);
      if (shouldSuspend(answer)) {
        const mission = b.activeMission;
        if (mission) waiting.set(card.id, mission);
        b.taskPool.suspend(card.id);
        suspended = true;
      }
      return answer;
    }, job.mission);
  } catch (error) {
    const message = errorText(error);
    say(b, message);
    result = { ok: false, message };
  }
  if (!suspended) {
    waiting.delete(card.id);
    b.taskPool.finish(card.id, result.ok ? 'done' : 'failed');
    if (card.lane === 'background' && card.tabId) {
      await releaseAgentTab(b, card.tabId).catch((error: unknown) => {
        // The job's answer stands; a tab that cannot sleep only keeps its memory.
        console.log('[lanes] release failed:', errorText(error));
      });
    }
  }
  if (card.lane === 'foreground') b.taskPool.releaseForeground();
  b.pushSidebarState();
  if (card.lane === 'background') pumpBackground(b); else pumpForeground(b);
  return result;
}
