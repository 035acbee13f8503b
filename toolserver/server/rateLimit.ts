export interface RateBucket { tokens: number; lastRefillMs: number }

export type RateDecision = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * One token bucket per bearer token: a client may burst `rate` requests and then sustain `rate`
 * per second. The rate is asked for on every call so a changed setting applies at once.
 */
export class RateLimiter {
  readonly rateBuckets = new Map<string, RateBucket>();
  readonly #rate: () => number;
  readonly #now: () => number;

  constructor(rate: () => number, now: () => number = Date.now) {
    this.#rate = rate;
    this.#now = now;
  }

  checkRateLimit(token: string): RateDecision {
    const rate = this.#rate();
    const now = this.#now();
    let bucket = this.rateBuckets.get(token);
    if (!bucket) {
      bucket = { tokens: rate, lastRefillMs: now };
      this.rateBuckets.set(token, bucket);
    }
    const elapsed = Math.max(0, now - bucket.lastRefillMs) / 1000;
    bucket.tokens = Math.min(rate, bucket.tokens + elapsed * rate);
    bucket.lastRefillMs = now;
    if (bucket.tokens < 1) return { ok: false, retryAfterMs: Math.max(1, Math.ceil(((1 - bucket.tokens) / rate) * 1000)) };
    bucket.tokens -= 1;
    return { ok: true };
  }
}

/** The "Retry-After" value in whole seconds, at least 1. */
export function retryAfterSeconds(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 1000));
}
