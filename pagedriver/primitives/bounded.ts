import { pageWaitMs, type KestoBrowser } from './core.ts';

export class PageReadTimeoutError extends Error {
  readonly code = 'PAGE_READ_TIMEOUT';
  constructor(what: string, ms: number) {
    super(`${what}: the page did not answer within ${Math.round(ms / 100) / 10} s (an open alert or confirm dialog, or a script that keeps it busy); close the dialog or reload the tab, then try again`);
  }
}

/** How long a page read waits: ORVEL_PAGE_READ_TIMEOUT_MS when it is a positive number, else 15 s. */
export function pageReadTimeoutMs(b: Pick<KestoBrowser, 'env'>): number {
  return pageWaitMs(b);
}

/**
 * Runs a read of the page with a time-out, so a page that never answers (a dialog left open, a busy
 * loop) cannot hold the caller; the read itself is left to settle on its own.
 */
export async function boundedRead<T>(b: Pick<KestoBrowser, 'env'>, what: string, read: () => Promise<T>): Promise<T> {
  const ms = pageReadTimeoutMs(b);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new PageReadTimeoutError(what, ms)), ms); });
  const work = read();
  work.catch(() => { /* a read that fails after its time-out has nobody left to tell */ });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
