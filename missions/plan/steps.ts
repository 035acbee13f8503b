// Plan steps: making one, the key that makes two the same step, and whether a hand's work hits a step.
import type { CapId } from '../workorder/types.ts';
import type { PlanDraft, PlanStep, PlanStepStatus } from './types.ts';

/** A step from a draft; the label defaults to the covers and is cut to 40. */
export function asPlanStep(draft: PlanDraft, id: string, status: PlanStepStatus): PlanStep {
  return { id, label: (draft.label || draft.covers.join('、')).slice(0, 40), cap: draft.cap, covers: [...draft.covers], status };
}

/** Cap, sorted covers and label: steps with equal keys are one step to a revision. */
export function stepKey(step: Pick<PlanStep, 'cap' | 'covers'> & { label?: string }): string {
  return `${step.cap}|${[...step.covers].sort().join(',')}|${step.label ?? ''}`;
}

/** The step has the cap and, unless no covers are given, shares a deliverable with them. */
export function coversHit(step: PlanStep, covers: readonly string[], cap: CapId | string): boolean {
  return step.cap === cap && (covers.length === 0 || covers.some((c) => (step.covers as readonly string[]).includes(c)));
}

export const isOpenStep = (step: PlanStep) => step.status === 'running' || step.status === 'pending';

/** The first pending step runs when none does. */
export function runFirstPending(steps: PlanStep[]): void {
  if (steps.some((s) => s.status === 'running')) return;
  const first = steps.findIndex((s) => s.status === 'pending');
  if (first >= 0) steps[first] = { ...steps[first]!, status: 'running' };
}

