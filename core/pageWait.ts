import type { KestoBrowser } from './kestoBrowser.ts';

const DEFAULT_PAGE_WAIT_MS = 15000;

/** How long a wait on a page or the engine lasts: ORVEL_PAGE_READ_TIMEOUT_MS when it is a positive number, else 15 s. */
export function pageWaitMs(b: Pick<KestoBrowser, 'env'>): number {
  const set = Number(b.env?.['ORVEL_PAGE_READ_TIMEOUT_MS']);
  return Number.isFinite(set) && set > 0 ? set : DEFAULT_PAGE_WAIT_MS;
}
