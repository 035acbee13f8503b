/*
 * Drives the rate limiter with a hand-set clock, so refills are exact and no test sleeps. A rate
 * of 10 stands throughout, which makes one token worth 100 ms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RateLimiter, retryAfterSeconds } from './rateLimit.ts';

test('a bucket bursts the rate, refuses the excess, then refills at the rate', () => {
  let now = 1000;
  const limiter = new RateLimiter(() => 10, () => now);
  const burst = Array.from({ length: 11 }, () => limiter.checkRateLimit('t'));
  assert.equal(burst.filter((d) => d.ok).length, 10);
  const refused = burst[10]!;
  assert.equal(refused.ok, false);
  assert.equal(!refused.ok && retryAfterSeconds(refused.retryAfterMs), 1);
  // The bucket is empty and one token is needed: 1 / 10 per second is 100 ms, which the header
  // value above rounds up to a whole second.
  assert.equal(!refused.ok && refused.retryAfterMs, 100);
  now += 100;
  assert.equal(limiter.checkRateLimit('t').ok, true);
  assert.equal(limiter.checkRateLimit('t').ok, false);
  assert.equal(limiter.checkRateLimit('other').ok, true, 'each token has its own bucket');
  now += 60_000;
  // Buckets are refilled inside `checkRateLimit`, not by a timer, so a minute later the stored
  // count is still below 1.
  assert.equal(limiter.rateBuckets.get('t')!.tokens < 1, true);
  assert.equal(Array.from({ length: 11 }, () => limiter.checkRateLimit('t')).filter((d) => d.ok).length, 10, 'refill is capped at the rate');
});

test('clients sharing a token share its rate: a busy one cannot take the others\' part', () => {
  let now = 1000;
  const limiter = new RateLimiter(() => 10, () => now);
  const count = (client: string, tries: number) => Array.from({ length: tries }, () => limiter.checkRateLimit('t', client)).filter((d) => d.ok).length;
  assert.equal(count('busy', 30), 10, 'alone, a client has the whole rate');
  // The newcomer starts with a share of 5, but the token's bucket was emptied by the busy client,
  // and both must hold enough.
  assert.equal(count('quiet', 1), 0, 'the token\'s rate stays exact');
  now += 1000;
  assert.equal(count('busy', 30), 5, 'with two clients active, each gets half');
  assert.equal(count('quiet', 30), 5);
  now += 1000;
  assert.equal(count('busy', 5) + count('quiet', 5), 10, 'together never more than the rate');
  now += 60_000;
  // After 60 s both clients are past the 5 s activity window and dropped, so this one is entered
  // again as the sole client with 10 tokens.
  assert.equal(count('busy', 30), 10, 'a client gone quiet gives its share back');
});

test('a request of several calls takes them all at once; a first request without an id takes no client\'s share', () => {
  let now = 1000;
  const limiter = new RateLimiter(() => 10, () => now);
  assert.equal(limiter.checkRateLimit('t', 'a', 8).ok, true);
  const refused = limiter.checkRateLimit('t', 'a', 3);
  assert.deepEqual(refused, { ok: false, retryAfterMs: 100 }, 'two left, three asked: a tenth of a second more');
  // The refused request of 3 took nothing, so the two tokens left are still there to spend.
  assert.equal(limiter.checkRateLimit('t', 'a', 2).ok, true);
  now += 60_000;
  // An initialize that carries no id yet is charged to the token alone, so the client that follows has the whole rate.
  assert.equal(limiter.checkRateLimit('t', null).ok, true);
  // The call without an id left 9 in the token's bucket. The share of `b` is 10, so it is the
  // token's bucket that refuses the tenth call.
  assert.equal(Array.from({ length: 10 }, () => limiter.checkRateLimit('t', 'b')).filter((d) => d.ok).length, 9);
});
