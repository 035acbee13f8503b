// The rule-based turn with its plan pass and its journal lines: the road of the tool server's preview.
import { journalTurn } from '../journal/journalTurn.ts';
import type { Mission } from '../mission.ts';
import { isTurnHeld } from './holds.ts';
import { withHeuristicPlan } from './planPass.ts';
import { applyTurnCore } from './turnCore.ts';
import type { TurnContext, TurnResult } from './types.ts';

/** The result with its mission and side mission replaced; effect and sentence stay. */
export function withMissions(result: TurnResult, mission?: Mission, side?: Mission): TurnResult {
  const { mission: _mission, side: _side, ...rest } = result;
  return { ...rest, ...(mission ? { mission } : {}), ...(side ? { side } : {}) };
}

/** A running mission and side mission get their heuristic plan, settled; effect and sentence stay as decided. */
export function sealHeuristic(result: TurnResult): TurnResult {
  return withMissions(result, withHeuristicPlan(result.mission), withHeuristicPlan(result.side));
}

/** One line by rules, planned and journaled in `dir`; a line whose model turn is in flight journals nothing. */
export function applyTurn(text: string, ctx: TurnContext = {}, dir?: string): TurnResult {
  const result = sealHeuristic(applyTurnCore(text, ctx));
  if (!isTurnHeld(text)) journalTurn(ctx.active, result.mission, dir);
  return result;
}
