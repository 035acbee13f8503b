// What the loop takes from its neighbours that are still being built; each stand-in is the simplest
// honest answer and gives way to the real operation once it is in place.
import type { KestoBrowser } from '../../core/index.ts';
import type { ReportDoc } from '../../reading/index.ts';
import type { RouteAction, TravelQuery } from '../../understanding/index.ts';

/** What a dispatched hand answers. */
export interface HandOutcome { reply: string; replyDoc?: ReportDoc }

/** Runs one routed action on the tab; the signal, once aborted, stops its navigations, reads and model calls. */
export async function executeHand(
  _b: KestoBrowser, action: RouteAction, _userAsk: string, _jobImages: readonly string[], _kind: string, _tabId?: string,
  _signal?: AbortSignal,
): Promise<HandOutcome> {
  const record = action as { type?: string; text?: unknown };
  return { reply: record.type === 'reply' && typeof record.text === 'string' ? record.text : '' };
}

/** The raw-mode travel search of one query on the tab. */
export async function runTravelSearch(
  _b: KestoBrowser, _q: TravelQuery, _opts: { raw?: boolean; tabId?: string; signal?: AbortSignal } = {},
): Promise<string> {
  return '';
}
