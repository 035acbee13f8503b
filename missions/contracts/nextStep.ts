// The hand proposed for the first deliverable a verdict still misses.
import type { Finding } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { compileHands } from '../workorder/compile.ts';
import type { DeliverableId, Hand, WorkOrder } from '../workorder/types.ts';
import { allowed } from '../workorder/vocabulary.ts';
import { observationCovers, verifyContracts } from './verdict.ts';

/**
 * Counted in code points through Array.from, so the cut never splits a surrogate pair.
 */
const WORDS_HEAD = 24;

/**
 * A preferred id wins, then the first candidate other than itinerary. itinerary is chosen only
 * when it stands alone and no finding covers it yet; if one does, the result is undefined and
 * nothing is proposed.
 */
function chooseId(goal: WorkOrder, findings: readonly Finding[], candidates: DeliverableId[]): DeliverableId | undefined {
  const preferred = (goal.known.prefer ?? []).find((id) => (candidates as string[]).includes(id));
  if (preferred) return preferred as DeliverableId;
  const others = candidates.filter((id) => id !== 'itinerary');
  if (candidates.includes('itinerary') && !others.length && !findings.some((f) => observationCovers(f, 'itinerary'))) {
    return 'itinerary';
  }
  return others[0];
}

/**
 * The number of findings goes into the id, so a hand built after another finding arrives gets a
 * new id.
 */
function builtHand(goal: WorkOrder, findings: readonly Finding[], id: DeliverableId): Hand {
  const city = goal.known.cities?.[0] ?? '';
  const tag = [goal.known.audience, goal.known.cheaper ? '便宜' : ''].filter(Boolean).join(' ');
  const withCity = city ? { city } : {};
  if (id === 'itinerary') {
    return {
      id: `search_read-itinerary-${findings.length}`, cap: 'search_read', label: `查 ${city} 行程`.trim(), covers: ['itinerary'],
      query: `${city} ${tag} 行程 路线`.trim(), ...withCity,
    };
  }
  const label = id === 'food' ? `查 ${city} 餐厅`.trim() : id === 'sights' ? `查 ${city} 景点`.trim() : `补上${id}`;
  const head = Array.from(goal.raw).slice(0, WORDS_HEAD).join('');
  // The city form carries only the first 24 characters of the request; the other form carries all
  // of it.
  const query = city ? `${city} ${label} ${tag} ${head}`.trim() : `${goal.raw} —— 只要补上这一块：${id}`;
  return { id: `explore-${id}-${findings.length}`, cap: 'act', label, covers: [id], query, ...withCity };
}

/** A compiled hand not yet used for the chosen missing deliverable, else one built for it; none when nothing is owed. */
export function suggestNextStep(goal: WorkOrder, findings: readonly Finding[], plan?: BrainPlan, now = new Date()): Hand | undefined {
  const verdict = verifyContracts(goal, findings, { plan });
  // Only missing deliverables count here. An open return leg whose flights are already covered
  // leads to no proposal.
  const candidates = verdict.missing.filter((id) => id !== 'answer' && allowed(id, goal.known));
  const id = candidates.length ? chooseId(goal, findings, candidates) : undefined;
  if (!id) return undefined;
  // Failed findings are left out, so a hand that failed can be proposed again.
  const used = new Set(findings.filter((f) => f.ok).map((f) => f.step.id));
  return compileHands(goal, now).find((h) => h.covers.includes(id) && !used.has(h.id)) ?? builtHand(goal, findings, id);
}
