/*
 * Drives a chat model through a bounded series of rounds: each round sends the conversation, runs
 * the tool calls in the reply one after another, and appends their results for the next request. A
 * run ends on a reply without tool calls, a confirmation request, a stop, a failed request or the
 * round limit. The message list, repeat counters and capture count live inside one run, while the
 * configuration is shared by successive runs. Tool failures go back to the model as results, so it
 * can change course instead of ending the run.
 */
import { isAbortError, requestFailureDetail } from '../providers/errors.ts';
import { normalizeToolCall, replyMessage, replyToolCalls } from '../providers/reply.ts';
import { REQUEST_ATTEMPTS, requestChat, requestTimeoutOf } from '../providers/send.ts';
import type { ChatMessage, ModelConfig, ToolCall, ToolDefinition } from '../providers/types.ts';
import { noteStuck } from './stuck.ts';
import { systemPrompt } from './systemPrompt.ts';
import {
  BAD_ARGUMENTS_TEXT, CAPTURE_RUN_LIMIT, DEFAULT_MAX_ROUNDS, EMPTY_REPLY_TEXT, INTERRUPTED_TEXT, MAX_ROUNDS_CAP,
  NO_MESSAGE_TEXT, PAGE_SAME_HINT, REPEAT_THRESHOLD, RUN_CAPTURE_FULL, STUCK_HINT, budgetHint, modelRequestFailure,
  roundLimitText, unknownToolText,
} from './texts.ts';
import { pageTextBody, pageTextGrowthNote, sanitize, serializeResult, type LoopToolResult } from './toolMessages.ts';
import { errorText } from '../../pagedriver/index.ts';

/** The tool callback: a name of the table and the parsed arguments in, a result out. */
export type RunTool = (name: string, args: Record<string, unknown>) => Promise<LoopToolResult> | LoopToolResult;

/**
 * `url` and `title` seed both the system prompt and the page tracking behind the stuck check.
 * `execMode` switches the confirmation rules only when it is exactly "auto", and `locale` affects
 * only the round-limit text.
 */
export interface AgentRunInput {
  input: string;
  url?: string;
  title?: string;
  locale?: string;
  history?: readonly { role: 'user' | 'assistant'; text: string }[];
  signal?: AbortSignal;
  execMode?: string;
}

/**
 * `ok` is also true for a stopped run and for one waiting on a confirmation, so a caller must test
 * the two flags before treating the text as a finished answer.
 */
export interface AgentRunResult {
  ok: boolean;
  text: string;
  awaitingConfirm?: true;
  interrupted?: true;
}

export interface DereVuvoOptions {
  /** The table offered to the model; the names in it are the only ones dispatched. */
  tools: readonly ToolDefinition[];
  log?: (line: string) => void;
}

/**
 * Both names draw on one allowance of `CAPTURE_RUN_LIMIT` successful captures per run.
 */
const CAPTURE_TOOLS = new Set(['save_shot', 'save_image']);
/**
 * One object is returned for every stopped run, so callers must not modify it.
 */
const INTERRUPTED: AgentRunResult = { ok: true, text: INTERRUPTED_TEXT, interrupted: true };

/** The round limit: absent or 0 gives 32, anything else is clamped to 1..40. */
export function roundLimit(maxRounds: number | undefined): number {
  // Flooring comes before the zero test: 0.5 becomes 0 and gives 32, while -0.5 becomes -1 and is
  // raised to 1. NaN and infinities also count as 0.
  const n = typeof maxRounds === 'number' && Number.isFinite(maxRounds) ? Math.floor(maxRounds) : 0;
  return n === 0 ? DEFAULT_MAX_ROUNDS : Math.min(MAX_ROUNDS_CAP, Math.max(1, n));
}

/** The round before whose request the budget hint goes in: 75 % of the limit, at least 1. */
export function budgetRound(limit: number): number {
  // A limit of 32 gives round 24 and 40 gives 30; a limit of 1 would floor to 0, hence the lower
  // bound.
  return Math.max(1, Math.floor(limit * 0.75));
}

/**
 * A unique symbol cannot be confused with anything a tool returns.
 */
const ABORTED = Symbol('aborted');

