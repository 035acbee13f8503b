export { PROVIDER_PRESETS, PROVIDER_ORDER, DEFAULT_BASE_URL } from './providers/presets.ts';
export type { ContentPart, ToolCall, ChatMessage, ToolParameter, ToolDefinition, ChatFetch, ChatFetchInit, ChatFetchResponse, ModelConfig } from './providers/types.ts';
export {
  VISION_MARKERS, VISION_FALLBACK_HINT, contentText, withJsonModel, isVisionModel, buildUserContent, flattenVisionContent,
} from './providers/content.ts';
export { chatCompletionsUrl, buildChatBody, buildChatHeaders, llmApiErrorText } from './providers/request.ts';
export type { ChatRequestBody } from './providers/request.ts';
export { REQUEST_TIMEOUT_MS, REQUEST_ATTEMPTS, requestTimeoutOf, requestChat } from './providers/send.ts';
export type { ChatRequestOptions } from './providers/send.ts';
export { replyMessage, replyToolCalls, normalizeToolCall } from './providers/reply.ts';
export type { ReplyMessage } from './providers/reply.ts';
export { ModelRequestError, TIMEOUT_DETAIL, isAbortError, requestFailureDetail } from './providers/errors.ts';
export type { ModelRequestErrorCode } from './providers/errors.ts';
