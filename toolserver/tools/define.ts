import { z } from 'zod';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { tabNotFoundText, withDialogNotes, type DialogNote } from '../../core/index.ts';
import { PAUSED_MESSAGE } from '../../pagedriver/index.ts';
import { TAB_TOOLS, TOOL_ORDER, type ToolName } from './order.ts';
import { toolAnswer, type ClientTabs, type ExtraContent, type ToolScope } from './clientTabs.ts';
import { progressTokenOf, reportProgress } from './progress.ts';

export type ArgShape = Record<string, z.ZodType>;
/** The checked arguments of a tool, as its schema gives them. */
export type ToolArgs<S extends ArgShape> = z.output<z.ZodObject<S>>;

/** What the app's tools reach: the central object and the client-tab maps. */
export interface ToolContext { b: KestoBrowser; clients: ClientTabs }

/**
 * Per call: the bound tab (absent for the operation's own default), the request's scope, and a signal
 * that aborts when the client cancels the call or leaves.
 */
export interface ToolCall { tab: string | undefined; scope: ToolScope; signal?: AbortSignal }

/** One tool as a group declares it: the handler's arguments are typed by the schema itself. */
export interface ToolSpec<S extends ArgShape, C, R> {
  name: ToolName;
  description: string;
  args: S;
  /** Tools that change no page (pause, approvals, ...) answer also while the app is not ready. */
  pageFree?: boolean;
  /** A call that may run for minutes: given a progress token, it reports progress while it runs. */
  long?: boolean;
  /** A page tool that only reads the page: it answers also while a person has taken over (pause). */
  readsOnly?: boolean;
  /**
   * A page tool that touches only the tab's place (its address and title, moving it on), never what the
   * page shows: it answers also while the tab shows a guarded file that the user opened.
   */
  placeOnly?: boolean;
  handler: (ctx: C, args: ToolArgs<S>, call: ToolCall) => R;
  /** Contents sent after the answer's text, such as the image of a screenshot. */
  extra?: (answer: Awaited<R>) => ExtraContent[];
  /** The record the text carries when the extra contents hold part of the answer; the answer itself by default. */
  text?: (answer: Awaited<R>, extra: ExtraContent[]) => unknown;
}

/** A declared tool with its argument types sealed in: what the table holds and the server registers. */
export interface ToolEntry<C = ToolContext> {
  readonly name: ToolName;
  readonly description: string;
  readonly args: ArgShape;
  readonly pageFree: boolean;
  readonly long: boolean;
  readonly readsOnly: boolean;
  readonly placeOnly: boolean;
  /** Checks the arguments against the schema and runs the handler; gives the answer and its extra contents. */
  run(ctx: C, raw: unknown, call: ToolCall): Promise<{ answer: unknown; extra: ExtraContent[] }>;
}

export function defineTool<S extends ArgShape, R, C = ToolContext>(tool: ToolSpec<S, C, R>): ToolEntry<C> {
  const schema = z.object(tool.args);
  return {
    name: tool.name,
    description: tool.description,
    args: tool.args,
    pageFree: tool.pageFree === true,
    long: tool.long === true,
    readsOnly: tool.readsOnly === true,
    placeOnly: tool.placeOnly === true,
    async run(ctx, raw, call) {
      const answer = await tool.handler(ctx, schema.parse(raw), call);
      const extra = tool.extra ? tool.extra(answer) : [];
      return { answer: tool.text ? tool.text(answer, extra) : answer, extra };
    },
  };
}

export const TAB_ARG = z.string().optional()
  .describe('可选标签。带 clientId 时省略则落在该 client 自己的标签，不抢用户当前页。');

// Strict clients refuse a `type` array and the empty schema `{}`; zod writes a union of bare types as the
// former and a record of unknown values as the latter. These write the same meaning in a form all take.

/** Text or a number, sent as `anyOf` of two branches: each branch carries its own description, so none is folded. */
export function textOrNumber(description: string, asText: string, asNumber: string): z.ZodUnion<readonly [z.ZodString, z.ZodNumber]> {
  return z.union([z.string().describe(asText), z.number().describe(asNumber)]).describe(description);
}

/** An object of any keys and values, sent with `additionalProperties: true`. */
export function anyRecord(description: string): z.ZodRecord<z.ZodString, z.ZodUnknown> {
  return z.record(z.string(), z.unknown()).meta({ description, additionalProperties: true });
}

export function takesTab(name: ToolName): boolean {
  return TAB_TOOLS.includes(name);
}

/** The arguments an agent sees, the shared tab argument included. */
export function argShape(entry: Pick<ToolEntry<unknown>, 'name' | 'args'>): ArgShape {
  return takesTab(entry.name) ? { ...entry.args, tabId: TAB_ARG } : entry.args;
}

/** The entries in listing order; a name declared twice is a programming error. */
export function orderTools<C>(entries: readonly ToolEntry<C>[]): ToolEntry<C>[] {
  const seen = new Set<string>();
  for (const e of entries) {
    if (seen.has(e.name)) throw new Error(`tool declared twice: ${e.name}`);
    seen.add(e.name);
  }
  return [...entries].sort((a, b) => TOOL_ORDER.indexOf(a.name) - TOOL_ORDER.indexOf(b.name));
}

