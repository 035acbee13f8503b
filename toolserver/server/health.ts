/** The body of "/health": what this server is and the handler names it serves. */
export interface HealthBody {
  ok: true;
  name: 'orvel';
  product: string;
  tagline: string;
  endpoint: '/mcp';
  toolCount: number;
  tools: string[];
  xhs_tools: string[];
  agent: { read: string; open_example: string; auth: string };
}

const OPEN_EXAMPLE = 'curl -s http://127.0.0.1:3921/mcp -H "Authorization: Bearer $TOKEN" -H "Content-Type: application/json" '
  + '-H "Accept: application/json, text/event-stream" '
  + '-d \'{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"navigate","arguments":{"url":"https://example.com"}}}\'';

/** Handler names sorted by code unit, as "/health" and "/tools" list them. */
export function handlerNames(handlers: object): string[] {
  return Object.keys(handlers).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function healthBody(names: string[]): HealthBody {
  return {
    ok: true,
    name: 'orvel',
    product: 'Orvel Agent Browser',
    tagline: 'The browser you already use, driven by your agent — same window, same logins.',
    endpoint: '/mcp',
    toolCount: names.length,
    tools: names,
    xhs_tools: names.filter((n) => n.startsWith('xhs_')),
    agent: { read: 'AGENTS.md', open_example: OPEN_EXAMPLE, auth: '%APPDATA%/orvel-store/mcp-auth.json' },
  };
}
