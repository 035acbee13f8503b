// Which hands a work order gets: the written handbook, a trip handbook first for a multi-city trip, a single
// errand hand for a report, or hands by rule; and the gate through which a model plan becomes hands.
import {
  canonCity, parseLocalIntent, parseMission, tripEatPlayMission, type HeardPlanStep, type ParsedMission,
} from '../../understanding/index.ts';
import { stepCanRun } from './canRun.ts';
import { actionToSteps, planForGoal, step } from './hands.ts';
import type { DeliverableId, Hand, WorkOrder } from './types.ts';
import { filterLegalCovers, isLegalCap, LABEL, requiredIds } from './vocabulary.ts';

const LIMIT = 8;
const READING_ACTIONS: ReadonlySet<string> = new Set(['reader_mode', 'reader_companion', 'notes_action', 'notes_search']);
const TICKET_WORDS = ['机票', '航班', '往返', '火车', '高铁'];
const TRIP_COVERS: readonly DeliverableId[] = ['stay', 'flights', 'trains', 'food', 'sights'];

// Routing here needs no interface text: only the action's type and fields are used.
const keyOnly = (_locale: unknown, key: string) => key;

/** A trip with no origin and no ticket words stays near home. */
export function isLocalTrip(order: WorkOrder): boolean {
  return !order.known.origin && !TICKET_WORDS.some((w) => order.raw.includes(w));
}

function missionHand(mission: ParsedMission): Hand {
  return step('mission', mission.title, ['report'], { mission });
}

const reportMission = (hand: Hand) => hand.cap === 'mission' && hand.covers.includes('report');

/** Only the first errand hand that covers report remains, unless all are kept. */
export function dedupeReportMissions(hands: readonly Hand[], keepAll = false): Hand[] {
  if (keepAll) return [...hands];
  const first = hands.find(reportMission);
  return hands.filter((hand) => hand === first || !reportMission(hand));
}

/** The hands of an order by rule, after the seed; up to ten (seed, errand hand and eight planned hands). */
export function compileHeuristicHands(order: WorkOrder, ids: readonly DeliverableId[], seed: readonly Hand[], now = new Date()): Hand[] {
  const action = parseLocalIntent(order.raw, undefined, keyOnly, now);
  const wants = (id: DeliverableId) => ids.includes(id);
  if (READING_ACTIONS.has(action.type)) return [step('act', '阅读', ['answer'], { action, query: order.raw })];
  if (order.kind === 'control') return [...seed];
  if (order.kind === 'page' || wants('page')) return [step('read_page', '读当前页', ['page'])];
  if (order.kind === 'form' || order.kind === 'publish' || wants('form')) {
    if (action.type === 'run_skill') return [step('run_skill', action.query, ['form'], { action })];
    return [step('fill_form', '分析并填写当前表', ['form'])];
  }
  const cities = order.known.cities ?? [];
  if (order.kind === 'eatplay' && cities.length && wants('food') && wants('sights')
    && !wants('itinerary') && !wants('stay') && !wants('report')) {
    return [step('mission', `${cities.join('、')} 吃喝玩`, ['food', 'sights'], { mission: tripEatPlayMission({ cities }) })];
  }
  const list = [...seed];
  const errand = wants('report') ? parseMission(order.raw, now) : null;
  if (errand) list.push(missionHand(errand));
  for (const hand of planForGoal(order)) {
    if (hand.covers.includes('report') && list.some(reportMission)) continue;
    if (list.some((h) => h.cap === 'trip_plan' && hand.covers.every((c) => h.covers.includes(c)))) continue;
    if (list.some((h) => h.id === hand.id)) continue;
    list.push(hand);
  }
  return list.length ? list : actionToSteps(action, order);
}

/** The hands of a work order. */
export function compileHands(order: WorkOrder, now = new Date()): Hand[] {
  const ids = requiredIds(order.deliverables);
  const handbook = order.handbook?.length ? order.handbook : undefined;
  const plan = order.plan;
  if (order.kind === 'trip' && plan?.cities.length && !isLocalTrip(order)) {
    const covers: DeliverableId[] = ['itinerary', ...TRIP_COVERS.filter((id) => ids.includes(id))];
    const origin = order.known.origin ?? plan.origin ?? '';
    const trip = step('trip_plan', `行程手册 ${origin} → ${plan.cities.join('、')}`, covers, { trip: plan });
    if (!handbook) return compileHeuristicHands(order, ids, [trip], now);
    if (handbook.some((h) => h.cap === 'trip_plan')) return [...handbook];
    return [trip, ...handbook.filter((h) => h.covers.some((c) => !covers.includes(c)))].slice(0, LIMIT);
  }
  if (!handbook) return compileHeuristicHands(order, ids, [], now);
  const report = ids.includes('report');
  const errand = report && !handbook.some((h) => h.cap === 'mission') ? parseMission(order.raw, now) : null;
  if (errand) {
    return dedupeReportMissions([missionHand(errand), ...handbook.filter((h) => !h.covers.includes('report'))]).slice(0, LIMIT);
  }
  return dedupeReportMissions(handbook, !report);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function refuse(...parts: string[]): void {
  console.log(['[plan] 拒收没有手的步骤', ...parts.filter(Boolean)].join(' '));
}

/** The model plan's steps that can run, as hands; at most eight. */
export function mergePlan(order: WorkOrder, steps: readonly HeardPlanStep[], now = new Date()): Hand[] {
  const hands: Hand[] = [];
  for (const planStep of steps) {
    if (hands.length >= LIMIT) break;
    const cap = planStep?.cap;
    if (!isLegalCap(cap)) {
      refuse(text(cap) || '(空)');
      continue;
    }
    const covers = filterLegalCovers(planStep.covers);
    if (!covers.length) continue;
    const label = text(planStep.label);
    const query = text(planStep.query).slice(0, 80);
    const city = text(planStep.city) ? canonCity(planStep.city) : undefined;
    const site = text(planStep.site) || undefined;
    const trip = cap === 'trip_plan' ? order.plan : undefined;
    const mission = cap === 'mission' ? parseMission(order.raw, now) ?? undefined : undefined;
    const fields = { city, site, trip, mission };
    if (!stepCanRun(step(cap, label, covers, { ...fields, query: query || label || undefined }), order, now)) {
      refuse(cap, label || query);
      continue;
    }
    hands.push(step(cap, label || covers.map((c) => LABEL[c]).join('、'), covers, { ...fields, query: query || undefined }));
  }
  return hands;
}
