import { setTimeout as delay } from 'node:timers/promises';

/**
 * Resolves once `ready()` holds, checking again every few milliseconds; fails after `timeoutMs` so
 * a broken test fails instead of hanging. For state that changes on engine events with no hook.
 */
export async function until(ready: () => boolean | Promise<boolean>, label = 'condition', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}`);
    await delay(20);
  }
}
