// Remembered phrases: a line that equals one replays its skill, and two failures in a row turn it off.
import type { KestoBrowser, Quote, ToolResult } from '../../core/index.ts';
import { isFinalState } from '../../missions/index.ts';
import { getSkill, loadTriggers, matchTrigger, recordOutcome, runSkill } from '../../skills/index.ts';
import { say } from '../chatLine.ts';

const stillOpen = (mission: { state?: string } | undefined) => !!mission && !isFinalState(mission.state);

/** Whether the line may not replay a habit or run a named skill. */
export function habitGateBlocked(b: KestoBrowser, quotes: readonly Quote[], images: readonly string[]): boolean {
  const scope = b.taskStore();
  return quotes.length > 0 || images.length > 0 || b.paused || scope?.lane === 'background'
    || stillOpen(b.activeMission) || stillOpen(scope?.mission);
}

/** Replays the skill of a remembered phrase: null when none applies, "fallthrough" when it failed. */
export async function replayHabit(b: KestoBrowser, text: string): Promise<ToolResult | 'fallthrough' | null> {
  const dir = b.configDir();
  const row = matchTrigger(loadTriggers(dir), text);
  if (!row) return null;
  const skill = getSkill(dir, row.skillId);
  if (!skill || skill.distilled === true) return null;
  const started = b.L('trigger.byHabit', { title: skill.title || row.skillId });
  say(b, started);
  const run = await runSkill(b, dir, { id: skill.id });
  const updated = recordOutcome(dir, row.id, run.ok);
  if (!run.ok) {
    b.chatLog.push({ role: 'assistant', text: run.message });
    if (updated?.enabled === false) b.chatLog.push({ role: 'assistant', text: b.L('trigger.dropped') });
    b.pushSidebarState();
    return 'fallthrough';
  }
  b.pushSidebarState();
  return { ok: true, message: started };
}