/** The work's outcome, or ABORTED as soon as the signal fires: a wedged page must not hold a stopped run. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T | typeof ABORTED> {
  if (!signal) return work;
  // An already aborted signal fires no further event, so a listener alone would leave the caller
  // waiting for the work.
  if (signal.aborted) return Promise.resolve(ABORTED);
  return new Promise((resolve, reject) => {
    const stop = () => resolve(ABORTED);
    signal.addEventListener('abort', stop, { once: true });
    // Whichever side settles first wins, and a later outcome is ignored. Removing the listener
    // matters because one signal serves every call of a run.
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The question that ends a run on request_confirm. */
export function confirmText(args: Record<string, unknown>): string {
  // A missing, blank or non-string action falls back to a generic phrase, so the question is
  // complete even for empty arguments.
  const action = trimmedText(args.action) || '这个动作';
  const detail = trimmedText(args.detail);
  return detail ? `我准备执行：${action}。${detail} 确认吗？` : `我准备执行：${action}。确认吗？`;
}

function parseArguments(text: string): { args: Record<string, unknown>; error?: string } {
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON is not enough: `[]`, `null` and `5` parse but fall through to the error, because
    // tools take named arguments.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return { args: parsed as Record<string, unknown> };
  } catch {
    // Reported to the model below; the call is not run.
  }
  return { args: {}, error: BAD_ARGUMENTS_TEXT };
}

/** The tool-using loop behind every sidebar chat line. */
export class DereVuvo {
  config: ModelConfig;
  readonly #runTool: RunTool;
  readonly #tools: readonly ToolDefinition[];
  readonly #names: ReadonlySet<string>;
  readonly #log: (line: string) => void;

  constructor(config: ModelConfig, runTool: RunTool, options: DereVuvoOptions) {
    this.config = config;
    this.#runTool = runTool;
    this.#tools = options.tools;
    this.#names = new Set(options.tools.map((tool) => tool.function.name));
    this.#log = options.log ?? ((line) => console.log(line));
  }

  updateConfig(config: ModelConfig): void {
    // Requests read this field each time, so a change during a run reaches its next request; the
    // round limit was fixed when the run began.
    this.config = config;
  }

  setTaskId(taskId: string | undefined): void {
    // Writes into the record that was handed in, so other holders of that record see the change.
    // An empty id removes the property.
    if (taskId) this.config.taskId = taskId;
    else delete this.config.taskId;
  }

