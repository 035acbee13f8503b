import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeTab, createAgentTab, listTabs, livePage, logFile, takeDialogNotes, whenBrowserReady } from '../core/index.ts';
import { readRefusal } from '../pagedriver/index.ts';
import type { KestoBrowser } from '../core/kestoBrowser.ts';
import { persistInstallInfo } from './agentconfig/install.ts';
import { browserAgentContext } from './agentconfig/connect.ts';
import { runtimeApp } from './agentconfig/runtime.ts';
import { mcpPortSetting } from './server/config.ts';
import { startMcpServer } from './server/mcpServer.ts';
import { MCP_AUTH_FILE, resolveMcpToken } from './server/token.ts';
import { ClientTabs } from './tools/clientTabs.ts';
import type { ToolContext, ToolHost } from './tools/define.ts';
import { TOOL_TABLE } from './tools/table.ts';

export interface StartedToolServerInfo { port: number; endpoint: string; token: string; createdAt: number; close(): Promise<void> }

/** The number of running background task cards; a pool that cannot tell gates nothing. */
function backgroundRunning(b: KestoBrowser): number {
  try {
    const running = b.taskPool.runningBackground();
    return Number.isFinite(running) ? running : 0;
  } catch {
    return 0; // same: a failing pool counts as idle
  }
}

/** The tool table over the central object, with the operations the per-request scope needs. */
export function browserToolHost(b: KestoBrowser, clients = new ClientTabs()): ToolHost<ToolContext> {
  return {
    ctx: { b, clients },
    table: TOOL_TABLE,
    clients,
    tabIds: () => listTabs(b).tabs.map((t) => t.id),
    createAgentTab: () => createAgentTab(b),
    closeTab: (tabId) => closeTab(b, tabId),
    runningBackground: () => backgroundRunning(b),
    readyState: () => b.readyState,
    whenReady: (timeoutMs) => whenBrowserReady(b, timeoutMs),
    dialogNotes: (tab) => takeDialogNotes(b, tab),
    activeTab: () => b.activeTabId,
    paused: () => b.paused,
    heldFile: (tab) => {
      // A tab asleep has no page to show: waking it loads its address again, through the guard.
      const view = livePage(b, tab);
      return view ? readRefusal(b, view) : undefined;
    },
  };
}

/** The guide "/health" points agents to, when this build ships one. */
function agentGuide(b: KestoBrowser): string | undefined {
  const readme = join(runtimeApp(b.env).appPath, 'README.md');
  return existsSync(readme) ? readme : undefined;
}

/** Where the tool server's access lines go: a rotating log beside the crash log, not the console. */
export const ACCESS_LOG_FILE = 'access.log';

/** Start-up's tool-server step: the token, the tool table over the central object, the server. */
export async function startToolServer(b: KestoBrowser, options: { log?: (line: string) => void } = {}): Promise<StartedToolServerInfo> {
  const { token, createdAt } = resolveMcpToken(b.configDir(), b.env);
  const server = await startMcpServer(browserToolHost(b), {
    token, port: mcpPortSetting(b.env), env: b.env, log: options.log,
    accessLog: (line) => logFile(join(b.configDir(), 'diag', ACCESS_LOG_FILE)).append(`${line}\n`),
    authFile: join(b.configDir(), MCP_AUTH_FILE), readFile: agentGuide(b),
  });
  return { port: server.port, endpoint: server.endpoint, token: server.token, createdAt, close: () => server.close() };
}

/** Start-up's install-information step. */
export function persistInstallInfoFor(b: KestoBrowser): { exe: string; agentScript: string } {
  return persistInstallInfo(browserAgentContext(b));
}
