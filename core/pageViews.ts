import type { PageView } from '../platform/index.ts';
import type { KestoBrowser } from './kestoBrowser.ts';
import { chromeUserAgent } from './userAgent.ts';

/**
 * A new page view in the engine's default session (the user's logins), with the page bridge in
 * place before the page's own scripts and the desktop Chrome user agent. Agent tabs are never
 * throttled in the background, so their timers run while the window is minimised.
 */
export async function makePageView(b: KestoBrowser, opts: { agentOwned?: boolean } = {}): Promise<PageView> {
  const view = await b.engine.createView();
  view.setBackgroundThrottling(!opts.agentOwned);
  try {
    await view.setUserAgent(chromeUserAgent(b));
  } catch (error) {
    // A page that closed at once is no page to hand out.
    if (view.isDestroyed) throw error;
  }
  return view;
}
