export interface RateBucket { tokens: number; lastRefillMs: number }

export type RateDecision = { ok: true } | { ok: false; retryAfterMs: number };

/** A client that sent nothing for this long no longer takes a share of its token's rate. */
export const CLIENT_ACTIVE_MS = 5000;

interface ClientBucket extends RateBucket { seenMs: number }

function refill(bucket: RateBucket, capacity: number, perSecond: number, now: number): void {
  const elapsed = Math.max(0, now - bucket.lastRefillMs) / 1000;
  bucket.tokens = Math.min(capacity, bucket.tokens + elapsed * perSecond);
  bucket.lastRefillMs = now;
}

function waitMs(bucket: RateBucket, perSecond: number, need = 1): number {
  return bucket.tokens >= need ? 0 : Math.max(1, Math.ceil(((need - bucket.tokens) / perSecond) * 1000));
}

/**
 * One token bucket per bearer token: a client may burst `rate` requests and then sustain `rate`
 * per second. Clients sharing a token (told apart by their client id) each get an equal share of
 * that rate while they are active, so one busy client cannot starve the others. The rate is asked
 * for on every call so a changed setting applies at once.
 */
export class RateLimiter {
  readonly rateBuckets = new Map<string, RateBucket>();
  readonly #clients = new Map<string, Map<string, ClientBucket>>();
  readonly #rate: () => number;
  readonly #now: () => number;

  constructor(rate: () => number, now: () => number = Date.now) {
    this.#rate = rate;
    this.#now = now;
  }

  /** The active clients of a token, this one included; the ones gone quiet are forgotten. */
  #activeClients(token: string, clientId: string, now: number, rate: number): Map<string, ClientBucket> {
    let clients = this.#clients.get(token);
    if (!clients) { clients = new Map(); this.#clients.set(token, clients); }
    for (const [id, c] of clients) if (now - c.seenMs > CLIENT_ACTIVE_MS) clients.delete(id);
    const own = clients.get(clientId);
    if (own) own.seenMs = now;
    else clients.set(clientId, { tokens: Math.max(1, rate / (clients.size + 1)), lastRefillMs: now, seenMs: now });
    return clients;
  }

  /** The token's bucket, made full on first use and refilled to now. */
  #bucket(token: string, rate: number, now: number): RateBucket {
    let bucket = this.rateBuckets.get(token);
    if (!bucket) {
      bucket = { tokens: rate, lastRefillMs: now };
      this.rateBuckets.set(token, bucket);
    }
    refill(bucket, rate, rate, now);
    return bucket;
  }

  /**
   * Takes `cost` tokens (the calls a request carries) or refuses it. The token's bucket must hold them
   * all; a client's share need only hold what it can, and a batch bigger than it is paid back later.
   * A `clientId` of null (a first request that carries no id yet) is charged to the token alone.
   */
  checkRateLimit(token: string, clientId: string | null = '', cost = 1): RateDecision {
    const rate = this.#rate();
    const now = this.#now();
    const bucket = this.#bucket(token, rate, now);
    if (clientId === null) {
      const wait = waitMs(bucket, rate, cost);
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      bucket.tokens -= cost;
      return { ok: true };
    }
    const clients = this.#activeClients(token, clientId, now, rate);
    const share = rate / clients.size;
    const own = clients.get(clientId)!;
    const ownCapacity = Math.max(1, share);
    refill(own, ownCapacity, share, now);
    const wait = Math.max(waitMs(bucket, rate, cost), waitMs(own, share, Math.min(cost, ownCapacity)));
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    bucket.tokens -= cost;
    own.tokens -= cost;
    return { ok: true };
  }
}

/** The "Retry-After" value in whole seconds, at least 1. */
export function retryAfterSeconds(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 1000));
}
