// The records goal understanding shares with the planner: known facts, the previous goal, deliverables.
import type { TripPlan } from '../travel/types.ts';

/** Request blocks and deliverable ids. */
export type BlockId = 'stay' | 'food' | 'sights' | 'itinerary' | 'flights' | 'trains' | 'report';

export type Audience = '亲子' | '老人' | '情侣' | '独自';
export const AUDIENCES: readonly Audience[] = ['亲子', '老人', '情侣', '独自'];

/** The known facts of a goal; every field optional. */
export interface KnownFacts {
  origin?: string;
  region?: string;
  cities?: string[];
  start?: string;
  end?: string;
  hotelPriceMax?: number;
  hotelMinRating?: number;
  exclude?: string[];
  prefer?: string[];
  audience?: Audience;
  cheaper?: boolean;
  hotelAvoid?: string[];
}

/** The previous or active goal as the turn logic hands it over. */
export interface GoalBrief {
  need?: string;
  kind?: string;
  known?: KnownFacts;
  /** Of a trip plan only these fields are read. */
  plan?: Partial<Pick<TripPlan, 'origin' | 'cities' | 'startDate' | 'endDate'>>;
  /** The planner's fields: missing slot labels, approach, decision flags, question, attachment, wanted ids. */
  unknown?: string[];
  approach?: string;
  ready?: boolean;
  needsConfirm?: boolean;
  ask?: string;
  attach?: 'new' | 'last';
  wants?: HeardId[];
}

/** The deliverable ids an understanding may report, in order. */
export const HEARD_IDS = ['stay', 'food', 'sights', 'itinerary', 'flights', 'trains', 'report', 'page', 'form', 'video', 'answer'] as const;
export type HeardId = typeof HEARD_IDS[number];
/** The planner's deliverable ids: the same list. */
export const DELIVERABLE_IDS = HEARD_IDS;

/** The label of each deliverable id. */
export const DELIVERABLE_LABELS: Readonly<Record<HeardId, string>> = {
  stay: '住宿', food: '餐厅', sights: '景点', itinerary: '日程', flights: '机票', trains: '车票', report: '对照报告',
  page: '读懂当前页', form: '填表', video: '视频', answer: '直接回答',
};

export function isHeardId(value: unknown): value is HeardId {
  return typeof value === 'string' && (HEARD_IDS as readonly string[]).includes(value);
}

/** One thing a work order must deliver. */
export interface Deliverable {
  id: HeardId;
  label: string;
  required: boolean;
}

/** Appends the deliverable unless one with that id is already listed. */
export function addDeliverable(list: Deliverable[], id: HeardId): void {
  if (!isHeardId(id) || list.some((d) => d.id === id)) return;
  list.push({ id, label: DELIVERABLE_LABELS[id], required: true });
}
