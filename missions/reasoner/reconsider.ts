// Reconsidering a mission after a page: the rules' patch, refined by the model, applied to the work order,
// the hands and the brain plan, with a retry hand as the reasoner's next preference.
import { canonCity, understandLocal, type CompleteFunction } from '../../understanding/index.ts';
import type { Finding, Mission } from '../mission.ts';
import { appendPlanAlternative } from '../plan/progress.ts';
import { compileHands } from '../workorder/compile.ts';
import type { Hand, WorkOrder } from '../workorder/types.ts';
import { asDeliverable, filterLegalCovers, isDeliverableId, LEGAL_CAPS, requiredIds } from '../workorder/vocabulary.ts';
import { kindFromDeliverables } from '../workorder/workOrder.ts';
import { defaultQuery, failedSameCover, reconsiderLocal, type ReconsiderPatch, type RetryDraft } from './reconsiderLocal.ts';
import { mergeReconsider, parseReconsiderJson, reconsiderPrompt } from './reconsiderPrompt.ts';
import { isLegalSite, laneForCap, lockedSite, siteLabel } from './siteLanes.ts';
import { cut } from './text.ts';

/** The rules' patch, merged with the model's when it answers with one; never fails. */
export async function reconsider(goal: WorkOrder, findings: readonly Finding[], complete?: CompleteFunction): Promise<ReconsiderPatch> {
  const local = reconsiderLocal(goal, findings);
  if (!complete) return local;
  try {
    const model = parseReconsiderJson(await complete(reconsiderPrompt(goal, findings)));
    return model ? mergeReconsider(local, model) : local;
  } catch {
    // A failed model call changes nothing beyond the rules.
    return local;
  }
}

/** Tickets are added only when the words ask for them. */
export function rawAllowsTransport(raw: string, id: string): boolean {
  if (id === 'flights') return /机票|航班|flight/i.test(raw);
  if (id === 'trains') return /高铁|火车|车票|train/i.test(raw);
  return true;
}

/** The work order with the patch's deliverables, reading and reason; what the words name is never dropped. */
export function applyReconsider(goal: WorkOrder, _findings: readonly Finding[], patch: ReconsiderPatch): WorkOrder {
  const locked: readonly string[] = understandLocal(goal.raw).deliverables;
  const ids = requiredIds(goal.deliverables).filter((id) => !patch.drop.includes(id) || locked.includes(id));
  for (const id of patch.add) {
    if (isDeliverableId(id) && rawAllowsTransport(goal.raw, id) && !ids.includes(id)) ids.push(id);
  }
  const kind = kindFromDeliverables(ids);
  const { ask: _ask, ...rest } = goal;
  return {
    ...rest, intent: patch.heard || goal.intent, approach: patch.why || goal.approach, deliverables: ids.map(asDeliverable),
    kind: kind === 'chat' ? goal.kind : kind, decision: 'act',
  };
}

/** The retry as a hand; none for an illegal capability, no covers, or a cover that failed twice without a new query or site. */
export function composeStep(goal: WorkOrder, findings: readonly Finding[], retry: RetryDraft): Hand | undefined {
  const cap = retry.cap;
  // A skill id is taken only from catalogue lines a prompt offered, and this prompt offers none.
  if (!(LEGAL_CAPS as ReadonlySet<string>).has(cap) || cap === 'run_skill') return undefined;
  const legal = cap as Hand['cap'];
  const last = findings.at(-1);
  const covers = retry.covers ? filterLegalCovers(retry.covers) : [...(last?.step.covers ?? [])];
  if (!covers.length) return undefined;
  const given = [retry.city, last?.step.city, goal.known.cities?.[0]].find((c) => !!c?.trim());
  const city = canonCity(given) ?? '';
  const ownQuery = cut(retry.query?.trim() ?? '', 80);
  if (failedSameCover(findings, covers) >= 2 && !ownQuery && !retry.site) return undefined;
  const query = ownQuery || defaultQuery(goal, covers, city);
  const lane = laneForCap(legal, covers);
  let site = retry.site && (!lane || isLegalSite(lane, retry.site)) ? retry.site : undefined;
  const locked = lane ? lockedSite(goal.raw, lane) : undefined;
  if (locked) site = locked;
  const id = `compose-${legal}-${covers.join('-')}-${site ?? ''}-${cut(query.replace(/\s+/g, ''), 16)}-${findings.length}`;
  const label = retry.label || (site ? `换到${siteLabel(site)}再查` : `换个查法：${cut(query, 24)}`);
  const hand: Hand = { id, cap: legal, label, covers, query };
  if (city) hand.city = city;
  if (site) hand.site = site;
  return hand;
}

/**
 * The brain plan after a page: a failed page with a retry hand gets the retry as an alternative step. The loop
 * has noted the finding when it observed it, so it is not noted again: a second noting would close a second open
 * step of the same capability with the same finding.
 */
export function withPlanAfterReconsider(mission: Mission, nudge?: Hand, why?: string): Mission {
  const plan = mission.brainPlan;
  const last = mission.findings.at(-1);
  if (!plan || !last || last.ok || !nudge) return mission;
  const next = appendPlanAlternative(plan, { cap: nudge.cap, covers: nudge.covers, label: nudge.label }, why || nudge.label || '换个查法');
  return next === plan ? mission : { ...mission, brainPlan: next };
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

async function revised(mission: Mission, complete?: CompleteFunction): Promise<Mission> {
  const { goal, findings } = mission;
  const patch = await reconsider(goal, findings, complete);
  const retry = patch.retry ? composeStep(goal, findings, patch.retry) : undefined;
  const quiet = patch.same && !patch.add.length && !patch.drop.length && !patch.heard && !retry;
  if (quiet) return withPlanAfterReconsider(mission, retry, patch.why);
  const order = applyReconsider(goal, findings, patch);
  const { nudge: _nudge, ...rest } = mission;
  const next: Mission = { ...rest, goal: order };
  if (retry) next.nudge = retry;
  if (!sameIds(requiredIds(order.deliverables), requiredIds(goal.deliverables)) || order.intent !== goal.intent) {
    next.plan = compileHands(order);
  }
  return withPlanAfterReconsider(next, retry, patch.why);
}

/** The mission revised after its last page; a new record, never a failure. */
export async function reconsiderMission(mission: Mission, complete?: CompleteFunction): Promise<Mission> {
  try {
    return await revised(mission, complete);
  } catch {
    // Reconsidering is advice: whatever breaks, the mission goes on as it was.
    return mission;
  }
}
