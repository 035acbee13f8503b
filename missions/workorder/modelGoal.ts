// Model-assisted goal analysis: the rule-based order refined by the model's reading of the sentence. The
// rules come first; any failure of the model pass gives the rule-based order.
import { skillCatalogLines } from '../../skills/index.ts';
import {
  canonCity, extractOrigin, isCity, legalSiteTarget, parseUnderstandJson, plausiblePlace, understand,
  type CompleteFunction, type GoalBrief, type KnownFacts, type Understanding,
} from '../../understanding/index.ts';
import { compileHands, mergePlan } from './compile.ts';
import { hostsMatch } from './textTests.ts';
import { analyzeGoalHeuristic } from './goal.ts';
import type { Deliverable, WorkOrder } from './types.ts';
import { addDeliverable, allowed, asDeliverable, isDeliverableId } from './vocabulary.ts';
import { kindFromDeliverables, sealWorkOrder } from './workOrder.ts';

/** The model's reading as the merge takes it. */
export interface ModelReading {
  intent: string;
  deliverables: Deliverable[];
  known: KnownFacts;
  approach: string;
  say?: string;
}

export interface AnalyzeContext {
  homeCity?: string;
  now?: Date;
  last?: GoalBrief;
  page?: { url?: string; title?: string };
}

function pick<K extends keyof KnownFacts>(known: KnownFacts, key: K, value: KnownFacts[K] | undefined): void {
  if (value !== undefined) known[key] = value;
  else delete known[key];
}

/** The rule-based order with what the model adds; dates, origin, exclusions and preferences stay the rules'. */
export function mergeAnalyze(rules: WorkOrder, model: ModelReading): WorkOrder {
  const deliverables = rules.deliverables.map((d) => ({ ...d }));
  for (const d of model.deliverables) {
    if (!allowed(d.id, rules.known)) continue;
    if ((d.id === 'flights' || d.id === 'trains') && !rules.deliverables.some((r) => r.id === d.id)) continue;
    addDeliverable(deliverables, d.id);
  }
  const r = rules.known;
  const m = model.known ?? {};
  const modelCities = [...new Set((m.cities ?? []).map((c) => canonCity(c) ?? plausiblePlace(c) ?? '').filter(Boolean))];
  const known: KnownFacts = structuredClone(r);
  pick(known, 'cities', modelCities.length ? modelCities : r.cities && [...r.cities]);
  pick(known, 'origin', r.origin || (extractOrigin(rules.raw) && m.origin && isCity(m.origin) ? m.origin : undefined));
  for (const key of ['start', 'end', 'region', 'audience', 'cheaper'] as const) pick(known, key, r[key] ?? m[key] as never);
  pick(known, 'hotelAvoid', r.hotelAvoid ?? (m.hotelAvoid && [...m.hotelAvoid]));
  pick(known, 'hotelPriceMax', m.hotelPriceMax ?? r.hotelPriceMax);
  pick(known, 'hotelMinRating', m.hotelMinRating ?? r.hotelMinRating);
  const kind = rules.kind === 'trip' || rules.kind === 'eatplay' ? rules.kind : kindFromDeliverables(deliverables.map((d) => d.id));
  const order: WorkOrder = {
    ...rules, deliverables, known, kind,
    intent: model.intent || rules.intent, approach: model.approach || rules.approach,
  };
  const say = model.say || rules.say;
  if (say) order.say = say;
  return sealWorkOrder(order);
}

/** The site the user named, with the address of the last navigate step on that site (a login page, say). */
export function applyHeardSite(order: WorkOrder, heard: Pick<Understanding, 'site' | 'siteUrl' | 'plan'>): WorkOrder {
  const named = legalSiteTarget(heard.siteUrl) ?? legalSiteTarget(heard.site);
  let host = named?.host ?? '';
  let url = named?.url ?? '';
  for (const planStep of heard.plan ?? []) {
    if (planStep.cap !== 'navigate' || !planStep.query) continue;
    const target = legalSiteTarget(planStep.query);
    if (!target || (host && !hostsMatch(host, target.host))) continue;
    host ||= target.host;
    url = target.url;
  }
  return host && url ? { ...order, site: host, siteUrl: url } : order;
}

function readingOf(heard: Understanding): ModelReading {
  return {
    intent: heard.heard,
    deliverables: heard.deliverables.filter(isDeliverableId).map(asDeliverable),
    known: heard.known,
    approach: heard.clauses.map((c) => c.purpose).filter(Boolean).join('；'),
  };
}

async function refine(rules: WorkOrder, sentence: string, context: AnalyzeContext, complete: CompleteFunction, configDir?: string): Promise<WorkOrder> {
  // The understanding pass answers its local reading when the model fails; that is no refinement.
  let usable = false;
  const counted: CompleteFunction = async (prompt) => {
    const reply = await complete(prompt);
    if (parseUnderstandJson(reply)) usable = true;
    return reply;
  };
  const heard = await understand(sentence, {
    last: context.last, now: context.now, homeCity: context.homeCity, page: context.page, skills: skillCatalogLines(configDir),
  }, counted);
  if (!usable) return rules;
  if (heard.rejudgeFailed) console.log(`[understand] 采集规模句回炉后仍无 report ${sentence.slice(0, 80)}`);
  const merged: WorkOrder = { ...applyHeardSite(mergeAnalyze(rules, readingOf(heard)), heard), autoSend: heard.autoSend === true };
  const plan = heard.plan ?? [];
  if (!plan.length) return merged;
  const now = context.now ?? new Date();
  if (heard.coverage === 'new') {
    const merging = mergePlan(merged, plan, now);
    const handbook = merging.length ? merging : compileHands(merged, now);
    const approach = plan.map((s, i) => `${i + 1}. ${(s.label || s.cap).slice(0, 24)}`).join('；');
    return sealWorkOrder({ ...merged, handbook, coverage: 'new', needsConfirm: true, approach }, { homeCity: context.homeCity });
  }
  const handbook = mergePlan(merged, plan, now);
  return handbook.length ? { ...merged, handbook, coverage: 'covered' } : merged;
}

/** The work order of a sentence, refined by the model when a completion is given; never fails. */
export async function analyzeGoal(sentence: string, context: AnalyzeContext = {}, complete?: CompleteFunction, configDir?: string): Promise<WorkOrder> {
  const rules = analyzeGoalHeuristic(sentence, { homeCity: context.homeCity, now: context.now, last: context.last });
  if (typeof complete !== 'function') return rules;
  try {
    return await refine(rules, sentence, context, complete, configDir);
  } catch {
    // Whatever went wrong in the model pass, the rule-based order stands.
    return rules;
  }
}