/** Names as "/health" and "/tools" list them: every tool that tools/list offers, sorted by code unit. */
export function toolNames(table: readonly Pick<ToolEntry<unknown>, 'name'>[]): string[] {
  return table.map((e) => e.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The table with what its tools act on, and how the server asks whether the app is ready. */
export interface ToolHost<C> {
  ctx: C;
  table: readonly ToolEntry<C>[];
  clients: ClientTabs;
  tabIds(): string[];
  createAgentTab(): string | Promise<string>;
  /** Closes a tab of a client whose session ended. */
  closeTab(tabId: string): Promise<unknown>;
  runningBackground(): number | Promise<number>;
  /** "ready", or the state the app is in instead ("starting", "restarting", "failed"). */
  readyState(): string;
  /** Resolves true once ready, false when the time ran out or the app failed. */
  whenReady(timeoutMs: number): Promise<boolean>;
  /** The page dialogs dismissed on the tab (the active one without an id) since the last answer. */
  dialogNotes?(tab: string | undefined): readonly DialogNote[];
  /** The tab the user looks at: what a call that carries neither a tab nor a client id acts on. */
  activeTab?(): string | undefined;
  /** Whether a person has taken over (pause). */
  paused?(): boolean;
  /** Why the tab's page may not be read: it shows a guarded file that the user opened. */
  heldFile?(tab: string): string | undefined;
}

/** How long a page tool waits for the app to finish starting or to bring its engine back. */
export const READY_WAIT_MS = 10_000;
export const STILL_STARTING = 'Orvel is still starting: its first tab is not open yet. Call the tool again in a few seconds.';

/**
 * The tab a page tool's call acts on, resolved once for the whole call: the tab it names, else the
 * calling client's own, else (a caller with neither, as the stdio bridge or curl) the active tab.
 */
async function callTab<C>(host: ToolHost<C>, scope: ToolScope, named: string): Promise<string | undefined> {
  const bound = await host.clients.bindClientTab({
    clientId: scope.clientId, tabId: named || undefined, knownTabIds: scope.tabIds, createAgentTab: scope.createAgentTab,
  });
  return bound ?? (host.activeTab?.() || undefined);
}

/**
 * What stops a page tool before its handler, the same for every one: an unknown tab, a person's takeover
 * for all but the reads, and a guarded file the user opened for all but the tab's place. Gives the
 * refusal, or the call's tab.
 */
async function pageGate<C>(host: ToolHost<C>, entry: ToolEntry<C>, scope: ToolScope, named: string): Promise<{ refusal: string } | { tab: string | undefined }> {
  // An id that names no tab is refused before anything binds to it.
  if (named && !scope.tabIds().includes(named)) return { refusal: tabNotFoundText(named) };
  if (!entry.readsOnly && host.paused?.()) return { refusal: PAUSED_MESSAGE };
  const tab = await callTab(host, scope, named);
  const held = tab && !entry.placeOnly ? host.heldFile?.(tab) : undefined;
  return held ? { refusal: held } : { tab };
}

/**
 * Registers the table on one per-request server. A page tool first waits, bounded, for the app to be
 * ready; its tab is resolved before any other wait and passes the page gate, and every answer goes out
 * through `toolAnswer`. A long tool asked for progress reports it from its start to its answer.
 */
export function registerTools<C>(server: McpServer, host: ToolHost<C>, scope: ToolScope): void {
  for (const entry of host.table) {
    const pageTool = takesTab(entry.name);
    server.registerTool(entry.name, { description: entry.description, inputSchema: argShape(entry) }, async (raw, request) => {
      const token = entry.long ? progressTokenOf(request._meta) : undefined;
      const progress = token === undefined ? undefined
        : reportProgress(token, entry.name, (params) => request.sendNotification({ method: 'notifications/progress', params }));
      try {
        if (!entry.pageFree && host.readyState() !== 'ready' && !await host.whenReady(READY_WAIT_MS)) {
          return toolAnswer({ ok: false, message: STILL_STARTING });
        }
        const named = typeof raw['tabId'] === 'string' ? raw['tabId'].trim() : '';
        const gate = pageTool ? await pageGate(host, entry, scope, named) : { tab: undefined };
        if ('refusal' in gate) return toolAnswer({ ok: false, message: gate.refusal });
        const { tab } = gate;
        // The first report goes out before the handler runs, so even a quick call is heard of before its answer.
        await progress?.first;
        const signal = scope.cancelled ? AbortSignal.any([request.signal, scope.cancelled(request.requestId)]) : request.signal;
        const { answer, extra } = await entry.run(host.ctx, raw, { tab, scope, signal });
        const notes = host.dialogNotes?.(tab) ?? [];
        return toolAnswer(notes.length ? withDialogNotes(answer, notes) : answer, extra);
      } finally {
        progress?.stop();
      }
    });
  }
}
