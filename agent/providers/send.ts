import { abortedError, ModelRequestError, requestFailureDetail, timeoutError } from './errors.ts';
import { buildChatBody, buildChatHeaders, chatCompletionsUrl, llmApiErrorText } from './request.ts';
import type { ChatRequestBody } from './request.ts';
import type { ChatFetch, ChatMessage, ModelConfig, ToolDefinition } from './types.ts';

/** The agent loop's bound on one attempt and its number of attempts. */
export const REQUEST_TIMEOUT_MS = 120_000;
export const REQUEST_ATTEMPTS = 2;

/** The configured attempt time-out, or the default when it is absent, 0 or unusable. */
export function requestTimeoutOf(config: ModelConfig): number {
  const ms = config.requestTimeoutMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : REQUEST_TIMEOUT_MS;
}

export interface ChatRequestOptions {
  /** The caller's cancellation; once it fires nothing is retried. */
  signal?: AbortSignal;
  /** Attempts one after the other without a pause; default 1. */
  attempts?: number;
  /** Bound on each attempt, body included; absent or 0 for none. */
  timeoutMs?: number;
  /** Let an empty server message fall through to the status (see `llmApiErrorText`). */
  skipEmptyError?: boolean;
  /** Told of each failed attempt that was not cancelled, with its user-facing detail. */
  onAttemptFailed?: (attempt: number, detail: string, error: unknown) => void;
}

/**
 * One chat-completions request: the body built from the configuration, POSTed through `fetchImpl`
 * or global fetch, the reply parsed as JSON. Raises `ModelRequestError` for an error status, an
 * unparsable reply, a time-out or cancellation; network failures raise as the transport gives them.
 */
export async function requestChat(
  config: ModelConfig,
  messages: ChatMessage[],
  tools: readonly ToolDefinition[] | undefined,
  options: ChatRequestOptions = {},
): Promise<unknown> {
  const body = buildChatBody(config, messages, tools);
  const attempts = Math.max(1, Math.floor(options.attempts ?? 1));
  let last: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (options.signal?.aborted) throw abortedError();
    try {
      return await attemptOnce(config, body, options);
    } catch (error) {
      if (options.signal?.aborted) throw abortedError();
      last = error;
      options.onAttemptFailed?.(attempt, requestFailureDetail(error), error);
    }
  }
  throw last;
}

async function attemptOnce(config: ModelConfig, body: ChatRequestBody, options: ChatRequestOptions): Promise<unknown> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  options.signal?.addEventListener('abort', cancel, { once: true });
  const ms = options.timeoutMs;
  let timedOut = false;
  const timer = ms && ms > 0 ? setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms) : undefined;
  try {
    const send: ChatFetch = config.fetchImpl ?? fetch;
    const response = await send(chatCompletionsUrl(config.baseUrl), {
      method: 'POST', headers: buildChatHeaders(config), body: JSON.stringify(body), signal: controller.signal,
    });
    return readReply(response.status, await response.text(), options.skipEmptyError === true);
  } catch (error) {
    // Whatever the transport threw once our timer fired, the attempt timed out.
    if (timedOut && !options.signal?.aborted) throw timeoutError(ms ?? 0);
    throw error;
  } finally {
    if (timer) clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancel);
  }
}

function readReply(status: number, text: string, skipEmptyError: boolean): unknown {
  const ok = status >= 200 && status <= 299;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    // An error page (a proxy's 502 in HTML) still reports its status rather than a JSON syntax error.
    if (!ok) throw new ModelRequestError('http', `LLM API: HTTP ${status}`, { status, cause: error });
    throw new ModelRequestError('bad_reply', error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (!ok) throw new ModelRequestError('http', llmApiErrorText(status, parsed, skipEmptyError), { status });
  return parsed;
}
