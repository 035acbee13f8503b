// What the page driver uses of the browser core, in one place.
export type { KestoBrowser, TabRecord } from '../../core/kestoBrowser.ts';
export {
  viewForTab, DEFAULT_URL, normalizeUrl, navCanGoBack, navCanGoForward, ensureOperableViewport, focusPageForInput, layout,
  isInsideFolder, writeFileAtomic, ensureConfigDir, pageWaitMs,
} from '../../core/index.ts';
export type { Env } from '../../core/index.ts';
