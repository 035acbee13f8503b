// Whether the model's pick becomes the next hand: a legal capability with a hand, legal covers, and for a skill
// an id the prompt offered.
import { isValidSkillId } from '../../skills/index.ts';
import { canonCity } from '../../understanding/index.ts';
import { unmetPlanSteps } from '../contracts/planChecks.ts';
import { verifyContracts } from '../contracts/verdict.ts';
import type { Finding } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import type { CapId, Hand, WorkOrder } from '../workorder/types.ts';
import { filterLegalCovers, isLegalCap, LABEL } from '../workorder/vocabulary.ts';
import type { ModelPick } from './reasonerPrompt.ts';
import { cut } from './text.ts';
import type { Thought } from './thought.ts';

const NO_HAND: ReadonlySet<CapId> = new Set(['feishu', 'reply_draft', 'print']);
const NEEDS_QUERY: ReadonlySet<CapId> = new Set(['search_read', 'navigate', 'video_search', 'act', 'run_skill']);

/** The skill ids of catalogue lines ("- <id>: <title>…"), only those that can name a skill file. */
export function offeredSkillIds(lines: string | undefined): string[] {
  const ids: string[] = [];
  for (const line of (lines ?? '').split('\n')) {
    const match = /^\s*-\s+([^:\s]+):/.exec(line);
    if (match && isValidSkillId(match[1])) ids.push(match[1]!);
  }
  return ids;
}

function refuse(cap: string, query: string): void {
  console.warn(['[plan] 拒收没有手的步骤', cap, query].filter(Boolean).join(' '));
}

/** The thought with the question or summary the model chose, and no hand. */
function without(thought: Thought, change: Pick<Thought, 'why' | 'ask' | 'synthesize'>): Thought {
  const { next: _next, ask: _ask, propose: _propose, synthesize: _synthesize, ...rest } = thought;
  return { ...rest, ...change };
}

/** The rule-based thought changed by the model's pick; skills are the catalogue lines the prompt offered. */
export function applyModelPick(heuristic: Thought, pick?: ModelPick, skills?: string): Thought {
  if (!pick) return heuristic;
  if (pick.synthesize) return without(heuristic, { synthesize: true, why: pick.why || heuristic.why });
  if (pick.ask) return without(heuristic, { ask: pick.ask, why: pick.why || '模型判断需要问用户。' });
  const cap = pick.cap;
  if (!isLegalCap(cap)) return heuristic;
  const query = cut(pick.query ?? '', 80);
  const noSkill = cap === 'run_skill' && !offeredSkillIds(skills).includes(query);
  if (NO_HAND.has(cap) || (NEEDS_QUERY.has(cap) && !query.trim()) || noSkill) {
    refuse(cap, query);
    return heuristic;
  }
  const covers = filterLegalCovers(pick.covers);
  if (!covers.length) return heuristic;
  const city = canonCity(pick.city);
  const label = pick.label || covers.map((id) => LABEL[id]).join('、');
  const tail = cut((pick.label || city || query).replace(/\s+/g, ''), 20);
  const next: Hand = { id: `${cap}-${covers.join('-')}-${tail}`, cap, label, covers };
  if (query) next.query = query;
  if (city) next.city = city;
  if (pick.site) next.site = pick.site;
  return { ...heuristic, next, why: `${pick.why || heuristic.why}。模型选了 ${label}` };
}

/** A missing deliverable of the verdict is among the hand's covers, or an unmet collection step is this hand. */
export function stepStillOwed(
  goal: WorkOrder, findings: readonly Finding[], plan: BrainPlan | undefined, synthesized: string | undefined, step: Hand,
): boolean {
  const { missing } = verifyContracts(goal, findings, { synthesized, plan });
  if (missing.some((id) => step.covers.includes(id))) return true;
  return unmetPlanSteps(plan, findings).some((s) => s.id === step.id || (s.cap === step.cap && s.label === step.label));
}
