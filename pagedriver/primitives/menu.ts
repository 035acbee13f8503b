/*
 * Picks an item from a dropdown in two text clicks, one on the trigger and one on the item.
 * Between them it waits for a portal to show up, and the result carries both click answers and the
 * last portal list.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { clickText, type ClickTextData, type TextHit } from './clickText.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused } from './guard.ts';
import { readPortals, type PortalList } from './portals.ts';
import type { ToolResult } from './records.ts';
import { targetView } from './tab.ts';

export interface MenuData { open: ToolResult<ClickTextData | TextHit>; portals: PortalList | null; pick?: ToolResult<ClickTextData | TextHit> }

const OPEN_WAIT_MS = 2000;
const OPEN_STEP_MS = 150;
const SETTLE_MS = 500;

/** Opens a dropdown by its trigger text and presses an item of the menu that opens. */
export async function menuClick(b: KestoBrowser, trigger: string, item: string, tabId?: string): Promise<ToolResult<MenuData | unknown>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  const open = await clickText(b, trigger, { tabId });
  // Here data is the click's own answer, not a MenuData.
  if (!open.ok) return { ok: false, message: `menu trigger failed: ${open.message}`, data: open.data };
  const opened = Date.now();
  let portals = (open.data as ClickTextData | undefined)?.portals ?? null;
  // Polling is needed only when the trigger click reported no portal; running out of time is no
  // failure, and the item is tried anyway.
  if (!(portals?.count)) {
    try {
      const view = await targetView(b, tabId);
      while (!(portals?.count) && Date.now() - opened < OPEN_WAIT_MS) {
        await sleep(OPEN_STEP_MS);
        portals = await readPortals(view);
      }
    } catch {
      // The tab went away: the item click below answers for it.
    }
  }
  // Looking inside portals first keeps the same text elsewhere on the page from being pressed; the
  // second try covers menus drawn in place.
  let pick = await clickText(b, item, { tabId, withinPortal: true });
  if (!pick.ok) pick = await clickText(b, item, { tabId });
  const data: MenuData = { open, portals, pick };
  if (!pick.ok) return { ok: false, message: `menu item not found after open: ${item}`, data };
  await sleep(SETTLE_MS);
  return { ok: true, message: `menu_click 「${trigger}」→「${item}」`, data };
}
