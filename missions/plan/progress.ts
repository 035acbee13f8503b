// Keeping a plan in step with the mission: findings, alternatives, the reasoner's focus, and closing.
import type { Hand } from '../workorder/types.ts';
import { filterLegalCovers, isLegalCap } from '../workorder/vocabulary.ts';
import { asPlanStep, coversHit, isOpenStep, runFirstPending } from './steps.ts';
import type { BrainPlan, PlanStep } from './types.ts';

/** What a finding tells the plan: the hand it came from, whether it worked, and its text. */
export interface FindingNote {
  step?: Pick<Hand, 'cap' | 'covers'>;
  ok: boolean;
  text?: string;
}

/** The first open step the finding's hand hits becomes done or failed; the next pending one runs. */
export function notePlanStep(plan: BrainPlan, finding: FindingNote): BrainPlan {
  const hand = finding.step;
  if (!hand) return plan;
  const at = plan.steps.findIndex((s) => isOpenStep(s) && coversHit(s, hand.covers ?? [], hand.cap));
  if (at < 0) return plan;
  const steps = [...plan.steps];
  const old = steps[at]!;
  if (finding.ok) steps[at] = { ...old, status: 'done' };
  else {
    const note = (finding.text ?? '').replace(/\s+/g, ' ').trim().slice(0, 80);
    steps[at] = { ...old, status: 'failed', note: note || '这步没做成' };
  }
  runFirstPending(steps);
  return { ...plan, steps };
}

export interface PlanAlternative {
  cap: string;
  covers: readonly string[];
  label?: string;
}

/** Appends a running alternative step, unless an open step already does it; records why either way. */
export function appendPlanAlternative(plan: BrainPlan, alternative: PlanAlternative, reason: string): BrainPlan {
  const cap = alternative.cap;
  const covers = filterLegalCovers(alternative.covers);
  if (!isLegalCap(cap) || !covers.length) return plan;
  const label = (alternative.label || covers.join('、')).slice(0, 40);
  const revisedFrom = reason.slice(0, 80);
  if (plan.steps.some((s) => isOpenStep(s) && s.cap === cap && s.label === label)) return { ...plan, revisedFrom };
  const steps: PlanStep[] = plan.steps.map((s) => (s.status === 'running' ? { ...s, status: 'pending' } : s));
  steps.push(asPlanStep({ label, cap, covers }, `alt-${cap}-${covers.join('-')}-${plan.steps.length}`, 'running'));
  return { ...plan, steps, revisedFrom };
}

/** The hand for the running step, else the first pending one. */
export function nudgeFromPlan(plan: BrainPlan | undefined, hands: readonly Hand[]): Hand | undefined {
  const target = plan?.steps.find((s) => s.status === 'running') ?? plan?.steps.find((s) => s.status === 'pending');
  if (!target || !isLegalCap(target.cap)) return undefined;
  return hands.find((h) => h.id === target.id)
    ?? hands.find((h) => h.cap === target.cap && h.covers.some((c) => target.covers.includes(c)));
}

/** The first open step the hand hits runs; the step that ran before waits. */
export function focusPlanOnStep(plan: BrainPlan, hand: Pick<Hand, 'cap' | 'covers'>): BrainPlan {
  const at = plan.steps.findIndex((s) => isOpenStep(s) && coversHit(s, hand.covers, hand.cap));
  if (at < 0) return plan;
  const steps = plan.steps.map((s, i): PlanStep => {
    if (i === at) return { ...s, status: 'running' };
    return s.status === 'running' ? { ...s, status: 'pending' } : s;
  });
  return { ...plan, steps };
}

/** A plan that only opens a site is skipped when that site is already open. */
export function skipLoneNavigate(plan: BrainPlan, note = '当前页已在该站'): BrainPlan {
  const only = plan.steps.length === 1 ? plan.steps[0]! : undefined;
  if (!only || only.cap !== 'navigate' || only.status === 'done' || only.status === 'skipped') return plan;
  return { ...plan, steps: [{ ...only, status: 'skipped', note }] };
}

/** Every open step is skipped, noted by how the mission ended unless it has a note. */
export function closePlan(plan: BrainPlan, complete: boolean): BrainPlan {
  const fallback = complete ? '这段还没跑完' : '先汇总已查到的';
  const steps = plan.steps.map((s): PlanStep => (isOpenStep(s) ? { ...s, status: 'skipped', note: s.note || fallback } : s));
  return { ...plan, steps };
}
