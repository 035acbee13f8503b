import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Progress } from '@modelcontextprotocol/sdk/types.js';

export interface McpTestClient {
  /** Calls a tool; `json` is the parsed first text content when it is JSON. */
  call(name: string, args?: Record<string, unknown>, opts?: { timeoutMs?: number; onprogress?: (progress: Progress) => void }): Promise<{ text: string; json: any; isError: boolean }>;
  /** The tool names the server lists. */
  listTools(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * The official MCP client against a running app's tool server, with its token. With `asClient` it
 * sends back the client id the server issued, so its page tools work in a tab of its own.
 */
export async function connectMcp(server: { endpoint: string; token: string }, options: { asClient?: boolean } = {}): Promise<McpTestClient> {
  let id: string | null = null;
  const transport = new StreamableHTTPClientTransport(new URL(server.endpoint), {
    requestInit: { headers: { Authorization: `Bearer ${server.token}` } },
    ...(options.asClient ? {
      fetch: async (url: string | URL, init?: RequestInit) => {
        const headers = new Headers(init?.headers);
        if (id) headers.set('x-orvel-client', id);
        const res = await fetch(url, { ...init, headers });
        id ??= res.headers.get('x-orvel-client');
        return res;
      },
    } : {}),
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
    close: () => client.close(),
  };
}
