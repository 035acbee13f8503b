// Re-opening a mission from amended or completed words, read against the mission they amend.
import type { Mission } from '../mission.ts';
import { analyzeSync } from '../workorder/goal.ts';
import { openFromGoal } from './open.ts';
import type { TurnContext } from './types.ts';

/**
 * The mission of the new words, read with the base mission's brief as the previous errand (the inherited
 * mission, else the current, else the last); a running result keeps the base's id.
 */
export function reopen(text: string, ctx: TurnContext, confirmed: boolean, inherit?: Mission): Mission {
  const base = inherit ?? ctx.active ?? ctx.last;
  const now = ctx.now ?? new Date();
  const order = analyzeSync(text, { homeCity: ctx.homeCity, now, last: base }, confirmed);
  const mission = openFromGoal(order, ctx.homeCity, now);
  return base && mission.state === 'running' ? { ...mission, id: base.id } : mission;
}
