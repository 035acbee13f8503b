/**
 * The work's value, or the fallback when it fails or the time runs out first; never rejects.
 * `onTimeout` runs only when the timer wins (the owner stops the agent tab's page load there);
 * its failure is ignored. The work itself is not cancelled: a late result is dropped.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, fallback: T, onTimeout?: () => unknown): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        void Promise.resolve(onTimeout?.()).catch(() => undefined);
      } catch {
        // Stopping the page is best effort; the fallback is the answer either way.
      }
      resolve(fallback);
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
