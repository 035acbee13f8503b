/** Why a chat request failed. */
export type ModelRequestErrorCode = 'http' | 'bad_reply' | 'timeout' | 'aborted';

/** A failed chat request; `status` is set for an error reply. */
export class ModelRequestError extends Error {
  readonly code: ModelRequestErrorCode;
  readonly status?: number;

  constructor(code: ModelRequestErrorCode, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    // Callers tell cancellation apart by this name, as they do for fetch's own abort errors.
    this.name = code === 'aborted' ? 'AbortError' : code === 'timeout' ? 'TimeoutError' : 'ModelRequestError';
    this.code = code;
    if (options.status !== undefined) this.status = options.status;
  }
}

export const TIMEOUT_DETAIL = '请求超时';

export const abortedError = () => new ModelRequestError('aborted', 'The operation was aborted');
export const timeoutError = (ms: number) =>
  new ModelRequestError('timeout', TIMEOUT_DETAIL, { cause: new Error(`no reply within ${ms} ms`) });

/** An abort-type error: named AbortError, or saying "abort" in its message. */
export function isAbortError(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error !== null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /abort/i.test(message));
}

/** How a failed request reads to the user: "请求超时" for a time-out or an abort, else the error's message. */
export function requestFailureDetail(error: unknown): string {
  if (error instanceof ModelRequestError && error.code === 'timeout') return TIMEOUT_DETAIL;
  if (isAbortError(error)) return TIMEOUT_DETAIL;
  return error instanceof Error ? error.message : String(error);
}
