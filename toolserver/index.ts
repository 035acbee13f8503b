export { startToolServer, persistInstallInfoFor, browserToolHost } from './start.ts';
export type { StartedToolServerInfo } from './start.ts';
export { startMcpServer } from './server/mcpServer.ts';
export type { McpServerHandle, McpServerOptions } from './server/mcpServer.ts';
export { resolveMcpToken, shouldRotateToken, newToken, MCP_AUTH_FILE } from './server/token.ts';
export type { McpAuth, ResolvedToken } from './server/token.ts';
export { RateLimiter, retryAfterSeconds } from './server/rateLimit.ts';
export type { RateBucket, RateDecision } from './server/rateLimit.ts';
export {
  DEFAULT_PORT, MAX_BODY_BYTES, mcpPortSetting, rateLimitSetting, corsOriginSetting, strictCorsOriginSetting, tokenTtlSetting, parsePort,
} from './server/config.ts';
export { applyCors, jsonError, readJsonBody, logMcpRequest, hostAllowed, bearerMatches } from './server/http.ts';
export { healthBody, notReadyBody } from './server/health.ts';
export type { HealthBody, HealthHints, NotReadyBody } from './server/health.ts';
export { ClientTabs, issueClientId, textResult, toolAnswer, MAX_TABS_PER_CLIENT } from './tools/clientTabs.ts';
export type { ToolScope, ClientSession, ExtraContent, ImageContent } from './tools/clientTabs.ts';
export {
  registerTools, defineTool, orderTools, argShape, takesTab, toolNames, TAB_ARG, READY_WAIT_MS, STILL_STARTING,
} from './tools/define.ts';
export type { ToolEntry, ToolSpec, ToolArgs, ToolCall, ToolContext, ToolHost, ArgShape } from './tools/define.ts';
export { TOOL_ORDER, TAB_TOOLS } from './tools/order.ts';
export type { ToolName } from './tools/order.ts';
export { TOOL_TABLE, hasTool } from './tools/table.ts';
export { navigateTool, snapshotTool } from './tools/pageTools.ts';
export { clickTool, fillTool } from './tools/actionTools.ts';
export {
  connectedStatus, connectAgent, copyForAgent, copyAgentConnect, browserAgentContext,
} from './agentconfig/connect.ts';
export type { AgentConnectStatus, AgentTarget, ConnectResult } from './agentconfig/connect.ts';
export {
  installPath, pickAgentScript, agentLaunchSpec, persistInstallInfo, readPersistedInstall, loadAuth, INSTALL_FILE, ENDPOINT_HINT,
} from './agentconfig/install.ts';
export type { InstallInfo, AgentLaunchSpec, AuthInfo } from './agentconfig/install.ts';
export { readMcpFile, readMcpFileState, writeMcpFile, upsertMcpServer, fileHasOrvel } from './agentconfig/mcpFile.ts';
export type { McpFileRead } from './agentconfig/mcpFile.ts';
export { cursorMcpPath, claudeMcpPath, cursorExePath, claudeExePath } from './agentconfig/paths.ts';
export {
  runtimeApp, isUnusableInstallPath, firstExisting, PLAIN_SCRIPT_SWITCH, PACKED_ARCHIVE, AGENT_SCRIPT, LAUNCHER,
} from './agentconfig/runtime.ts';
export type { RuntimeApp, AgentContext } from './agentconfig/runtime.ts';
export { runBridge, healthUrl, appExecutable } from './bridge/bridge.ts';
export type { BridgeIo } from './bridge/bridge.ts';
export { parseReply, bridgeError, requestId, expectsAnswer, LineBuffer, parseLine } from './bridge/relay.ts';
export { BACKGROUND, BACKGROUND_LIMIT, backgroundPoolDecision, FOREGROUND, laneFor, laneForText } from './lanes/lanes.ts';
export type { Lane, PoolDecision } from './lanes/lanes.ts';
