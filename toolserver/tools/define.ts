import { z } from 'zod';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { TAB_TOOLS, TOOL_ORDER, type ToolName } from './order.ts';
import { textResult, type ClientTabs, type ToolScope } from './clientTabs.ts';

/** A handler of the table: positional arguments in, a result record (or any value) out. */
export type ToolHandler = (...args: any[]) => unknown;
export type HandlerTable = Record<string, ToolHandler>;

export type ArgShape = Record<string, z.ZodType>;

/** One tool as the table declares it; `call` maps the checked arguments onto its handler. */
export interface ToolEntry {
  name: ToolName;
  description: string;
  args: ArgShape;
  /** Handlers the tool calls; it is offered only when all exist (default: the one named like the tool). */
  needs?: string[];
  call(handlers: HandlerTable, args: Record<string, unknown>, tab: string | undefined, scope: ToolScope): unknown;
}

export const TAB_ARG = z.string().optional()
  .describe('可选标签。带 clientId 时省略则落在该 client 自己的标签，不抢用户当前页。');

export function takesTab(name: ToolName): boolean {
  return TAB_TOOLS.includes(name);
}

/** The arguments an agent sees, the shared tab argument included. */
export function argShape(entry: ToolEntry): ArgShape {
  return takesTab(entry.name) ? { ...entry.args, tabId: TAB_ARG } : entry.args;
}

export function isOffered(entry: ToolEntry, handlers: HandlerTable): boolean {
  return (entry.needs ?? [entry.name]).every((name) => typeof handlers[name] === 'function');
}

/** The entries in listing order; a name declared twice is a programming error. */
export function orderTools(entries: readonly ToolEntry[]): ToolEntry[] {
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.name)) throw new Error(`tool declared twice: ${e.name}`);
    seen.add(e.name);
  }
  return [...entries].sort((a, b) => TOOL_ORDER.indexOf(a.name) - TOOL_ORDER.indexOf(b.name));
}

export interface RegisterOptions { clients: ClientTabs; table: readonly ToolEntry[] }

/**
 * Registers every offered tool on one per-request server. The tab is bound before the first wait,
 * and every answer goes out as one text content; an exception becomes the protocol's error result.
 */
export function registerTools(server: McpServer, handlers: HandlerTable, scope: ToolScope, options: RegisterOptions): void {
  for (const entry of options.table) {
    if (!isOffered(entry, handlers)) continue;
    const bindsTab = takesTab(entry.name);
    const run = async (args: Record<string, unknown>) => {
      const bound = bindsTab
        ? options.clients.bindClientTab({
          clientId: scope.clientId, tabId: args['tabId'] as string | undefined,
          knownTabIds: scope.tabIds, createAgentTab: scope.createAgentTab,
        })
        : undefined;
      return textResult(await entry.call(handlers, args, await bound, scope));
    };
    server.registerTool(entry.name, { description: entry.description, inputSchema: argShape(entry) }, run as never);
  }
}
