export interface Disposable { dispose(): void }

/** Where a listener's failure goes; the default prints it, since platform/ has no logger of its own. */
export type ListenerErrorSink = (where: string, error: unknown) => void;

export const printListenerError: ListenerErrorSink = (where, error) => {
  console.error(`[orvel] a listener of ${where} failed:`, error);
};

/**
 * Listeners by event name. A listener that throws is reported and skipped, so one faulty
 * subscriber never stops the others or the connection's read loop that called emit().
 */
export class Listeners<Args extends unknown[]> {
  readonly #byName = new Map<string, Set<(...args: Args) => void>>();

  constructor(private readonly onError: () => ListenerErrorSink) {}

  on(name: string, listener: (...args: Args) => void): Disposable {
    let set = this.#byName.get(name);
    if (!set) { set = new Set(); this.#byName.set(name, set); }
    // A wrapper per registration, so the same function registered twice is called twice.
    const entry = (...args: Args) => listener(...args);
    set.add(entry);
    return { dispose: () => { set.delete(entry); } };
  }

  emit(name: string, ...args: Args): void {
    const set = this.#byName.get(name);
    if (!set?.size) return;
    for (const listener of [...set]) {
      try { listener(...args); } catch (error) { this.onError()(name, error); }
    }
  }

  clear(): void { this.#byName.clear(); }
}
