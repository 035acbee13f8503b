// Reading a sentence into deliverables and a kind, and sealing a work order with its decision.
import { extractFacts, understandLocal, wantsOrigin, type GoalBrief } from '../../understanding/index.ts';
import type { Deliverable, DeliverableId, KnownFacts, PlanSlot, WorkKind, WorkOrder } from './types.ts';
import { addDeliverable, allowed, isDeliverableId, SLOT_LABEL, slotAsk } from './vocabulary.ts';

/** Deliverables an exclusion can remove; page, form, video and answer always stand. */
const EXCLUDABLE: ReadonlySet<string> = new Set(['stay', 'food', 'sights', 'itinerary', 'flights', 'trains', 'report']);
const NEEDS_PLACE: ReadonlySet<string> = new Set(['stay', 'food', 'sights', 'itinerary']);
const CHATTY = /^(?:嗯|好|谢谢|哈哈|ok|好的)[。.!！]?$/i;

/** A bare acknowledgement that needs no errand. */
export function isChatty(sentence: unknown): boolean {
  return typeof sentence === 'string' && CHATTY.test(sentence.trim());
}

/** What the sentence asks to be delivered; answer alone when nothing else is heard. */
export function inferDeliverables(sentence: string, facts?: Pick<KnownFacts, 'exclude'>): Deliverable[] {
  const exclude = facts ?? extractFacts(sentence);
  const heard = understandLocal(sentence).deliverables.filter(isDeliverableId);
  const others = heard.some((id) => id !== 'answer');
  const list: Deliverable[] = [];
  for (const id of heard) {
    if (id === 'answer' && others) continue;
    if (EXCLUDABLE.has(id) && !allowed(id, exclude)) continue;
    addDeliverable(list, id);
  }
  if (!list.length) addDeliverable(list, 'answer');
  return list;
}

/** The kind of errand a set of deliverables makes. */
export function kindFromDeliverables(ids: readonly string[]): WorkKind {
  const has = (id: string) => ids.includes(id);
  if (has('page')) return 'page';
  if (has('form')) return 'form';
  if (has('itinerary') || (has('stay') && (has('food') || has('sights') || has('flights')))) return 'trip';
  if (has('report') || has('video')) return 'research';
  if (has('stay') || has('flights') || has('trains')) return 'travel';
  if (has('food') || has('sights')) return 'eatplay';
  return 'chat';
}

/** The facts a constraint turn reads: the only flag and the ids put first or excluded. */
export interface WantFacts {
  only?: boolean;
  prefer?: readonly string[];
  exclude?: readonly string[];
}

/** The deliverables of a turn that only adds a constraint to the previous errand. */
export function restoreWants(previous: GoalBrief | undefined, facts: WantFacts): Deliverable[] {
  const prefer = facts.prefer ?? [];
  const list: Deliverable[] = [];
  if (facts.only && prefer.length) {
    for (const id of prefer) if (isDeliverableId(id)) addDeliverable(list, id);
    return list;
  }
  const known = { exclude: [...(facts.exclude ?? [])] };
  for (const id of [...(previous?.wants ?? []), ...prefer]) {
    if (isDeliverableId(id) && allowed(id, known)) addDeliverable(list, id);
  }
  return list;
}

/** The slots that block the order, in asking order; start is never asked here. */
export function legalSlots(order: WorkOrder, homeCity?: string): PlanSlot[] {
  const slots: PlanSlot[] = [];
  if (wantsOrigin(order.raw) && !order.known.origin) slots.push(homeCity ? 'origin_confirm' : 'origin');
  const needsPlace = order.kind === 'trip' || order.kind === 'eatplay' || order.deliverables.some((d) => NEEDS_PLACE.has(d.id));
  if (needsPlace && !order.known.cities?.length && !order.known.region) slots.push('destination');
  return slots;
}

export interface SealOptions {
  homeCity?: string;
  chatty?: boolean;
}

/** The order sealed with its decision: chat, ask, propose or act. A new record; the input stays as it was. */
export function sealWorkOrder(order: WorkOrder, options: SealOptions = {}): WorkOrder {
  const { blockedSlot: _slot, ask: previousAsk, ...rest } = structuredClone(order);
  const base: WorkOrder = { ...rest, unknown: [] };
  const chatty = options.chatty ?? isChatty(order.raw);
  if (chatty) return { ...base, decision: 'chat', needsConfirm: false, say: order.say || '嗯。' };
  const slots = legalSlots(order, options.homeCity);
  if (slots.length) {
    const first = slots[0]!;
    const keep = first === 'origin_confirm' && !!previousAsk?.includes('按');
    return {
      ...base, decision: 'ask', unknown: slots.map((s) => SLOT_LABEL[s]), blockedSlot: first, needsConfirm: false,
      ask: keep ? previousAsk : slotAsk(first, options.homeCity),
    };
  }
  if (order.needsConfirm) return { ...base, decision: 'propose', needsConfirm: true };
  return { ...base, decision: 'act' };
}

/** The ids of a deliverable list. */
export function deliverableIds(list: readonly Deliverable[]): DeliverableId[] {
  return list.map((d) => d.id);
}
