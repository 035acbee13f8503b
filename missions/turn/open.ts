// Opening a mission from a work order: seal it with the home city, compile its hands, set its state.
import { randomInt } from 'node:crypto';
import { parseLocalIntent } from '../../understanding/index.ts';
import type { Mission } from '../mission.ts';
import { compileHands } from '../workorder/compile.ts';
import type { CapId, Hand, WorkOrder } from '../workorder/types.ts';
import { requiredIds, slotAsk } from '../workorder/vocabulary.ts';
import { sealWorkOrder } from '../workorder/workOrder.ts';
import { ensureTripPlan } from './tripPlan.ts';

const ANSWERING: ReadonlySet<CapId> = new Set(['search_read', 'read_page', 'navigate', 'reply_draft', 'video_search']);
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
// Reading a reply needs no interface text: the turn says the reply as the rules wrote it.
const keyOnly = (_locale: unknown, key: string) => key;

/** "m-", the time in base 36, "-" and five random base-36 characters. */
export function newMissionId(): string {
  const tail = Array.from({ length: 5 }, () => BASE36[randomInt(36)]).join('');
  return `m-${Date.now().toString(36)}-${tail}`;
}

/** The hand that answers a question when no hand of the order reads or searches. */
function answerHand(words: string): Hand {
  return {
    id: `search_read-answer-${words.replace(/\s+/g, '').slice(0, 16)}`, cap: 'search_read', label: `查：${words.slice(0, 20)}`,
    covers: ['answer'], query: words.slice(0, 80), site: 'baidu',
  };
}

function opened(goal: WorkOrder, state: Mission['state'], plan: Hand[]): Mission {
  return { id: newMissionId(), raw: goal.raw, goal, plan, findings: [], state };
}

/** The order's hands with a searching hand added when an answer is due and nothing would find one. */
function actingHands(goal: WorkOrder, hands: Hand[]): Hand[] {
  if (!requiredIds(goal.deliverables).includes('answer') || hands.some((h) => ANSWERING.has(h.cap))) return hands;
  return [...hands, answerHand(goal.raw)];
}

/** A new mission of the order: done for a chat, blocked on a missing slot, a proposal, or running. */
export function openFromGoal(goal: WorkOrder, homeCity?: string, now = new Date()): Mission {
  let order = sealWorkOrder(goal, { homeCity });
  if (order.decision === 'act' && order.kind === 'trip' && !order.plan?.cities.length) {
    const plan = ensureTripPlan(order, now);
    if (plan) order = { ...order, plan };
  }
  const compiled = compileHands(order, now);
  if (order.decision === 'chat') return opened(order, 'done', []);
  if (order.decision === 'ask') {
    const mission: Mission = { ...opened(order, 'blocked', compiled), ask: order.ask ?? slotAsk(order.blockedSlot ?? 'destination') };
    if (order.blockedSlot) mission.blockedSlot = order.blockedSlot;
    return mission;
  }
  if (order.decision === 'propose') return opened(order, 'propose', compiled);
  const hands = actingHands(order, compiled);
  if (!hands.length) {
    const action = parseLocalIntent(order.raw, undefined, keyOnly, now);
    if (action.type === 'reply') return opened({ ...order, decision: 'chat', say: action.text }, 'done', []);
  }
  return opened(hands.length ? { ...order, handbook: hands } : order, 'running', hands);
}
