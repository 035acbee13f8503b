import type { KestoBrowser } from './kestoBrowser.ts';

/**
 * Whether the app can serve page work: "starting" until the first tab exists, "restarting" while a dead
 * page engine is brought back, "failed" when it could not be.
 */
export type ReadyState = 'starting' | 'ready' | 'restarting' | 'failed';

const waiters = new WeakMap<KestoBrowser, Set<() => void>>();

export function isBrowserReady(b: KestoBrowser): boolean {
  return b.readyState === 'ready';
}

/** Moves the state and wakes whoever waits for readiness. */
export function setReadyState(b: KestoBrowser, state: ReadyState): void {
  b.readyState = state;
  if (state !== 'ready' && state !== 'failed') return;
  const pending = waiters.get(b);
  if (!pending) return;
  waiters.delete(b);
  for (const wake of pending) wake();
}

/** Resolves true once ready, false when the app failed or the time ran out first. */
export function whenBrowserReady(b: KestoBrowser, timeoutMs: number): Promise<boolean> {
  if (b.readyState === 'ready') return Promise.resolve(true);
  if (b.readyState === 'failed') return Promise.resolve(false);
  return new Promise((resolve) => {
    let set = waiters.get(b);
    if (!set) { set = new Set(); waiters.set(b, set); }
    const wake = (): void => { clearTimeout(timer); resolve(b.readyState === 'ready'); };
    const timer = setTimeout(() => { set.delete(wake); resolve(false); }, timeoutMs);
    timer.unref?.();
    set.add(wake);
  });
}
