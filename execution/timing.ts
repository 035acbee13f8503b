// Every wait of mission execution lives in this one table, so a test can shrink them on one app.
import type { KestoBrowser } from '../core/index.ts';

/** Milliseconds of every bounded wait and fixed pause of mission execution. */
export const EXECUTION_WAITS = {
  // mission loop
  reasonerThought: 15_000,
  handWatchdog: 300_000,
  reconsider: 12_000,
  planEdit: 12_000,
  // loop step: open and read a page
  openPage: 12_000,
  readPage: 8_000,
  // mission close
  siteLanding: 15_000,
  synthesis: 90_000,
  directAnswer: 90_000,
  // travel search run
  travelSettleRaw: 800,
  travelSettle: 1_400,
  travelListRaw: 5_000,
  travelList: 7_000,
  travelTextDefault: 6_000,
  travelListPass: 450,
  flightFallbackSettle: 1_000,
  flightFallbackList: 7_000,
  // trip plan run
  tripHotelScroll: 400,
  tripSynthesis: 120_000,
  // research run
  researchSettle: 800,
  researchSynthesis: 90_000,
  screeningReport: 15_000,
  // shopping pick
  shoppingOpen: 15_000,
  shoppingSettle: 1_800,
  shoppingScroll: 600,
  // Baidu result reading
  baiduReady: 7_000,
  baiduPoll: 500,
  baiduScrollBottom: 400,
  baiduScrollTop: 500,
  deepReadSettle: 700,
  // chat-job dispatcher: the model turn, then its grace
  modelTurn: 20_000,
  modelTurnGrace: 40_000,
} as const;

export type WaitName = keyof typeof EXECUTION_WAITS;

/** How a test shrinks the waits of one app: every wait times `factor`, then `overrides` win. */
export interface ExecutionTiming {
  factor?: number;
  overrides?: Partial<Record<WaitName, number>>;
}

declare module '../core/kestoBrowser.ts' {
  interface KestoBrowser {
    /** Test-set scaling of the execution waits; absent in a real run. */
    executionTiming?: ExecutionTiming;
  }
}

/** The wait `name` as this app runs it. */
export function waitMs(browser: Pick<KestoBrowser, 'executionTiming'>, name: WaitName): number {
  const timing = browser.executionTiming;
  const override = timing?.overrides?.[name];
  if (override !== undefined) return Math.max(0, override);
  const factor = timing?.factor ?? 1;
  return Math.max(0, Math.round(EXECUTION_WAITS[name] * (Number.isFinite(factor) && factor > 0 ? factor : 1)));
}

/** Sets (or with no argument clears) the scaling of the waits on one app. */
export function setExecutionTiming(browser: Pick<KestoBrowser, 'executionTiming'>, timing?: ExecutionTiming): void {
  browser.executionTiming = timing;
}
