// Progress of a long tool call. Clients drop a call that stays silent past their time-out (60 s by
// default) while the run goes on; a client that sent a progress token hears from the call meanwhile.

/** How often a running call says it is still running. */
export const PROGRESS_EVERY_MS = 5000;

export type ProgressToken = string | number;

export interface ProgressParams { progressToken: ProgressToken; progress: number; message: string }

/** The progress token of a request's `_meta`, when it carries a usable one. */
export function progressTokenOf(meta: unknown): ProgressToken | undefined {
  const token = typeof meta === 'object' && meta !== null ? (meta as { progressToken?: unknown }).progressToken : undefined;
  return typeof token === 'string' || typeof token === 'number' ? token : undefined;
}

/** True for a single tools/call message that asks for progress: its answer must be a stream to carry it. */
export function wantsProgress(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { method, params } = body as { method?: unknown; params?: { _meta?: unknown } };
  return method === 'tools/call' && typeof params === 'object' && params !== null && progressTokenOf(params._meta) !== undefined;
}

/**
 * Reports the call at once, then every `PROGRESS_EVERY_MS` until `stop`; each report is one step more.
 * `first` settles once the first report is sent, so a call that waits for it is heard of before its answer.
 * A report that cannot be sent (the client left) is dropped: the call's own answer says what happened.
 */
export function reportProgress(
  token: ProgressToken, tool: string, send: (params: ProgressParams) => Promise<void>, everyMs = PROGRESS_EVERY_MS,
): { first: Promise<void>; stop(): void } {
  const started = Date.now();
  let step = 0;
  const report = (message: string): Promise<void> => {
    step++;
    return send({ progressToken: token, progress: step, message }).catch(() => { /* the client is gone */ });
  };
  const first = report(`${tool}: started`);
  const timer = setInterval(() => void report(`${tool}: still running (${Math.round((Date.now() - started) / 1000)} s)`), everyMs);
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}
