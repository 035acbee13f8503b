import { chatCompletionsUrl } from '../../core/index.ts';
import type { ChatMessage, ModelConfig, ToolDefinition } from './types.ts';

// Anthropic's OpenAI-compatible endpoint wants its API version header as well.
const ANTHROPIC_DOMAIN = 'anthropic.com';

export { chatCompletionsUrl };

export interface ChatRequestBody {
  messages: ChatMessage[];
  temperature: number;
  model?: string;
  tools?: ToolDefinition[];
  tool_choice?: 'auto';
}

/**
 * The body of one request. Without tools it carries no `tool_choice` at all: compatible endpoints
 * refuse a tool choice when no tools are given, and no tools already means none are called.
 */
export function buildChatBody(config: ModelConfig, messages: ChatMessage[], tools?: readonly ToolDefinition[]): ChatRequestBody {
  const body: ChatRequestBody = { messages, temperature: 0.2 };
  const model = (config.model ?? '').trim();
  if (model) body.model = model;
  if (tools && tools.length > 0) {
    body.tools = [...tools];
    body.tool_choice = 'auto';
  }
  return body;
}

export function buildChatHeaders(config: ModelConfig): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${config.apiKey}`,
    'api-key': config.apiKey,
  };
  if (String(config.baseUrl ?? '').toLowerCase().includes(ANTHROPIC_DOMAIN)) headers['anthropic-version'] = '2023-06-01';
  if (config.mode === 'cloud' && config.taskId) headers['X-Orvel-Task'] = config.taskId;
  return headers;
}

/**
 * "LLM API: " and the server's message for an error reply: a text `error`, else `error.message`,
 * else "HTTP " and the status. With `skipEmpty` an empty text passes to the next choice.
 */
export function llmApiErrorText(status: number, body: unknown, skipEmpty = false): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'string' && (error !== '' || !skipEmpty)) return `LLM API: ${error}`;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && (message !== '' || !skipEmpty)) return `LLM API: ${message}`;
  return `LLM API: HTTP ${status}`;
}
