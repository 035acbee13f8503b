// Accepting a proposal: the order sealed again without its confirmation, its hands compiled anew.
import type { Mission, MissionState } from '../mission.ts';
import { compileHands } from '../workorder/compile.ts';
import type { Decision } from '../workorder/types.ts';
import { sealWorkOrder } from '../workorder/workOrder.ts';
import { ensureTripPlan } from './tripPlan.ts';

const STATE_OF: Record<Decision, MissionState> = { act: 'running', ask: 'blocked', chat: 'done', propose: 'propose' };

/** The proposal accepted: running, blocked on what is still missing, or done for a chat. */
export function acceptProposal(active: Mission, homeCity?: string, now = new Date()): Mission {
  let order = sealWorkOrder({ ...active.goal, needsConfirm: false }, { homeCity });
  if (order.kind === 'trip' && !order.plan?.cities.length) {
    const plan = ensureTripPlan(order, now);
    if (plan) order = { ...order, plan };
  }
  const hands = compileHands(order, now);
  const { ask: _ask, blockedSlot: _slot, ...rest } = active;
  const accepted: Mission = {
    ...rest, goal: hands.length ? { ...order, handbook: hands } : order, plan: hands, findings: active.findings ?? [],
    state: STATE_OF[order.decision],
  };
  if (order.decision === 'ask') {
    if (order.blockedSlot) accepted.blockedSlot = order.blockedSlot;
    if (order.ask !== undefined) accepted.ask = order.ask;
  }
  return accepted;
}
