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

export { DereVuvo, roundLimit, budgetRound, confirmText } from './loop/dereVuvo.ts';
export type { AgentRunInput, AgentRunResult, RunTool, DereVuvoOptions } from './loop/dereVuvo.ts';
export { systemPrompt, CAPTURE_PROMPT } from './loop/systemPrompt.ts';
export {
  CAPTURE_RUN_LIMIT, STUCK_HINT, PAGE_SAME_HINT, INTERRUPTED_TEXT, RUN_CAPTURE_FULL, BAD_ARGUMENTS_TEXT, modelRequestFailure,
} from './loop/texts.ts';
export { serializeResult, sanitize } from './loop/toolMessages.ts';
export type { LoopToolResult } from './loop/toolMessages.ts';
export { stableArgs, noteStuck } from './loop/stuck.ts';
export { DeepSeekAgentProvider } from './chatagent/provider.ts';
export type { ChatRunTool, ChatMutation, DeepSeekAgentOptions } from './chatagent/provider.ts';
export type { ChatAgentContext } from './chatagent/prompt.ts';
export { agentCapabilityBrief, chatAgentSystemPrompt } from './chatagent/prompt.ts';
export { CHAT_AGENT_TOOLS, offeredChatTools } from './chatagent/chatTools.ts';
export { withRepeatStop, callFingerprint } from './chatagent/chatTexts.ts';
export { pageDescriber } from './chatagent/describer.ts';
export { orvelInfoTool, AGENT_PLAYBOOK } from './chatagent/orvelInfo.ts';
export type { OrvelInfoData, SkillCatalogSource } from './chatagent/orvelInfo.ts';
export { PRODUCT } from './chatagent/product.ts';
export { DEFAULT_MODEL, ownModelConfig, hasByokKey, applyDeepSeekCfg, rebuildDeepSeek } from './loop/modelRuntime.ts';

export { tool } from './tools/define.ts';
export { LOOP_TOOLS as TOOLS, TOOL_NAMES } from './tools/loopTools.ts';
export { runCoreTool, CORE_TOOL_NAMES } from './tools/coreTools.ts';
export { runAgentTool, AGENT_TOOL_NAMES, agentTab } from './tools/agentTools.ts';
export type { ToolArgs } from './tools/agentTools.ts';
export { listSkillsTool, getSkillTool, matchSkillTool, runSkillTool, skillSummaryPrompt, SKILL_TIP, SUMMARY_TIMEOUT_MS } from './tools/skillTools.ts';
export type { RunSkillToolInput } from './tools/skillTools.ts';
export { navigateRefusal } from './tools/navigateTarget.ts';

export { handleChat, chatHistory, BLANK_LINE_TEXT, PENDING_TEXT, NO_MODEL_TEXT } from './chat/handleChat.ts';
export type { HandleChatOptions, PendingChat } from './chat/handleChat.ts';
export { sanitizeImageDataUrls } from './chat/images.ts';
export { materializeNoteQuotes } from './chat/noteQuotes.ts';
export type { StoredNote } from './chat/noteQuotes.ts';

export {
  MAKER_HOST, PROD_CLOUD_API, LOCAL_CLOUD_API, cloudApiBase, chatCompletionsCloudUrl, isMsftChannel, accountUrl, isOfficialAccountUrl,
} from './cloud/base.ts';
export {
  CLOUD_PLAN_IDS, isCloudPlanId, isValidEmail, describeCloudError, sendLoginCode, verifyLogin, refreshIfNeeded, fetchMe,
  createCloudCheckout, fetchCloudPlans, sanitizePlans,
} from './cloud/client.ts';
export type { CloudPlan, CloudPlanId, CloudQuota } from './cloud/client.ts';
export { hasCloudSession, clearTokens, loadTokens } from './cloud/tokens.ts';
export type { CloudTokens, CloudSite } from './cloud/tokens.ts';
export {
  cloudSite, cloudPublic, refreshCloudQuota, refreshCloudPlans, cloudAccessToken, officialAccountHref, cloudErrorText, refreshCloud,
} from './cloud/account.ts';
export type { CloudPublicView } from './cloud/account.ts';
export { actionNeedsLlm, finishCloudTask } from './cloud/tasks.ts';
export type { GateAnswer } from './cloud/tasks.ts';
export { modelReady, cloudTaskGate } from './loop/modelRuntime.ts';
