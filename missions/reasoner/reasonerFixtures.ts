// Test fixtures of the reasoner: real work orders of a few sentences, missions and findings, all frozen.
import type { Finding, Mission } from '../mission.ts';
import { deepFreeze } from '../testing.ts';
import { compileHands } from '../workorder/compile.ts';
import { analyzeGoalHeuristic } from '../workorder/goal.ts';
import type { CapId, DeliverableId, Hand, WorkOrder } from '../workorder/types.ts';

export const NOW = new Date(2026, 2, 10, 10, 0);

/** The rule-based work order of a sentence, frozen. */
export function orderFor(sentence: string, overrides: Partial<WorkOrder> = {}): WorkOrder {
  return deepFreeze({ ...analyzeGoalHeuristic(sentence, { now: NOW, homeCity: '上海' }), ...overrides });
}

export const FOOD = orderFor('成都有什么好吃的餐厅推荐');
export const TRIP = orderFor('从上海出发去成都和重庆玩五天，3月20日出发，3月25日回');

/** A running mission of the order with its compiled hands. */
export function missionOf(goal: WorkOrder, overrides: Partial<Mission> = {}): Mission {
  return deepFreeze({ id: 'm-1', raw: goal.raw, goal, plan: compileHands(goal), findings: [], state: 'running', ...overrides });
}

export function hand(cap: CapId, label: string, covers: DeliverableId[], extra: Partial<Hand> = {}): Hand {
  return { id: `${cap}-${covers.join('-')}-${label}`, cap, label, covers, ...extra };
}

export function finding(step: Hand, over: Partial<Finding> = {}): Finding {
  return deepFreeze({ step, text: '查到了几家店：陈麻婆豆腐、钟水饺、龙抄手，人均一百上下，排队的人很多，周末要早点去，值得一试。', url: 'https://example.test/r', ok: true, ...over });
}
