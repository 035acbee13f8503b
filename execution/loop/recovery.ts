// The answer to the offer of resuming an interrupted mission.
import type { KestoBrowser, ToolResult } from '../../core/index.ts';
import { closeMissionRecord, isCancelText, missionWaitsOnLogin, recoveryLine } from '../../missions/index.ts';
import type { MissionRunData } from './close.ts';
import { executeMission } from './executeMission.ts';
import { sayLine } from './lines.ts';
import { siteAskYieldsToPlan } from './missionOps.ts';

/**
 * The whole trimmed line must equal one of these words, so 继续做 or a sentence that merely contains
 * 继续 does not resume.
 */
const RESUME_WORDS: ReadonlySet<string> = new Set(['继续', '继续吧', '继续啊']);
const DISMISSED = '这单先放下了。';

export function decideRecovery(text: string): 'dismiss' | 'resume' | undefined {
  const trimmed = String(text ?? '').trim();
  if (isCancelText(trimmed)) return 'dismiss';
  return RESUME_WORDS.has(trimmed) ? 'resume' : undefined;
}

/** The answer to a pending offer; none without an offer or when the line answers nothing. */
export async function takeRecoveryAnswer(b: KestoBrowser, text: string, jobImages: readonly unknown[] = []): Promise<ToolResult<MissionRunData> | undefined> {
  const offer = b.pendingRecovery;
  if (!offer) return undefined;
  const answer = decideRecovery(text);
  // The offer is spent before the answer is judged: a line that answers nothing clears it too, and
  // a later 继续 finds no offer.
  b.pendingRecovery = null;
  if (!answer) return undefined;
  const mission = offer.mission;
  if (answer === 'dismiss') {
    closeMissionRecord(b, mission, '算了', 'all');
    sayLine(b, DISMISSED);
    return { ok: true, message: DISMISSED };
  }
  // Set ahead of the branch below, so the mission is the active one even when its question is
  // merely repeated.
  b.activeMission = mission;
  const resumes = !missionWaitsOnLogin(mission) && siteAskYieldsToPlan(mission.brainPlan);
  const state = mission.state;
  // A mission that stopped for the user and still cannot go on repeats its question instead of
  // running. The stored ask comes first, and an empty one gives way to the recovery line. Other
  // states go straight to the loop.
  if (!resumes && (state === 'waiting_human' || state === 'blocked' || state === 'propose')) {
    const ask = mission.ask || recoveryLine(offer);
    sayLine(b, ask);
    return { ok: true, message: ask, data: { loop: state, briefKind: mission.goal.kind } };
  }
  return executeMission(b, mission, jobImages, b.agentTabId || undefined);
}
