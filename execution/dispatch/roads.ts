// The roads the dispatcher hands work to: the hands, the loop and the turn logic.
// Until the hands land, a hand answers the way an unbuilt road must: plainly, without acting.
import type { KestoBrowser } from '../../core/index.ts';
import type { ReportDoc } from '../../reading/index.ts';
import type { RouteAction } from '../../understanding/index.ts';

export interface HandOutcome { reply: string; replyDoc?: ReportDoc }

export { applyTurn, applyTurnAsync, type TurnContext, type TurnResult } from '../../missions/index.ts';

const NOT_YET = '这一步还不能执行。';

export async function executeHand(_b: KestoBrowser, _action: RouteAction | Record<string, unknown>, _ask: string, _images: string[], _kind: string, _tabId?: string): Promise<HandOutcome> {
  throw new Error(NOT_YET);
}

export { executeMission } from '../loop/executeMission.ts';
export { takeRecoveryAnswer } from '../loop/recovery.ts';
