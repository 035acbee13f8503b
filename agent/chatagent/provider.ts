import { errorText } from '../../pagedriver/index.ts';
import { sanitizeImageDataUrls } from '../chat/images.ts';
import { pageTextBody, pageTextGrowthNote, sanitize, type LoopToolResult } from '../loop/toolMessages.ts';
import { buildUserContent, contentText, flattenVisionContent, isVisionModel } from '../providers/content.ts';
import { normalizeToolCall, replyMessage, replyToolCalls } from '../providers/reply.ts';
import { requestChat, requestTimeoutOf } from '../providers/send.ts';
import type { ChatMessage, ContentPart, ModelConfig, ToolCall, ToolDefinition } from '../providers/types.ts';
import {
  FALLBACK_NOTES, FINGERPRINT_WINDOW, LIMIT_NOTES, MAX_CHAT_REQUESTS, MUTATING_TOOLS, NO_MESSAGE_TEXT, NO_TEXT_REPLY,
  REPEAT_LIMIT, REPEAT_REFUSAL, TOOL_REPLY_LIMIT, callFingerprint, parseCallArguments, repeatNote, truncate,
  unknownChatToolText, withRepeatStop,
} from './chatTexts.ts';
import { chatAgentSystemPrompt, type ChatAgentContext } from './prompt.ts';

/** The tool callback: a name the client offers, the parsed arguments and the chat's tab, if it has one, in; a result out. */
export type ChatRunTool = (name: string, args: Record<string, unknown>, tabId?: string) => Promise<LoopToolResult> | LoopToolResult;

/** A successful page-changing call of the last chat. */
export interface ChatMutation { tool: string; args: Record<string, unknown> }

export interface DeepSeekAgentOptions {
  /** The tools offered and accepted; none by default. */
  tools?: readonly ToolDefinition[];
  /** The catalog text of a key in the settings locale. */
  L?: (key: string) => string;
}

type ToolChoice = 'auto' | 'none';

/**
 * The second model client: plain completions, and an older tool-using chat over its own table, on
 * the configuration it shares with the agent loop.
 */
export class DeepSeekAgentProvider {
  config: ModelConfig;
  readonly #runTool: ChatRunTool;
  readonly #tools: readonly ToolDefinition[];
  readonly #names: ReadonlySet<string>;
  readonly #L: (key: string) => string;
  #lastMutations: ChatMutation[] = [];

  constructor(config: ModelConfig, runTool: ChatRunTool, options: DeepSeekAgentOptions = {}) {
    this.config = config;
    this.#runTool = runTool;
    this.#tools = options.tools ?? [];
    this.#names = new Set(this.#tools.map((tool) => tool.function.name));
    this.#L = options.L ?? ((key) => key);
  }

  updateConfig(config: ModelConfig): void {
    this.config = config;
  }

  setTaskId(taskId: string | undefined): void {
    if (taskId) this.config.taskId = taskId;
    else delete this.config.taskId;
  }

  /** The successful navigate, click, fill and click_text calls of the last chat, handed out once. */
  takeMutations(): ChatMutation[] {
    const taken = this.#lastMutations;
    this.#lastMutations = [];
    return taken;
  }

