// Revising the plan of a running or waiting mission from the user's words.
import type { CompleteFunction } from '../../understanding/index.ts';
import type { Mission } from '../mission.ts';
import { applyParsedRevision, parsePlanRevision, planRevisionPrompt } from '../plan/revision.ts';
import type { BrainPlan } from '../plan/types.ts';

/** The revised plan when the model's reply changes the plan; nothing otherwise. */
export async function revisedPlan(plan: BrainPlan, prompt: string, complete: CompleteFunction): Promise<BrainPlan | undefined> {
  const revision = parsePlanRevision(await complete(prompt));
  if (!revision?.revise) return undefined;
  const revised = applyParsedRevision(plan, revision);
  return JSON.stringify(revised.steps) === JSON.stringify(plan.steps) ? undefined : revised;
}

/** The mission with its plan revised by the model; a waiting mission keeps waiting, others run. */
export async function reviseActivePlan(text: string, mission: Mission, complete: CompleteFunction): Promise<Mission | undefined> {
  const plan = mission.brainPlan;
  if (!plan?.steps.length) return undefined;
  try {
    const revised = await revisedPlan(plan, planRevisionPrompt(mission.goal, plan, text), complete);
    if (!revised) return undefined;
    const brainPlan: BrainPlan = { ...revised, revisedFrom: revised.revisedFrom || '按你的话改了计划' };
    if (mission.state === 'waiting_human') return { ...mission, brainPlan };
    const { ask: _ask, blockedSlot: _slot, ...rest } = mission;
    return { ...rest, brainPlan, state: 'running' };
  } catch {
    // A failed request or reply is no revision.
    return undefined;
  }
}
