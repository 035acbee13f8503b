// What the page driver uses of the browser core, in one place.
export type { KestoBrowser, TabRecord } from '../../core/kestoBrowser.ts';
export {
  viewForTab, DEFAULT_URL, normalizeUrl, navCanGoBack, navCanGoForward, ensureOperableViewport, focusPageForInput, layout,
} from '../../core/index.ts';