  /** Runs an offered tool; any other name or a thrown error becomes a failed result. */
  async safeRun(name: string, args: Record<string, unknown>, tabId?: string): Promise<LoopToolResult> {
    if (!this.#names.has(name)) return { ok: false, message: unknownChatToolText(name) };
    try {
      return await this.#runTool(name, args, tabId);
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  /**
   * One request, one attempt, bounded by the configured time-out so a stalled endpoint cannot hold
   * its caller. Tool-free with "none" or after a user turn of image parts; a tool-free body carries
   * no tool choice at all. Unanswered calls are answered first, so the list is one endpoints accept.
   */
  completion(messages: readonly ChatMessage[], toolChoice: ToolChoice): Promise<unknown> {
    const last = messages.at(-1);
    const toolFree = toolChoice === 'none' || (last !== undefined && Array.isArray(last.content));
    return requestChat(this.config, sanitize(messages), toolFree ? undefined : this.#tools, {
      attempts: 1, timeoutMs: requestTimeoutOf(this.config),
    });
  }

  /**
   * One tool-free completion of a prompt: the text of the first choice, "" when it has none.
   * Answers "" at once, sending nothing, when the own-key runtime has no key. Request failures raise.
   */
  async completePlain(prompt: string): Promise<string> {
    if (this.config.mode === 'byok' && !this.config.apiKey.trim()) return '';
    const reply = await this.completion([{ role: 'user', content: prompt }], 'none');
    return contentText(replyMessage(reply)?.content);
  }

  /** A tool-using conversation of at most 16 requests; gives the answer text. Request failures raise. */
  async chat(input: string, ctx: ChatAgentContext): Promise<string> {
    this.#lastMutations = [];
    const messages: ChatMessage[] = [{ role: 'system', content: chatAgentSystemPrompt(ctx, this.#L) }];
    for (const turn of ctx.history ?? []) {
      if (turn.text.trim()) messages.push({ role: turn.role === 'assistant' ? 'assistant' : 'user', content: turn.text });
    }
    const images = sanitizeImageDataUrls(ctx.images ?? []);
    messages.push({ role: 'user', content: flattenVisionContent(buildUserContent(input, images), isVisionModel(this.config.model)) });

    const notes: string[] = [];
    const fingerprints: string[] = [];
    let lastPageText: string | undefined;
    for (let request = 1; ; request++) {
      if (ctx.signal?.aborted) return notes.slice(-FALLBACK_NOTES).join('\n');
      if (request > MAX_CHAT_REQUESTS) return withRepeatStop(this.#L('llm.repeatStop'), notes.slice(-LIMIT_NOTES).join('\n'));
      const message = replyMessage(await this.completion(messages, 'auto'));
      if (!message) return NO_MESSAGE_TEXT;
      const calls: ToolCall[] = replyToolCalls(message).map((raw, index) => normalizeToolCall(raw, `${request}-${index}`));
      const content = typeof message.content === 'string' || Array.isArray(message.content) ? message.content as string | ContentPart[] : null;
      messages.push(calls.length > 0 ? { role: 'assistant', content, tool_calls: calls } : { role: 'assistant', content });
      if (calls.length === 0) {
        const text = contentText(message.content);
        if (!text && notes.length > 0) return notes.slice(-FALLBACK_NOTES).join('\n');
        return text || NO_TEXT_REPLY;
      }
      for (const call of calls) {
        if (ctx.signal?.aborted) break;
        const name = call.function.name;
        const args = parseCallArguments(call.function.arguments);
        const fingerprint = callFingerprint(name, args);
        fingerprints.push(fingerprint);
        if (fingerprints.length > FINGERPRINT_WINDOW) fingerprints.shift();
        if (fingerprints.length >= REPEAT_LIMIT && fingerprints.slice(-REPEAT_LIMIT).every((seen) => seen === fingerprint)) {
          messages.push({ role: 'tool', tool_call_id: call.id, name, content: JSON.stringify({ ok: false, message: REPEAT_REFUSAL }) });
          notes.push(repeatNote(name));
          return this.#repeatStop(messages, notes);
        }
        let result = await this.safeRun(name, args, ctx.tabId);
        if (result.ok && MUTATING_TOOLS.has(name)) this.#lastMutations.push({ tool: name, args });
        if (result.ok && name === 'page_text') {
          const body = pageTextBody(result);
          if (lastPageText !== undefined) {
            const note = pageTextGrowthNote(lastPageText, body);
            result = { ...result, message: result.message ? `${result.message}（${note}）` : note };
          }
          lastPageText = body;
        }
        const reply = truncate(JSON.stringify({ ok: result.ok, message: result.message, data: result.data }), TOOL_REPLY_LIMIT);
        notes.push(`${name}: ${result.message ?? ''}`);
        messages.push({ role: 'tool', tool_call_id: call.id, name, content: reply });
      }
    }
  }

  /** One tool-free request asking the model to stop and say where it got. */
  async #repeatStop(messages: ChatMessage[], notes: readonly string[]): Promise<string> {
    const stop = this.#L('llm.repeatStop');
    messages.push({ role: 'user', content: stop });
    const text = contentText(replyMessage(await this.completion(messages, 'none'))?.content);
    return withRepeatStop(stop, text || notes.slice(-FALLBACK_NOTES).join('\n'));
  }
}
