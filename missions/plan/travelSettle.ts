// Settling a plan's train and flight steps: each gets a hand with its leg, or fails with what is missing.
import { travelSearchLeg, travelSlotGap } from '../workorder/legs.ts';
import type { Hand, WorkOrder } from '../workorder/types.ts';
import { isOpenStep } from './steps.ts';
import type { BrainPlan, PlanStep } from './types.ts';

export interface SettledTravel {
  plan: BrainPlan;
  hands: Hand[];
  ask?: string;
}

/**
 * Reads each open travel step's leg from its own hand (same id, else same cap and label) and only
 * without one from the step's label, so a hand that carries the date settles a dateless label.
 */
export function settleTravelPlan(plan: BrainPlan, order: WorkOrder, hands: readonly Hand[], now = new Date()): SettledTravel {
  const steps: PlanStep[] = plan.steps.map((s) => ({ ...s, covers: [...s.covers] }));
  const settled: Hand[] = hands.map((h) => ({ ...h, covers: [...h.covers] }));
  let ask: string | undefined;
  for (const [i, planStep] of steps.entries()) {
    if (!isOpenStep(planStep) || (planStep.cap !== 'train_search' && planStep.cap !== 'flight_search')) continue;
    const sameCap = settled.filter((h) => h.cap === planStep.cap);
    const own = sameCap.find((h) => h.id === planStep.id) ?? sameCap.find((h) => h.label === planStep.label);
    const source: Partial<Hand> = own ?? { cap: planStep.cap, label: planStep.label, query: planStep.label };
    const leg = travelSearchLeg(source, order, now);
    if (!leg) {
      const gap = travelSlotGap(source, order, now);
      steps[i] = { ...planStep, status: 'failed', note: gap.note };
      ask ??= gap.ask;
      continue;
    }
    const match = own ?? sameCap.find((h) => h.from === leg.from && h.to === leg.to);
    if (match) {
      match.from ||= leg.from;
      match.to ||= leg.to;
      match.date = leg.date;
      match.query ||= `${match.from}到${match.to}`;
    } else {
      settled.push({
        id: planStep.id, cap: planStep.cap, label: planStep.label, covers: [...planStep.covers],
        query: `${leg.from}到${leg.to}`, from: leg.from, to: leg.to, date: leg.date,
      });
    }
  }
  const result: SettledTravel = { plan: { ...plan, steps }, hands: settled };
  if (ask !== undefined) result.ask = ask;
  return result;
}
