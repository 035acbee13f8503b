import { PRODUCT } from '../../agent/index.ts';

/** The body of "/health": what this server is and the tools it offers. */
export interface HealthBody {
  ok: true;
  name: 'orvel';
  product: string;
  tagline: string;
  endpoint: '/mcp';
  toolCount: number;
  tools: string[];
  xhs_tools: string[];
  agent: { read?: string; open_example: string; auth: string };
}

/** The body while the app cannot serve page work yet: why, and that the caller should ask again. */
export interface NotReadyBody { ok: false; name: 'orvel'; status: string; message: string }

/** Where the hints of "/health" point: the port bound, the token file, a guide that exists. */
export interface HealthHints { port: number; authFile: string; readFile?: string }

function openExample(port: number): string {
  return `curl -s http://127.0.0.1:${port}/mcp -H "Authorization: Bearer $TOKEN" -H "Content-Type: application/json" `
    + '-H "Accept: application/json, text/event-stream" '
    + '-d \'{"jsonrpc":"2.0","id":1,"method":"tools/call","params":{"name":"navigate","arguments":{"url":"https://example.com"}}}\'';
}

export function healthBody(names: string[], hints: HealthHints): HealthBody {
  return {
    ok: true,
    name: 'orvel',
    product: PRODUCT.en,
    tagline: PRODUCT.tagline,
    endpoint: '/mcp',
    toolCount: names.length,
    tools: names,
    xhs_tools: names.filter((n) => n.startsWith('xhs_')),
    agent: { ...(hints.readFile ? { read: hints.readFile } : {}), open_example: openExample(hints.port), auth: hints.authFile },
  };
}

export function notReadyBody(state: string): NotReadyBody {
  const message = state === 'restarting'
    ? 'Orvel is bringing its page engine back; ask again in a few seconds.'
    : state === 'failed' ? 'Orvel could not start its page engine; restart Orvel.' : 'Orvel is still starting; ask again in a few seconds.';
  return { ok: false, name: 'orvel', status: state, message };
}
