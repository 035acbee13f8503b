export const DEFAULT_APPROVAL_TIMEOUT_MS = 300000;
export const DEFAULT_APPROVAL_MAX_AGE_MS = 600000;
// setTimeout fires at once for delays past a signed 32-bit count, so longer waits are made of steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Env = Record<string, string | undefined>;

/** A positive finite number of milliseconds, or null for "no limit". */
export function positiveMs(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

function fromEnv(env: Env, name: string, fallback: number): number | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : positiveMs(raw);
}

/** How long a request waits; null when it waits until answered. */
export function approvalTimeoutMs(env: Env = process.env): number | null {
  return fromEnv(env, 'ORVEL_APPROVAL_TIMEOUT_MS', DEFAULT_APPROVAL_TIMEOUT_MS);
}

/** Age after which a pending request is stale; null turns pruning off. */
export function approvalMaxAgeMs(env: Env = process.env): number | null {
  return fromEnv(env, 'ORVEL_APPROVAL_MAX_AGE_MS', DEFAULT_APPROVAL_MAX_AGE_MS);
}

/** Runs fn once after ms (any length); the answer cancels it. */
export function startTimer(ms: number, fn: () => void): () => void {
  let left = ms;
  let handle: NodeJS.Timeout;
  const arm = (): void => {
    const step = Math.min(left, LONGEST_TIMER_MS);
    handle = setTimeout(() => {
      left -= step;
      if (left > 0) arm();
      else fn();
    }, step);
  };
  arm();
  return () => clearTimeout(handle);
}
