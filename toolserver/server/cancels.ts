// Each request stands alone, so a client's cancellation arrives on another request than the call it
// names: the calls of clients with an id are kept here, by that id and their request id, until answered.

type RequestId = string | number;

function keyOf(clientId: string, requestId: RequestId): string {
  return `${clientId}\u0000${typeof requestId}:${String(requestId)}`;
}

/** The request ids a body cancels: its "notifications/cancelled" messages, one or in a batch. */
export function cancelledIds(body: unknown): RequestId[] {
  const messages = Array.isArray(body) ? body : [body];
  const ids: RequestId[] = [];
  for (const m of messages) {
    if (typeof m !== 'object' || m === null || (m as { method?: unknown }).method !== 'notifications/cancelled') continue;
    const id = (m as { params?: { requestId?: unknown } }).params?.requestId;
    if (typeof id === 'string' || typeof id === 'number') ids.push(id);
  }
  return ids;
}

export class PendingCalls {
  readonly #calls = new Map<string, AbortController>();

  /** A signal for the client's call that aborts when the client cancels it; `release` forgets the call. */
  track(clientId: string, requestId: RequestId): { signal: AbortSignal; release(): void } {
    const key = keyOf(clientId, requestId);
    const controller = new AbortController();
    this.#calls.set(key, controller);
    return {
      signal: controller.signal,
      release: () => { if (this.#calls.get(key) === controller) this.#calls.delete(key); },
    };
  }

  /** Aborts the client's calls that the body cancels. */
  cancel(clientId: string, body: unknown): void {
    for (const id of cancelledIds(body)) this.#calls.get(keyOf(clientId, id))?.abort();
  }

  get size(): number {
    return this.#calls.size;
  }
}
