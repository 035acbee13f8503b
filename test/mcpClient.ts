import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Progress } from '@modelcontextprotocol/sdk/types.js';

export interface McpTestClient {
  /** Calls a tool; `json` is the parsed first text content when it is JSON. */
  call(name: string, args?: Record<string, unknown>, opts?: { timeoutMs?: number; onprogress?: (progress: Progress) => void }): Promise<{ text: string; json: any; isError: boolean }>;
  /** The tool names the server lists. */
  listTools(): Promise<string[]>;
  /** The tools as listed, with their descriptions. */
  tools(): Promise<{ name: string; description?: string }[]>;
  /** The instructions of the initialize answer, and the session the transport keeps. */
  instructions(): string | undefined;
  sessionId(): string | undefined;
  close(): Promise<void>;
  /** Ends the session as the transport does it (a DELETE with its session id), then closes. */
  end(): Promise<void>;
}

/** The answer without the transport's session header, as a client that keeps no session sees it. */
export function withoutSession(res: Response): Response {
  const headers = new Headers(res.headers);
  headers.delete('mcp-session-id');
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

/**
 * The official MCP client against a running app's tool server, with its token. `unmodified` is the
 * client as it ships: it keeps the session the server gives, and so a tab of its own. With `asClient`
 * it also sends back the client id header. Otherwise it carries neither id, as a sessionless caller
 * does, and its page tools act on the user's active tab.
 */
export async function connectMcp(server: { endpoint: string; token: string }, options: { asClient?: boolean; unmodified?: boolean } = {}): Promise<McpTestClient> {
  let id: string | null = null;
  const transport = new StreamableHTTPClientTransport(new URL(server.endpoint), {
    requestInit: { headers: { Authorization: `Bearer ${server.token}` } },
    ...(options.unmodified ? {} : options.asClient ? {
      fetch: async (url: string | URL, init?: RequestInit) => {
        const headers = new Headers(init?.headers);
        if (id) headers.set('x-orvel-client', id);
        const res = await fetch(url, { ...init, headers });
        id ??= res.headers.get('x-orvel-client');
        return res;
      },
    } : {
      fetch: async (url: string | URL, init?: RequestInit) => withoutSession(await fetch(url, init)),
    }),
  });
  const client = new Client({ name: 'orvel-test', version: '1' });
  await client.connect(transport);
  return {
    async call(name, args = {}, opts = {}) {
      const options = { ...(opts.timeoutMs ? { timeout: opts.timeoutMs } : {}), ...(opts.onprogress ? { onprogress: opts.onprogress } : {}) };
      const answer = await client.callTool({ name, arguments: args }, undefined, options);
      const first = (answer.content as { type: string; text?: string }[])[0];
      const text = first?.type === 'text' ? first.text ?? '' : '';
      let json: unknown;
      try { json = JSON.parse(text); } catch { json = undefined; }
      return { text, json, isError: answer.isError === true };
    },
    listTools: async () => (await client.listTools()).tools.map((t) => t.name),
    tools: async () => (await client.listTools()).tools,
    instructions: () => client.getInstructions(),
    sessionId: () => transport.sessionId,
    close: () => client.close(),
    async end() {
      await transport.terminateSession();
      await client.close();
    },
  };
}
