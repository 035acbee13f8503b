// The plan that is always available: the order's compiled hands as steps.
import { compileHands } from '../workorder/compile.ts';
import type { WorkOrder } from '../workorder/types.ts';
import { asPlanStep } from './steps.ts';
import type { BrainPlan } from './types.ts';

/** The first eight compiled hands as steps, the first running; a single answer step without hands. */
export function planFromHeuristic(order: WorkOrder, now = new Date()): BrainPlan {
  const hands = compileHands(order, now).slice(0, 8);
  const createdAt = now.getTime();
  if (!hands.length) {
    const label = (order.intent || order.raw || '直接处理').slice(0, 24);
    return { steps: [asPlanStep({ label, cap: 'act', covers: ['answer'] }, 'fallback-answer', 'running')], createdAt };
  }
  const steps = hands.map((hand, i) => asPlanStep(hand, hand.id || `h${i}-${hand.cap}`, i === 0 ? 'running' : 'pending'));
  return { steps, createdAt };
}
