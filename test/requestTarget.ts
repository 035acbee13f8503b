import assert from 'node:assert/strict';
import type { PageView } from '../platform/index.ts';
import type { TestEngine } from './engine.ts';

/** A port-less https address with the fixture's port put in; the rest stays as built. */
export function onFixture(t: TestEngine, url: string): string {
  const m = /^https:\/\/([^/?#:]+)(?=[/?#]|$)/.exec(url);
  assert.ok(m, `not a port-less https address: ${url}`);
  return `https://${m[1]}:${t.fx.httpsPort}${url.slice(m[0].length)}`;
}

/** Loads a real-host address on the loopback fixture and answers the raw request target that reached it. */
export async function requestTargetOf(t: TestEngine, view: PageView, url: string): Promise<{ host: string; target: string }> {
  await view.loadURL(onFixture(t, url));
  const host = new URL(url).hostname;
  // The page before may still ask for its icon after the log was cleared.
  const hit = t.fx.log.find((r) => r.https && r.host === `${host}:${t.fx.httpsPort}` && !r.url.startsWith('/favicon.ico'));
  assert.ok(hit, `no request reached ${host}`);
  return { host, target: hit.url };
}
