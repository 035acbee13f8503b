// Which lane a chat line runs in: foreground work on the page, or background errands that share a small pool.
import { classifyKind, parseMission, routeUserGoal } from '../../understanding/index.ts';

export type Lane = 'foreground' | 'background';

/** Kinds that run in the foreground lane. */
export const FOREGROUND: ReadonlySet<string> = new Set(['fill_form', 'form', 'reply_draft', 'one_click_reply', 'reply', 'feishu',
  'print', 'publish', 'page', 'summarize', 'chat', 'control', 'navigate', 'act', 'qa', 'pause', 'llm', 'reader_mode',
  'reader_companion', 'notes_action', 'notes_search', 'payment', 'pay', 'login', 'waiting_human', 'list_skills', 'run_skill',
  'workflow', 'set_title', 'translate_title', 'dxm_guide']);

/** Kinds that run in the background lane. */
export const BACKGROUND: ReadonlySet<string> = new Set(['mission', 'local_outing', 'compare_shop', 'research', 'job_apply', 'rent',
  'hospital', 'gov_errand', 'course', 'papers', 'logistics', 'home_appliance', 'weather', 'movies', 'translate', 'download',
  'attractions', 'sourcing', 'insurance', 'events', 'social_hot', 'cross_border', 'saas', 'supply', 'tech_pick', 'media_ops',
  'industry', 'travel_search', 'travel', 'trip_plan', 'trip', 'eatplay', 'search_read', 'monitor', 'hotel_search',
  'flight_search', 'train_search', 'video_search']);

export const BACKGROUND_LIMIT = 3;

/** The lane of a kind; an unknown or empty kind is foreground. */
export function laneFor(kind: unknown): Lane {
  const k = typeof kind === 'string' ? kind.trim() : '';
  if (FOREGROUND.has(k)) return 'foreground';
  return BACKGROUND.has(k) ? 'background' : 'foreground';
}

/** The lane of a chat line: by its route, else its errand, else its turn kind. */
export function laneForText(text: unknown, now: Date = new Date()): Lane {
  const route = routeUserGoal(text, now);
  if (route) {
    if (route.type === 'mission') return laneFor(route.mission.kind);
    if (route.type === 'travel_search' || route.type === 'trip_plan') return 'background';
    return laneFor(route.type);
  }
  const mission = parseMission(text, now);
  if (mission) return laneFor(mission.kind);
  return laneFor(classifyKind(text));
}

export type PoolDecision = { ok: true } | { ok: false; error: 'pool_full' };

/** Whether another background task may start while `running` are running. */
export function backgroundPoolDecision(running: number, limit: number = BACKGROUND_LIMIT): PoolDecision {
  return running >= limit ? { ok: false, error: 'pool_full' } : { ok: true };
}
