// A running mission's first step plan: the heuristic one, or one the model proposes.
import type { CompleteFunction } from '../../understanding/index.ts';
import type { Mission } from '../mission.ts';
import { planFromHeuristic } from '../plan/heuristic.ts';
import { parsePlanJson, planPrompt } from '../plan/planJson.ts';
import { applyTravelSettle } from './travelSettle.ts';

const planless = (mission: Mission) => mission.state === 'running' && !mission.brainPlan?.steps.length;

/** A running mission with its plan settled; a plan of its hands when it has none. */
export function withHeuristicPlan(mission?: Mission): Mission | undefined {
  if (!mission || mission.state !== 'running') return mission;
  if (!planless(mission)) return applyTravelSettle(mission);
  return applyTravelSettle({ ...mission, brainPlan: planFromHeuristic(mission.goal) });
}

/** A planless running mission with the model's plan, settled; the heuristic plan when the model gives none. */
export async function withModelPlan(mission?: Mission, complete?: CompleteFunction): Promise<Mission | undefined> {
  if (!mission || !planless(mission)) return mission;
  if (complete) {
    try {
      const plan = parsePlanJson(await complete(planPrompt(mission.goal)));
      if (plan?.steps.length) return applyTravelSettle({ ...mission, brainPlan: plan });
    } catch {
      // A failed request gives no plan; the heuristic one follows.
    }
  }
  return withHeuristicPlan(mission);
}
