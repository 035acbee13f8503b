import { appendCrash } from './crashLog.ts';

export const WATCHDOG_INTERVAL_MS = 5000;
export const WATCHDOG_LIMIT_MS = 13000;

/** Whole seconds of a gap between two ticks when it counts as a blocked loop, else undefined. */
export function blockedGapSeconds(lastTickMs: number, nowMs: number): number | undefined {
  const gap = nowMs - lastTickMs;
  return gap > WATCHDOG_LIMIT_MS ? Math.round(gap / 1000) : undefined;
}

/**
 * Watches the event loop it runs on: a stall shows as one late tick, so each stall gives
 * exactly one "event-loop-blocked" entry whose gap includes the regular interval.
 */
export function startWatchdog(configDir: () => string): { dispose(): void } {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    const seconds = blockedGapSeconds(last, now);
    if (seconds !== undefined) appendCrash(configDir(), 'event-loop-blocked', `主进程事件循环卡住约 ${seconds} 秒`);
    last = now;
  }, WATCHDOG_INTERVAL_MS);
  // The watchdog must not keep an otherwise finished process alive.
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
