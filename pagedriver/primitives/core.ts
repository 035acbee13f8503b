// What the page driver uses of the browser core, in one place.
export type { KestoBrowser, TabRecord } from '../../core/kestoBrowser.ts';
export { viewForTab, DEFAULT_URL, normalizeUrl, navCanGoBack, navCanGoForward } from '../../core/index.ts';
export { ensureOperableViewport } from '../../core/presence.ts';
export { focusPageForInput } from '../../core/focus.ts';
