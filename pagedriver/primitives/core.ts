// What the page driver uses of the browser core, in one place.
export type { KestoBrowser, TabRecord } from '../../core/kestoBrowser.ts';
export { viewForTab } from '../../core/tabs.ts';
export { DEFAULT_URL, normalizeUrl } from '../../core/normalizeUrl.ts';
export { navCanGoBack, navCanGoForward } from '../../core/tabList.ts';
export { ensureOperableViewport } from '../../core/presence.ts';
