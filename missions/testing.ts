// Test helpers of the planner: frozen inputs and hand-built work orders.
import type { DeliverableId, WorkOrder } from './workorder/types.ts';
import { asDeliverable } from './workorder/vocabulary.ts';

/** Freezes a value and everything it holds, so an operation that writes into its input throws. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** An unsealed order of the sentence with the given deliverables; the rest by overrides. */
export function orderOf(raw: string, ids: readonly DeliverableId[], overrides: Partial<WorkOrder> = {}): WorkOrder {
  return deepFreeze({
    raw, intent: raw, kind: 'chat', deliverables: ids.map(asDeliverable), known: {}, unknown: [], needsConfirm: false,
    decision: 'act', approach: '', attach: 'new', ...overrides,
  });
}
