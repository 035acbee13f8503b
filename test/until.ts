import { setTimeout as delay } from 'node:timers/promises';

/**
 * Resolves once `ready()` holds, checking again every few milliseconds; fails after `timeoutMs` so
 * a broken test fails instead of hanging. For state that changes on engine events with no hook.
 * A label given as a function is read at the failure, so it can tell what was seen last.
 */
export async function until(ready: () => boolean | Promise<boolean>, label: string | (() => string) = 'condition', timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${typeof label === 'function' ? label() : label}`);
    await delay(20);
  }
}
