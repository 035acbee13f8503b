/** One part of a user message's content. */
export type ContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string; detail: 'auto' } };

/** A call the model made; `arguments` is the JSON text of an object. */
export interface ToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

/** One entry of a request's `messages`. */
export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string | ContentPart[] }
  | { role: 'assistant'; content: string | ContentPart[] | null; tool_calls?: ToolCall[] }
  | { role: 'tool'; tool_call_id: string; name: string; content: string };

export interface ToolParameter {
  type: string;
  enum?: string[];
  description?: string;
}

/** A function tool as the model sees it. */
export interface ToolDefinition {
  type: 'function';
  function: {
    name: string;
    description: string;
    parameters: { type: 'object'; properties: Record<string, ToolParameter>; required?: string[] };
  };
}

/** What a transport is handed; global fetch accepts it. */
export interface ChatFetchInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
}

/** The part of a response that the request reads. */
export interface ChatFetchResponse {
  status: number;
  text(): Promise<string>;
}

export type ChatFetch = (url: string, init: ChatFetchInit) => Promise<ChatFetchResponse>;

/** The configuration shared by both model clients. */
export interface ModelConfig {
  apiKey: string;
  baseUrl: string;
  model: string;
  mode: 'byok' | 'cloud';
  /**
   * The transport instead of global fetch. The cloud runtime's cloud-or-own transport goes here;
   * it is not part of this folder yet, so nothing sets it outside tests.
   */
  fetchImpl?: ChatFetch;
  /** The open cloud task; sent only in the cloud mode. */
  taskId?: string;
  /** The agent loop's round limit; absent or 0 means its default. */
  maxRounds?: number;
  /** The time-out of one request attempt; absent or 0 means the default. */
  requestTimeoutMs?: number;
}
