/** Lets a test wait for a fake's state to reach a condition instead of sleeping. */
export class Changes {
  #waiters = new Set<() => void>();

  /** Called by the owner after every change of its state. */
  notify(): void {
    for (const check of [...this.#waiters]) check();
  }

  /** Resolves once `ready()` holds; rejects after `timeoutMs` so a broken test fails instead of hanging. */
  waitFor(ready: () => boolean, label = 'condition', timeoutMs = 10_000): Promise<void> {
    if (ready()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(check);
      };
      const check = () => {
        if (!ready()) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for ${label}`));
      }, timeoutMs);
      this.#waiters.add(check);
    });
  }
}
