// The plan a proposal shows, its approach text, and the model's revision of an open proposal.
import type { CompleteFunction } from '../../understanding/index.ts';
import type { Mission } from '../mission.ts';
import { planFromHeuristic } from '../plan/heuristic.ts';
import { planRevisionPrompt } from '../plan/revision.ts';
import type { BrainPlan, PlanStep } from '../plan/types.ts';
import type { Hand } from '../workorder/types.ts';
import { isReviseText } from './ingest.ts';
import { revisedPlan } from './revise.ts';

const OTHER_WAY = '换一版做法：不要沿用当前这些步骤，改成另一套能完成原话的步骤。不要询问出发地、城市或日期。';

const kept = (step: PlanStep) => step.status !== 'skipped' && step.status !== 'failed';

/** The mission's plan, else its first eight hands as steps, else the heuristic plan of its order. */
export function visibleProposalPlan(mission: Mission): BrainPlan {
  if (mission.brainPlan?.steps.length) return mission.brainPlan;
  const hands = mission.goal.handbook?.length ? mission.goal.handbook : mission.plan;
  if (!hands.length) return planFromHeuristic(mission.goal);
  const steps = hands.slice(0, 8).map((hand, i): PlanStep => ({
    id: hand.id || `h${i}-${hand.cap}`, label: hand.label, cap: hand.cap, covers: [...hand.covers],
    status: i === 0 ? 'running' : 'pending',
  }));
  return { steps, createdAt: Date.now() };
}

/** The steps still to do, numbered: "1. 查机票；2. 查酒店". */
export function approachFromPlan(plan: BrainPlan): string {
  return plan.steps.filter(kept).map((step, i) => `${i + 1}. ${step.label}`).join('；');
}

/** The proposal with the model's other plan and its approach; nothing when the model changes nothing. */
export async function reviseOpenProposal(text: string, mission: Mission, complete: CompleteFunction): Promise<Mission | undefined> {
  try {
    const shown = visibleProposalPlan(mission);
    const cue = isReviseText(text) ? OTHER_WAY : text;
    const revised = await revisedPlan(shown, planRevisionPrompt(mission.goal, shown, cue), complete);
    if (!revised) return undefined;
    const approach = approachFromPlan(revised);
    if (!approach) return undefined;
    const hands = revised.steps.filter(kept)
      .map((s): Hand => ({ id: s.id, cap: s.cap, label: s.label, covers: [...s.covers], query: s.label }));
    const { ask: _ask, blockedSlot: _slot, ...rest } = mission;
    const handbook = hands.length ? hands : mission.goal.handbook;
    const goal = { ...mission.goal, approach, needsConfirm: true, decision: 'propose' as const, ...(handbook ? { handbook } : {}) };
    return { ...rest, brainPlan: revised, plan: hands.length ? hands : mission.plan, state: 'propose', goal };
  } catch {
    // A failed request or reply is no revision.
    return undefined;
  }
}
