// Small operations on a running mission that the loop shares with the chat-job dispatcher.
import type { KestoBrowser } from '../../core/index.ts';
import {
  journalMissionTurn, LABEL, nextThought, notePlanStep, requiredIds, thoughtInput, verifyContracts, type BrainPlan, type Finding,
  type Hand, type Mission, type Thought, type WorkOrder,
} from '../../missions/index.ts';

/** The mission with the finding recorded, noted on its plan, journaled as a turn. */
export function observe(b: KestoBrowser, mission: Mission, finding: Finding): Mission {
  const next: Mission = { ...mission, findings: [...mission.findings, finding] };
  if (mission.brainPlan) next.brainPlan = notePlanStep(mission.brainPlan, finding);
  if (mission.state === 'waiting_human') next.state = 'running';
  journalMissionTurn(next, b.configDir());
  return next;
}

/** "目标：<intent>。要交付：<labels>。" */
export function goalProgress(goal: WorkOrder): string {
  const labels = requiredIds(goal.deliverables).map((id) => goal.deliverables.find((d) => d.id === id)?.label || LABEL[id]);
  return `目标：${goal.intent}。要交付：${labels.join('、')}。`;
}

/** A site question waits while the plan still has work beyond opening a page. */
export function siteAskYieldsToPlan(plan: BrainPlan | undefined): boolean {
  return !!plan?.steps.some((s) => (s.status === 'pending' || s.status === 'running') && s.cap !== 'navigate');
}

export function missionStillOpen(mission: Mission | undefined): boolean {
  return !!mission && mission.state !== 'done' && mission.state !== 'cancelled';
}

/** The rule-based thought, without the skill catalogue. */
export function thoughtFor(mission: Mission, synthesized?: string, pageUrl?: string): Thought {
  return nextThought(thoughtInput(mission, synthesized, pageUrl));
}

/**
 * A report goal whose research hand succeeded is left for the close to write: only the summary covers
 * "report", so another research hand, or one that adds nothing but the report (the rules' "补上report"),
 * would run to the round limit for a page that is already written.
 */
export function researchDone(mission: Mission, researchWins: number, next: Hand | undefined): boolean {
  if (!next || researchWins === 0 || !requiredIds(mission.goal.deliverables).includes('report')) return false;
  if (next.cap === 'mission') return true;
  const { missing } = verifyContracts(mission.goal, mission.findings);
  return next.covers.every((id) => id === 'report' || !missing.includes(id));
}
