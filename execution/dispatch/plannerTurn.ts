// The planner's turn for a line: model-assisted within its bound, else rule-based; then the journal's preference.
import { loadProfile, withTimeout, type KestoBrowser } from '../../core/index.ts';
import { getTitle, getUrl } from '../../pagedriver/index.ts';
import { isTurnHeld, journalTurn, preferredMission, replayMissions } from '../../missions/index.ts';
import { waitMs } from '../timing.ts';
import { applyTurn, applyTurnAsync, type TurnContext, type TurnResult } from './roads.ts';

/** The turn context of the dispatcher: the scope's missions, the home city, now and the pause flag. */
export function turnContext(b: KestoBrowser): TurnContext {
  const homeCity = loadProfile(b.configDir()).identity.homeCity;
  return { active: b.activeMission, last: b.lastMission, homeCity: homeCity || undefined, now: new Date(), paused: b.paused };
}

/**
 * The model turn is waited for twice (its bound, then a grace); when neither brings it, its
 * still-wanted test turns false, so a late turn is neither adopted nor journaled.
 */
export async function plannerTurn(b: KestoBrowser, text: string, tabId: string): Promise<TurnResult> {
  const ctx = turnContext(b);
  const dir = b.configDir();
  const client = b.deepseek;
  let turn: TurnResult | undefined;
  if (client) {
    let wanted = true;
    const page = { url: getUrl(b, tabId), title: getTitle(b, tabId) };
    const model = applyTurnAsync(text, { ...ctx, page }, (prompt) => client.completePlain(prompt), dir, { stillWanted: () => wanted })
      .catch(() => undefined);
    turn = await withTimeout(model, waitMs(b, 'modelTurn'), undefined)
      ?? await withTimeout(model, waitMs(b, 'modelTurnGrace'), undefined);
    if (!turn) wanted = false;
  }
  if (!turn) {
    turn = applyTurn(text, ctx, dir);
    // The abandoned model turn still holds these words, so the rule-based turn skipped the journal;
    // the turn that is adopted must be journaled all the same, or a restart would not know it.
    if (isTurnHeld(text)) journalTurn(ctx.active, turn.mission, dir);
  }
  if (!turn.mission) return turn;
  try {
    const preferred = preferredMission(turn.mission, replayMissions(dir));
    return preferred === turn.mission ? turn : { ...turn, mission: preferred };
  } catch (error) {
    console.warn('[mission-journal] prefer failed', (error as Error).message);
    return turn;
  }
}
