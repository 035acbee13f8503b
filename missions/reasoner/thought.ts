// The rule-based next thought of a running mission: ask, propose, run one more hand, or write the summary.
import { suggestNextStep } from '../contracts/nextStep.ts';
import { unmetPlanSteps } from '../contracts/planChecks.ts';
import { forcedSiteNavigate } from '../contracts/siteGate.ts';
import { verifyContracts } from '../contracts/verdict.ts';
import type { Finding, Mission, MissionState } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { stepCanRun } from '../workorder/canRun.ts';
import { compileHands } from '../workorder/compile.ts';
import type { DeliverableId, Hand, WorkOrder } from '../workorder/types.ts';
import { requiredIds } from '../workorder/vocabulary.ts';
import { cut } from './text.ts';

/** What the reasoner reads of a mission. */
export interface ThoughtInput {
  intent: string;
  goal: WorkOrder;
  findings: readonly Finding[];
  state: MissionState;
  ask?: string;
  synthesized?: string;
  nudge?: Hand;
  pageUrl?: string;
  /** The skill catalogue lines offered to the model. */
  skills?: string;
  plan?: BrainPlan;
}

/** What to do next; without next, ask or propose the loop writes the summary. */
export interface Thought {
  intent: string;
  deliverables: DeliverableId[];
  why: string;
  ask?: string;
  propose?: string;
  next?: Hand;
  synthesize?: true;
}

const QUERY_FROM_WORDS: ReadonlySet<string> = new Set(['search_read', 'video_search', 'act', 'run_skill']);

/** The reasoner input of a mission. */
export function thoughtInput(mission: Mission, synthesized?: string, pageUrl?: string, skills?: string): ThoughtInput {
  const input: ThoughtInput = {
    intent: mission.goal.intent, goal: mission.goal, findings: mission.findings, state: mission.state,
  };
  if (mission.ask !== undefined) input.ask = mission.ask;
  if (synthesized !== undefined) input.synthesized = synthesized;
  if (mission.nudge) input.nudge = mission.nudge;
  if (pageUrl !== undefined) input.pageUrl = pageUrl;
  if (skills !== undefined) input.skills = skills;
  if (mission.brainPlan) input.plan = mission.brainPlan;
  return input;
}

/** The same capability, query and label; an absent query or label counts as empty. */
export function sameAttempt(a: Hand, b: Hand): boolean {
  return a.cap === b.cap && (a.query ?? '') === (b.query ?? '') && (a.label ?? '') === (b.label ?? '');
}

/** Some failed finding came from the same attempt. */
export function failedSameWay(hand: Hand, findings: readonly Finding[]): boolean {
  return findings.some((f) => !f.ok && sameAttempt(f.step, hand));
}

/** The hand with a query it can search with, when it can run and has not failed the same way; else none. */
export function usableHand(hand: Hand, goal: WorkOrder, findings: readonly Finding[]): Hand | undefined {
  let usable = hand;
  if (!hand.query?.trim() && !hand.action && QUERY_FROM_WORDS.has(hand.cap)) {
    const query = cut((hand.label?.trim() || goal.raw.trim()), 80);
    if (query) usable = { ...hand, query };
  }
  return stepCanRun(usable, goal) && !failedSameWay(usable, findings) ? usable : undefined;
}

function base(input: ThoughtInput): Thought {
  return { intent: input.intent, deliverables: requiredIds(input.goal.deliverables), why: input.goal.approach };
}

/** The rule-based thought; pure. */
export function nextThought(input: ThoughtInput): Thought {
  const { goal, findings, plan } = input;
  const thought = base(input);
  if (input.state === 'blocked') {
    return { ...thought, ask: input.ask || goal.ask || '还缺一项才能动手。', why: '合法空槽未齐。' };
  }
  if (input.state === 'propose') return { ...thought, propose: goal.approach, why: '省名拆城是假设，先给你看。' };
  const forced = forcedSiteNavigate(goal, input.pageUrl, findings);
  if (forced) return { ...thought, next: forced, why: '目标站点与当前页不符，先打开该站。' };
  const verdict = verifyContracts(goal, findings, { synthesized: input.synthesized, plan });
  if (verdict.complete) return { ...thought, synthesize: true, why: '交付物已齐，汇总。' };

  const seen = new Set(findings.map((f) => f.step.id));
  const nudge = input.nudge && !seen.has(input.nudge.id) ? usableHand(input.nudge, goal, findings) : undefined;
  const chosen = nudge
    ?? candidate(suggestNextStep(goal, findings, plan), goal, findings)
    ?? candidate(compileHands(goal).find((h) => h.covers.includes('answer') && !seen.has(h.id)), goal, findings);
  if (chosen) {
    const why = chosen === nudge ? `换个查法：${chosen.label}` : `${verdict.notes}。下一步：${chosen.label}`;
    return { ...thought, next: chosen, why };
  }
  for (const step of unmetPlanSteps(plan, findings)) {
    const hand = usableHand({ id: step.id, cap: step.cap, label: step.label, covers: [...step.covers] }, goal, findings);
    if (hand) return { ...thought, next: hand, why: '计划里还有没做完的步，先做完再汇总。' };
  }
  const why = findings.some((f) => !f.ok) ? '同样的失败不再原样重试。' : verdict.notes;
  return { ...thought, synthesize: true, why };
}

function candidate(hand: Hand | undefined, goal: WorkOrder, findings: readonly Finding[]): Hand | undefined {
  return hand ? usableHand(hand, goal, findings) : undefined;
}
