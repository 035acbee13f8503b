// The planner's closed tables: deliverables, capabilities, slots, and the texts that list them for prompts.
import { DELIVERABLE_IDS, DELIVERABLE_LABELS, isHeardId } from '../../understanding/index.ts';
import { LOOP_CAPS, type CapId, type Deliverable, type DeliverableId, type KnownFacts, type PlanSlot } from './types.ts';

export { addDeliverable, DELIVERABLE_IDS } from '../../understanding/index.ts';
/** The label of each deliverable id. */
export const LABEL = DELIVERABLE_LABELS;
export const isDeliverableId = isHeardId;

/** The loop's capability set, synthesize included. */
export const LOOP_CAP_SET: ReadonlySet<string> = new Set(LOOP_CAPS);

/** A capability a hand or a plan step may name: every loop capability but synthesize. */
export function isLegalCap(cap: unknown): cap is CapId {
  return typeof cap === 'string' && cap !== 'synthesize' && LOOP_CAP_SET.has(cap);
}

/** The entries of a covers list that are deliverable ids, in order. */
export function filterLegalCovers(covers: unknown): DeliverableId[] {
  return Array.isArray(covers) ? covers.filter(isDeliverableId) : [];
}

export interface CapRow {
  id: CapId;
  covers: readonly DeliverableId[];
  when: string;
}

/** One row per legal capability: what a hand of it can deliver and when it fits. */
export const CAP_REGISTRY: readonly CapRow[] = [
  { id: 'hotel_search', covers: ['stay'], when: '有城，用户要住宿/酒店' },
  { id: 'flight_search', covers: ['flights'], when: '有出发地、目的地、日期' },
  { id: 'train_search', covers: ['trains'], when: '有出发地、目的地、日期' },
  { id: 'search_read', covers: ['food', 'sights', 'report'], when: '检索页可读回实体' },
  { id: 'video_search', covers: ['video'], when: '要视频/跟练' },
  { id: 'read_page', covers: ['page'], when: '读当前页' },
  { id: 'fill_form', covers: ['form'], when: '填当前表' },
  { id: 'trip_plan', covers: ['stay', 'flights', 'itinerary'], when: '往返多城含机票' },
  { id: 'mission', covers: ['report', 'food', 'sights'], when: '比价/调研/吃喝玩' },
  { id: 'run_skill', covers: ['form'], when: '发布等已有技能' },
  { id: 'feishu', covers: ['answer'], when: '飞书网页' },
  { id: 'reply_draft', covers: ['answer'], when: '客服草稿' },
  { id: 'print', covers: ['answer'], when: '打印当前页' },
  { id: 'navigate', covers: ['answer'], when: '只打开一个站点' },
  { id: 'act', covers: ['answer', 'food', 'sights'], when: '没有更合适的手，有限步探索' },
];

export const LEGAL_CAPS: ReadonlySet<CapId> = new Set(CAP_REGISTRY.map((row) => row.id));

/** The legal capability ids for prompts. */
export const CAPS = LOOP_CAPS.filter(isLegalCap).join(' / ');
/** The deliverable ids for prompts. */
export const COVERS = DELIVERABLE_IDS.join(' ');

export const SLOT_LABEL: Readonly<Record<PlanSlot, string>> = {
  origin: '出发地', origin_confirm: '出发地确认', destination: '目的地', start: '出发日',
};

/** The question that asks for a slot. */
export function slotAsk(slot: string, homeCity?: string): string {
  if (slot === 'origin_confirm' && homeCity) return `按${homeCity}出发可以吗？`;
  if (slot === 'origin' || slot === 'origin_confirm') return '从哪座城出发？';
  if (slot === 'destination') return '想去哪座城？';
  return '哪天出发、哪天回？';
}

/** The required record of a deliverable id. */
export function asDeliverable(id: DeliverableId): Deliverable {
  return { id, label: LABEL[id], required: true };
}

/** The facts do not exclude the id. */
export function allowed(id: string, facts: Pick<KnownFacts, 'exclude'> | undefined): boolean {
  return !(facts?.exclude ?? []).includes(id);
}

/** The ids of the required deliverables, in order. */
export function requiredIds(list: readonly Deliverable[]): DeliverableId[] {
  return list.filter((d) => d.required).map((d) => d.id);
}
