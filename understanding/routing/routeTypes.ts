// The routed form of a sentence: one record whose type decides its other fields.
import type { ParsedMission } from '../errands/types.ts';
import type { TravelKind, TripPlan } from '../travel/types.ts';
import type { FeishuTask } from './feishuTask.ts';

/**
 * Only type, kind and site are sure to be present, so code that handles a search must cope with
 * the absence of a city, a date or either price bound. The type sets no order between checkin and
 * checkout or between priceMin and priceMax, and as plain strings the dates promise no format.
 */
export interface TravelSearchRoute {
  type: 'travel_search';
  kind: TravelKind;
  site: string;
  city?: string;
  checkin?: string;
  checkout?: string;
  area?: string;
  priceMin?: number;
  priceMax?: number;
  from?: string;
  to?: string;
  date?: string;
  query?: string;
}

/** The 25 kinds of routed action. */
export type RouteAction =
  | { type: 'reply'; text: string }
  | { type: 'print' }
  | { type: 'pause'; paused: boolean }
  | { type: 'list_skills' }
  | { type: 'run_skill'; id?: string; query: string }
  | { type: 'one_click_reply' }
  | { type: 'fill_form' }
  | { type: 'trip_plan'; plan: TripPlan }
  | TravelSearchRoute
  | { type: 'mission'; mission: ParsedMission }
  | { type: 'feishu'; task: FeishuTask }
  | { type: 'reader_companion' }
  | { type: 'reader_mode'; url?: string }
  | { type: 'notes_action'; url?: string }
  | { type: 'notes_search'; search?: string; limit?: number; listOnly: boolean }
  | { type: 'act'; url?: string; text: string }
  | { type: 'summarize' }
  | { type: 'navigate'; url: string; note?: string; after?: string }
  | { type: 'llm'; text: string }
  | { type: 'dxm_guide'; mode?: string }
  | { type: 'set_title'; title: string }
  | { type: 'translate_title'; lang?: string }
  | { type: 'qa' }
  | { type: 'workflow'; id: string }
  | { type: 'run'; script: string };

/**
 * Read off the union itself, so a member added to RouteAction widens this type with no second list
 * to keep in step; 'travel_search' arrives through the named interface.
 */
export type RouteType = RouteAction['type'];
