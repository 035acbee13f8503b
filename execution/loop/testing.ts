// Missions for tests and probes: hand-built hands with a step plan that leads the loop through them in order.
import type { Hand, Mission, WorkOrder } from '../../missions/index.ts';

/** A running mission whose brain plan has one step per hand, the first running. */
export function plannedMission(id: string, goal: WorkOrder, hands: Hand[], over: Partial<Mission> = {}): Mission {
  const steps = hands.map((h, i) => ({ id: h.id, label: h.label, cap: h.cap, covers: [...h.covers], status: i ? 'pending' as const : 'running' as const }));
  return { id, raw: goal.raw, goal, plan: hands, findings: [], state: 'running', brainPlan: { steps, createdAt: 1_700_000_000_000 }, ...over };
}
