// A hand cut off by the watchdog stops waiting at once; the work it waited on ends by its own bounds.

/** The work's result, or undefined as soon as the signal fires (also when it had fired already). */
export function untilCut<T>(work: Promise<T>, signal?: AbortSignal): Promise<T | undefined> {
  if (!signal) return work;
  if (signal.aborted) {
    work.catch(() => { /* nobody waits for it any more */ });
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve, reject) => {
    const onAbort = () => resolve(undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
