import type { PageView, ProxySettings } from '../platform/index.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { attachDownloads } from './downloads.ts';
import { getEnv } from './envStore.ts';
import { CoreError } from './result.ts';
import { chromeUserAgent } from './userAgent.ts';

export interface PageViewOptions { agentOwned?: boolean; envId?: string }

/** The environment's own user agent, or "" when its fingerprint names none. */
export function envUserAgent(b: KestoBrowser, envId: string): string {
  const ua = (getEnv(b.configDir(), envId)?.fingerprint as { userAgent?: unknown } | undefined)?.userAgent;
  return typeof ua === 'string' ? ua : '';
}

/**
 * A new page view with the page bridge in place before the page's own scripts. Ordinary tabs
 * share the engine's default session (the user's logins) and present the desktop Chrome user
 * agent; an environment's tab gets its own partition, its fingerprint's user agent and its proxy
 * core. Agent tabs are never throttled in the background, so their timers run while minimised.
 */
export async function makePageView(b: KestoBrowser, opts: PageViewOptions = {}): Promise<PageView> {
  const envId = opts.envId ?? '';
  const view = envId ? await makeEnvView(b, envId) : await b.engine.createView();
  view.setBackgroundThrottling(!opts.agentOwned);
  try {
    await view.setUserAgent((envId && envUserAgent(b, envId)) || chromeUserAgent(b));
  } catch (error) {
    // A page that closed at once is no page to hand out.
    if (view.isDestroyed) throw error;
  }
  return view;
}

async function makeEnvView(b: KestoBrowser, envId: string): Promise<PageView> {
  const record = getEnv(b.configDir(), envId);
  if (!record) throw new CoreError('ENV_NOT_FOUND', `环境 ${envId} 不存在`);
  const partition = `persist:env_${envId}`;
  const started = await b.proxyCores.start(record);
  // A usable node whose core failed keeps its tabs on the local port: they fail to load rather than go out directly.
  const port = started.ok ? (started.mode === 'proxy' ? started.localPort : undefined) : started.localPort;
  if (!started.ok) console.error(`[proxy] environment ${envId}: ${started.message}; its pages will not load until the core runs`);
  const proxy: ProxySettings | undefined = port ? { rules: `socks5://127.0.0.1:${port}`, bypass: '<-loopback>' } : undefined;
  const session = await b.engine.session(partition, proxy);
  attachDownloads(b, session);
  const ua = envUserAgent(b, envId);
  if (ua) session.setUserAgent(ua);
  const view = await b.engine.createView({ partition, proxy });
  // A new proxy rule relaunched the environment's browser: its other tabs lost their pages and sleep now.
  for (const tab of b.tabs.values()) {
    if (tab.envId !== envId || !tab.view?.isDestroyed) continue;
    try { b.window.removeChildView(tab.view); } catch { /* the window is going */ }
    tab.view = null;
    tab.discarded = true;
  }
  return view;
}
