// What a hand gets and what it answers.
import type { KestoBrowser } from '../../core/index.ts';
import type { ReportDoc } from '../../reading/index.ts';
import type { RouteAction } from '../../understanding/index.ts';

/** The answer of one hand: the chat text and, where the hand wrote one, its page. */
export interface HandOutcome {
  reply: string;
  replyDoc?: ReportDoc;
}

/** One hand's call: the action, the line that produced it, the line's images, the goal's kind and the tab. */
export interface HandCall<A extends RouteAction = RouteAction> {
  b: KestoBrowser;
  action: A;
  userAsk: string;
  images: readonly string[];
  kind: string;
  tab: string;
  /** Fires when the watchdog cut the hand off: it then opens, reads and asks nothing more. */
  signal?: AbortSignal;
}

export type HandHandler<A extends RouteAction = RouteAction> = (call: HandCall<A>) => Promise<HandOutcome>;
