// Goal analysis by rules: one sentence, with the previous errand as context, into a sealed work order.
import {
  analyzeSlots, extractFacts, isConstraintTurn, type GoalBrief, type KnownFacts, type TurnFacts,
} from '../../understanding/index.ts';
import type { GoalContext, WorkKind, WorkOrder } from './types.ts';
import { inferDeliverables, isChatty, kindFromDeliverables, restoreWants, sealWorkOrder } from './workOrder.ts';

const KINDS: ReadonlySet<string> = new Set(['page', 'form', 'trip', 'research', 'travel', 'eatplay', 'chat', 'control', 'publish']);

/** The short form of a work order that the next turn receives as its previous errand. */
export function goalToBrief(order: WorkOrder): GoalBrief {
  const brief: GoalBrief = {
    need: order.intent.slice(0, 42), kind: order.kind, known: structuredClone(order.known), unknown: [...order.unknown],
    approach: order.approach, ready: order.decision === 'act', needsConfirm: order.decision === 'propose',
    attach: order.attach, wants: order.deliverables.filter((d) => d.required).map((d) => d.id),
  };
  if (order.ask !== undefined) brief.ask = order.ask;
  if (order.plan) brief.plan = structuredClone(order.plan);
  return brief;
}

/** A mission as far as goal analysis reads it: its sealed work order. */
export interface GoalHolder {
  goal?: WorkOrder;
}

/** The brief of a mission's work order; nothing without a mission. */
export function lastBrief(mission?: GoalHolder | null): GoalBrief | undefined {
  return mission?.goal ? goalToBrief(mission.goal) : undefined;
}

function mergeKnown(base: KnownFacts, facts: TurnFacts): KnownFacts {
  const known: KnownFacts = structuredClone(base);
  if (base.cities?.length && !facts.inherited) known.cities = [...base.cities];
  else if (facts.cities.length) known.cities = [...facts.cities];
  if (facts.region) known.region = facts.region;
  if (facts.origin) known.origin = facts.origin;
  if (facts.start) known.start = facts.start;
  if (facts.end) known.end = facts.end;
  if (facts.audience) known.audience = facts.audience;
  if (facts.cheaper) known.cheaper = true;
  if (facts.hotelPriceMax !== undefined) known.hotelPriceMax = facts.hotelPriceMax;
  if (facts.hotelMinRating !== undefined) known.hotelMinRating = facts.hotelMinRating;
  if (facts.exclude.length) known.exclude = [...facts.exclude];
  if (facts.prefer.length) known.prefer = [...facts.prefer];
  if (facts.hotelAvoid.length) known.hotelAvoid = [...facts.hotelAvoid];
  return known;
}

/** The rule-based work order of a sentence, sealed. */
export function analyzeGoalHeuristic(sentence: string, context: GoalContext = {}): WorkOrder {
  const raw = typeof sentence === 'string' ? sentence : '';
  const now = context.now ?? new Date();
  const last = context.last;
  const facts = extractFacts(raw, { last, now });
  const snapshot = analyzeSlots(raw, { last, now, homeCity: context.homeCity, confirmed: context.confirmed });
  const constraint = !!last && isConstraintTurn(raw, last);

  let deliverables = constraint && last?.wants?.length ? restoreWants(last, facts) : inferDeliverables(raw, facts);
  if (!deliverables.length) deliverables = inferDeliverables(raw, facts);
  const ids = deliverables.map((d) => d.id);
  const byIds = kindFromDeliverables(ids);
  const kind: WorkKind = constraint && last?.kind && KINDS.has(last.kind)
    ? last.kind as WorkKind
    : byIds !== 'chat' ? byIds : snapshot.kind;

  const order: WorkOrder = {
    raw, intent: snapshot.need || `${deliverables.map((d) => d.label).join('、')}：${raw.slice(0, 32)}`,
    kind, deliverables, known: mergeKnown(snapshot.known, facts), unknown: [], needsConfirm: snapshot.needsConfirm,
    decision: 'act', approach: snapshot.approach, attach: snapshot.attach,
  };
  if (snapshot.plan) order.plan = structuredClone(snapshot.plan);
  return sealWorkOrder(order, { homeCity: context.homeCity, chatty: isChatty(raw) });
}

/** The turn context of a sentence: the user's home city, the time, the active and the last mission. */
export interface TurnContext {
  homeCity?: string;
  now?: Date;
  active?: GoalHolder | null;
  last?: GoalHolder | null;
}

/** The rule-based order of a sentence, read against the active mission, else the last one. */
export function analyzeSync(sentence: string, turn: TurnContext = {}, confirmed?: boolean): WorkOrder {
  const last = lastBrief(turn.active) ?? lastBrief(turn.last);
  return analyzeGoalHeuristic(sentence, { homeCity: turn.homeCity, now: turn.now, last, confirmed });
}
