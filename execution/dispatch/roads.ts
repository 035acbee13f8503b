// The roads the dispatcher hands work to that live in other parts of execution and planning.
// Until those land, each road here answers the way an unbuilt road must: plainly, without acting.
import type { KestoBrowser } from '../../core/index.ts';
import type { ReportDoc } from '../../reading/index.ts';
import type { Mission, TurnContext, TurnResult } from '../../missions/index.ts';
import type { RouteAction } from '../../understanding/index.ts';

export interface HandOutcome { reply: string; replyDoc?: ReportDoc }

export type { TurnContext, TurnResult };

const NOT_YET = '这一步还不能执行。';

export async function executeHand(_b: KestoBrowser, _action: RouteAction | Record<string, unknown>, _ask: string, _images: string[], _kind: string, _tabId?: string): Promise<HandOutcome> {
  throw new Error(NOT_YET);
}

export { executeMission } from '../loop/executeMission.ts';
export { takeRecoveryAnswer } from '../loop/recovery.ts';

export function applyTurn(_text: string, _ctx: TurnContext, _dir?: string): TurnResult {
  return { effect: 'chat', say: '好。', ingest: 'new' };
}

export async function applyTurnAsync(
  text: string, ctx: TurnContext, _complete?: (prompt: string) => Promise<string>, dir?: string,
  _opts?: { stillWanted?: () => boolean },
): Promise<TurnResult> {
  return applyTurn(text, ctx, dir);
}
