// Holding a brain plan to its steps: every leg of a multi-leg search and every collection step needs a finding.
import type { Finding } from '../mission.ts';
import type { BrainPlan, PlanStep } from '../plan/types.ts';
import type { CapId, DeliverableId } from '../workorder/types.ts';
import { findingMatchesLeg, labelInFinding, legDateTokens } from './ledger.ts';

/** Plan steps of these capabilities must each be backed by a finding. */
export const COLLECTION_CAPS: ReadonlySet<CapId> = new Set(['read_page', 'search_read', 'navigate', 'act']);
/** Plan steps of these capabilities are legs when a plan holds two or more of one of them. */
export const MULTI_LEG_CAPS: ReadonlySet<CapId> = new Set(['train_search', 'flight_search', 'hotel_search']);

/** Marks the first finding not yet taken that passes the test; false when there is none. */
function takeFirst(findings: readonly Finding[], taken: Set<number>, test: (f: Finding) => boolean): boolean {
  const index = findings.findIndex((f, i) => !taken.has(i) && test(f));
  if (index >= 0) taken.add(index);
  return index >= 0;
}

const isReturn = (label: string) => label.includes('返') || label.includes('回');

/** What an unbacked leg is called in the notes. */
export function legGapPhrase(step: Pick<PlanStep, 'cap' | 'label'>): string {
  const back = isReturn(step.label);
  if (step.cap === 'flight_search') return back ? '返程机票' : '去程机票';
  if (step.cap === 'hotel_search') return back ? '返程住宿' : '住宿';
  return back ? '返程车票' : '去程车票';
}

/** The deliverable a leg stands for. */
export function legCoverId(cap: CapId): DeliverableId | undefined {
  if (cap === 'train_search') return 'trains';
  if (cap === 'flight_search') return 'flights';
  if (cap === 'hotel_search') return 'stay';
  return undefined;
}

/** The legs of multi-leg searches that no finding backs, in plan order. */
export function unmetTravelLegs(plan: BrainPlan | undefined, findings: readonly Finding[]): PlanStep[] {
  const legs = (plan?.steps ?? []).filter((s) => s.status !== 'skipped' && s.status !== 'failed' && MULTI_LEG_CAPS.has(s.cap));
  const caps = [...new Set(legs.map((s) => s.cap))];
  const unmet: PlanStep[] = [];
  for (const cap of caps) {
    const group = legs.filter((s) => s.cap === cap);
    if (group.length < 2) continue;
    const taken = new Set<number>();
    const take = (test: (f: Finding) => boolean) => takeFirst(findings, taken, test);
    const open = group.filter((leg) => !take((f) => findingMatchesLeg(f, leg)));
    for (const leg of open) {
      // A dated leg needs a finding of its own date; an undated one takes any spare finding of its search.
      if (legDateTokens(leg.label).length || !take((f) => f.ok && f.step.cap === leg.cap)) unmet.push(leg);
    }
  }
  return unmet;
}

/** The collection steps that neither a finding of their own nor a mention of their label backs, in plan order. */
export function unmetPlanSteps(plan: BrainPlan | undefined, findings: readonly Finding[]): PlanStep[] {
  const steps = (plan?.steps ?? []).filter((s) => s.status !== 'skipped' && COLLECTION_CAPS.has(s.cap));
  const taken = new Set<number>();
  const take = (test: (f: Finding) => boolean) => takeFirst(findings, taken, (f) => f.ok && test(f));
  return steps.filter((s) => {
    const own = (f: Finding) => f.step.id === s.id || (f.step.cap === s.cap && f.step.label === s.label);
    if (take(own) || take((f) => f.step.cap === s.cap)) return false;
    return !findings.some((f) => f.ok && labelInFinding(s.label, f));
  });
}
