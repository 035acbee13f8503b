// Re-opening a mission from amended or completed words, read against the mission they amend.
import type { Mission } from '../mission.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { openFromGoal } from './open.ts';

/** What re-opening reads of a turn's context. */
export interface ReopenContext {
  active?: Mission | null;
  last?: Mission | null;
  homeCity?: string;
  now?: Date;
}

/**
 * The mission of the new words, read with the base mission's brief as the previous errand (the inherited
 * mission, else the current, else the last); a running result keeps the base's id.
 */
export function reopen(text: string, ctx: ReopenContext, confirmed: boolean, inherit?: Mission): Mission {
  const base = inherit ?? ctx.active ?? ctx.last ?? undefined;
  const now = ctx.now ?? new Date();
  const order = analyzeSync(text, { homeCity: ctx.homeCity, now, last: base ?? ctx.last }, confirmed);
  const mission = openFromGoal(order, ctx.homeCity, now);
  return base && mission.state === 'running' ? { ...mission, id: base.id } : mission;
}