  /** Runs a tool of the table; a name outside it or a thrown error becomes a failed result. */
  async safeRun(name: string, args: Record<string, unknown>): Promise<LoopToolResult> {
    if (!this.#names.has(name)) return { ok: false, message: unknownToolText(name) };
    try {
      // The `await` is needed: without it a rejected promise would leave this method uncaught.
      return await this.#runTool(name, args);
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  /** One request with its time-out and second attempt; the parsed reply, or the last failure raised. */
  completion(messages: readonly ChatMessage[], signal?: AbortSignal): Promise<unknown> {
    // `sanitize` builds a new list, so filler answers are sent without entering the run's own
    // messages.
    return requestChat(this.config, sanitize(messages), this.#tools, {
      signal,
      attempts: REQUEST_ATTEMPTS,
      timeoutMs: requestTimeoutOf(this.config),
      onAttemptFailed: (attempt, detail) => this.#log(`[free-soul] request failed attempt=${attempt} ${detail}`),
    });
  }

  /** One run; never raises. */
  async run(input: AgentRunInput): Promise<AgentRunResult> {
    const signal = input.signal;
    const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(input.url ?? '', input.title ?? '', input.execMode) }];
    for (const turn of input.history ?? []) {
      // Blank turns are dropped; the others go in untrimmed and in order, before the new input.
      if (turn.text.trim()) messages.push({ role: turn.role, content: turn.text });
    }
    messages.push({ role: 'user', content: input.input });

    const maxRounds = roundLimit(this.config.maxRounds);
    const budgetAt = budgetRound(maxRounds);
    let budgetSent = false;
    let pageUrl = input.url ?? '';
    let pageTitle = input.title ?? '';
    let streak = 0;
    let lastFingerprint = '';
    let lastPageText: string | undefined;
    let distinctPageText = '';
    let pageTextRepeats = 0;
    let captures = 0;
    // The user's words and what the tools answered stay out of every line: a log is read by others.
    this.#log(`[free-soul] run start rounds=${maxRounds}`);

    for (let round = 1; round <= maxRounds; round++) {
      if (signal?.aborted) return INTERRUPTED;
      // The flag makes this a one-time message, placed before the request so that the model reads
      // it in the same round.
      if (!budgetSent && round >= budgetAt) {
        budgetSent = true;
        this.#log(`[free-soul] r${round} BUDGET_HINT ${budgetAt}/${maxRounds}`);
        messages.push({ role: 'user', content: budgetHint(budgetAt, maxRounds) });
      }
      let reply: unknown;
      try {
        reply = await this.completion(messages, signal);
      } catch (error) {
        // A stop during the request surfaces as an error too, so the signal is checked before
        // reporting a failure.
        if (signal?.aborted) return INTERRUPTED;
        return { ok: false, text: modelRequestFailure(requestFailureDetail(error)) };
      }
      const message = replyMessage(reply);
      if (!message) return { ok: false, text: NO_MESSAGE_TEXT };
      // The second argument is distinct for each call of the run, such as "3-0" for the first call
      // of round 3.
      const calls: ToolCall[] = replyToolCalls(message).map((raw, index) => normalizeToolCall(raw, `${round}-${index}`));
      const content = message.content === undefined ? null : message.content as string | null;
      // The assistant message must precede its tool answers, since `sanitize` pairs the answers
      // with the message directly before them.
      messages.push(calls.length > 0 ? { role: 'assistant', content, tool_calls: calls } : { role: 'assistant', content });
      if (calls.length === 0) {
        const text = typeof message.content === 'string' ? message.content.trim() : '';
        return text ? { ok: true, text } : { ok: false, text: EMPTY_REPLY_TEXT };
      }

      const hints: string[] = [];
      for (const call of calls) {
        const name = call.function.name;
        const { args, error } = parseArguments(call.function.arguments);
        // Tested before the parse error, so malformed arguments still lead to a question. Calls
        // earlier in the same reply have already run; later ones are skipped.
        if (name === 'request_confirm') return { ok: true, text: confirmText(args), awaitingConfirm: true };

        let result: LoopToolResult;
        if (error) result = { ok: false, message: error };
        else if (CAPTURE_TOOLS.has(name) && captures >= CAPTURE_RUN_LIMIT) result = { ok: false, message: RUN_CAPTURE_FULL };
        else {
          // The call itself may go on in the page; the run ends with the stop either way.
          const outcome = await unlessAborted(this.safeRun(name, args), signal);
          if (outcome === ABORTED) return INTERRUPTED;
          result = outcome;
          // Failed captures do not use up the allowance.
          if (CAPTURE_TOOLS.has(name) && result.ok) captures++;
        }

        let reported = result;
        const isPageText = name === 'page_text' && result.ok && !error;
        if (isPageText) {
          const body = pageTextBody(result);
          // The first reading has nothing to compare with; an empty earlier text still counts as a
          // reading.
          if (lastPageText !== undefined) {
            const note = pageTextGrowthNote(lastPageText, body);
            reported = { ...result, message: result.message ? `${result.message}（${note}）` : note };
          }
          lastPageText = body;
          if (body === distinctPageText) pageTextRepeats++;
          else {
            distinctPageText = body;
            pageTextRepeats = 1;
          }
        }
        this.#log(`[free-soul] r${round} ${name} ok=${reported.ok === true}`);
        messages.push({ role: 'tool', tool_call_id: call.id, name, content: serializeResult(reported) });
        if (signal?.aborted) return INTERRUPTED;

        // Other tools between readings do not reset this count: read, scroll, read, scroll, read
        // with the same text reaches 3. After the hint, three more equal readings are needed.
        if (isPageText && pageTextRepeats >= REPEAT_THRESHOLD) {
          this.#log(`[free-soul] r${round} PAGE_SAME_HINT`);
          hints.push(PAGE_SAME_HINT);
          pageTextRepeats = 0;
        }
        // Takes `result`, not `reported`: the growth note would change the message and could make
        // identical calls look different.
        const stuck = noteStuck(name, args, result, pageUrl, pageTitle);
        pageUrl = stuck.url;
        pageTitle = stuck.title;
        if (stuck.changed) {
          streak = 0;
          lastFingerprint = '';
          continue;
        }
        // Only consecutive equal fingerprints count, so A, A, B, A leaves the streak at 1.
        if (stuck.fingerprint === lastFingerprint) streak++;
        else {
          lastFingerprint = stuck.fingerprint;
          streak = 1;
        }
        if (streak >= REPEAT_THRESHOLD) {
          this.#log(`[free-soul] r${round} STUCK_HINT ${name}`);
          hints.push(STUCK_HINT);
          streak = 0;
          lastFingerprint = '';
        }
      }
      // Hints wait until all calls are answered. A user message between tool answers would make
      // `sanitize` treat the later calls as unanswered.
      for (const hint of hints) messages.push({ role: 'user', content: hint });
    }
    // Reached when the last allowed round still asked for tools; those tools ran, but the model
    // never sees their results.
    return { ok: false, text: roundLimitText(maxRounds, input.locale) };
  }
}
