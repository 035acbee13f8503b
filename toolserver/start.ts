import type { KestoBrowser } from '../core/kestoBrowser.ts';
import { persistInstallInfo } from './agentconfig/install.ts';
import { browserAgentContext } from './agentconfig/connect.ts';
import { mcpPortSetting } from './server/config.ts';
import { startMcpServer } from './server/mcpServer.ts';
import { resolveMcpToken } from './server/token.ts';
import { ClientTabs } from './tools/clientTabs.ts';
import { createToolHandlers } from './tools/handlers.ts';
import { TOOL_TABLE } from './tools/table.ts';

export interface StartedToolServerInfo { port: number; endpoint: string; token: string; createdAt: number; close(): Promise<void> }

/** Start-up's tool-server step: the token, the handler table on the central object, the server. */
export async function startToolServer(b: KestoBrowser, options: { log?: (line: string) => void } = {}): Promise<StartedToolServerInfo> {
  const { token, createdAt } = resolveMcpToken(b.configDir(), b.env);
  const clients = new ClientTabs();
  const handlers = createToolHandlers(b, { clients });
  const server = await startMcpServer(handlers, { token, port: mcpPortSetting(b.env), clients, table: TOOL_TABLE, env: b.env, log: options.log });
  return { port: server.port, endpoint: server.endpoint, token: server.token, createdAt, close: () => server.close() };
}

/** Start-up's install-information step. */
export function persistInstallInfoFor(b: KestoBrowser): { exe: string; agentScript: string } {
  return persistInstallInfo(browserAgentContext(b));
}
