// Cards that wait for the human: resuming one with a later line, and dismissing foreground waits left behind.
import type { KestoBrowser, TaskCard, ToolResult } from '../../core/index.ts';
import { isContinueHint } from '../../understanding/index.ts';
import { say } from '../chatLine.ts';
import { backgroundQueueOf, chatQueueOf, queuedLine, waitingMissionsOf, type ChatJob } from './jobs.ts';
import { launchBackground } from './background.ts';
import { runJob } from './runJob.ts';

const open = (state: string | undefined) => state === 'waiting_human' || state === 'running';

/** Runs a new line on a suspended card with its parked mission, or queues it when its lane is full. */
export async function resumeWaiting(b: KestoBrowser, given: TaskCard, text: string, images: unknown[] = [], quotes: unknown[] = []): Promise<ToolResult> {
  // The pool's own record: a copy from the sidebar state would not follow the pool's changes.
  const card = b.taskPool.tasks.find((c) => c.id === given.id) ?? given;
  const job: ChatJob = { id: card.id, text, images, quotes, title: card.title, mission: waitingMissionsOf(b).get(card.id) };
  if (card.lane === 'foreground') {
    if (!b.taskPool.tryStartForeground()) {
      chatQueueOf(b).unshift({ text, images, quotes });
      say(b, queuedLine(text));
      return { ok: true, message: 'queued' };
    }
    b.taskPool.markRunning(card.id);
    if (!card.tabId) card.tabId = b.activeTabId;
    b.pushSidebarState();
    return runJob(b, card, job);
  }
  if (!b.taskPool.canStartBackground()) {
    b.taskPool.requeueFront(card.id);
    backgroundQueueOf(b).unshift(job);
    const step = card.step || '排队中（第 1 位）';
    say(b, `「${card.title}」${step}`);
    return { ok: true, message: step };
  }
  b.taskPool.markRunning(card.id);
  return launchBackground(b, card, job);
}

/** The suspended card a continuation line resumes: the one on the active tab, else the only one while the foreground is idle. */
export function matchWaitingResume(b: KestoBrowser, text: string): TaskCard | undefined {
  if (!isContinueHint(text)) return undefined;
  const waiting = b.taskPool.tasks.filter((card) => card.state === 'waiting_human');
  if (!waiting.length) return undefined;
  const onActive = waiting.find((card) => card.tabId === b.activeTabId);
  if (onActive) return onActive;
  if (open(b.fallbackMission?.state)) return undefined;
  return waiting.length === 1 ? waiting[0] : undefined;
}

/** Removes foreground cards that wait for the human, with their parked missions; background waits stay. */
export function dismissAbandonedForegroundWaits(b: KestoBrowser): void {
  const cards = b.taskPool.tasks.filter((card) => card.lane === 'foreground' && card.state === 'waiting_human');
  if (!cards.length) return;
  const waiting = waitingMissionsOf(b);
  const parked = new Set<string>();
  for (const card of cards) {
    const mission = waiting.get(card.id);
    if (mission) parked.add(mission.id);
    waiting.delete(card.id);
    b.taskPool.dismiss(card.id);
  }
  const active = b.activeMission;
  if (active && (parked.has(active.id) || active.state === 'waiting_human')) b.activeMission = undefined;
  b.pushSidebarState();
}
