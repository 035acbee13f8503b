import type { KestoBrowser } from './kestoBrowser.ts';

const FALLBACK_CHROME_VERSION = '134.0.0.0';

/** The desktop Chrome user agent of a system, with the given Chrome version. */
export function chromeUserAgentFor(version: string | undefined, platform: NodeJS.Platform = process.platform): string {
  const v = version || FALLBACK_CHROME_VERSION;
  const system = platform === 'darwin' ? 'Macintosh; Intel Mac OS X 10_15_7'
    : platform === 'linux' ? 'X11; Linux x86_64'
      : 'Windows NT 10.0; Win64; x64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${v} Safari/537.36`;
}

/** The Chrome version in an engine's own user agent, or "" when it names none. */
export function chromeVersionOf(engineUserAgent: string): string {
  return /(?:Headless)?Chrome\/([\d.]+)/.exec(engineUserAgent)?.[1] ?? '';
}

/** The user agent every tab's page presents: desktop Chrome at the engine's own version. */
export function chromeUserAgent(b: KestoBrowser): string {
  let engineAgent = '';
  try { engineAgent = b.engine.main.defaultUserAgent; } catch { /* no engine version: the fallback stands */ }
  return chromeUserAgentFor(chromeVersionOf(engineAgent));
}
