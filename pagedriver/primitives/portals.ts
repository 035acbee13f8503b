import type { PageView } from '../../platform/index.ts';
import { callScript } from '../devtools/encode.ts';
import { LIST_PORTALS_SCRIPT } from '../scripts/portals.ts';
import { boundedRead } from './bounded.ts';
import type { KestoBrowser } from './core.ts';
import { errorText } from './guard.ts';
import type { ToolResult } from './records.ts';
import { targetView } from './tab.ts';

export interface PortalItem { text: string; name: string; role?: string; x: number; y: number; w: number; h: number }
export interface Portal { id?: string; cls: string; kind: 'calendar' | 'menu'; x: number; y: number; w: number; h: number; items: PortalItem[] }
export interface PortalList { count: number; portals: Portal[] }

/** The open overlays of the page, leaving out those of the element just acted on; null when the page cannot run the script. */
export async function readPortals(view: PageView, acted: { ref?: string; selector?: string } = {}): Promise<PortalList | null> {
  try {
    return await view.executeJavaScript<PortalList>(callScript(LIST_PORTALS_SCRIPT, acted.ref, acted.selector), true);
  } catch {
    return null;
  }
}

/** The open overlay menus and calendars of the tab. Never checks the pause flag. */
export async function listPortals(b: KestoBrowser, tabId?: string): Promise<ToolResult<PortalList>> {
  try {
    const view = await targetView(b, tabId);
    const data = await boundedRead(b, 'list_portals', () => view.executeJavaScript<PortalList>(callScript(LIST_PORTALS_SCRIPT), true));
    return { ok: true, message: 'list_portals', data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
