// Putting a tab's page view in the window: the floor below everything that opens, wakes or reacts to tabs.
import type { PageView } from '../platform/index.ts';
import type { KestoBrowser, TabRecord } from './kestoBrowser.ts';
import { layout, pinViewBeforeMount } from './geometry.ts';
import { normalizeUrl } from './normalizeUrl.ts';

/** Adds a fresh view to the window and binds it to its tab, then starts the load without waiting. */
export function mountTabView(b: KestoBrowser, tab: TabRecord, view: PageView, url: string): void {
  tab.view = view;
  pinViewBeforeMount(b, view);
  b.window.addChildView(view);
  b.bindTabView(tab);
  layout(b);
  view.loadURL(normalizeUrl(url)).catch(() => { /* load failures reach the tab through its page events */ });
}
