// 12306 sometimes lands a ticket query on its query page with the route and date dropped; the form is then
// filled and submitted once per route and date while the program runs. Silent throughout.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { getUrl, targetView } from '../../../pagedriver/index.ts';
import { claim12306Repair, fill12306Args } from '../../../understanding/index.ts';
import type { TravelQuery } from '../../../understanding/index.ts';
import { FILL_12306_SCRIPT } from './fillScript.ts';
import { asciiJson } from '../pageScript.ts';

// How long the page gets to start its query after the button was pressed.
const SETTLE_MS = 800;

/**
 * Fills the query form of the tab (the given one, else the agent's, else the active tab) with the stations
 * and date and presses query; a station without a code leaves the page alone. Never fails to its caller.
 */
export async function fill12306Form(b: KestoBrowser, query: TravelQuery, tabId?: string): Promise<void> {
  const args = fill12306Args({ from: query.from ?? '', to: query.to ?? '', date: query.date ?? '' });
  if (!args) return;
  try {
    const view = await targetView(b, tabId || b.agentTabId);
    await view.executeJavaScript(`(${FILL_12306_SCRIPT})(${args.map(asciiJson).join(', ')})`);
    await sleep(SETTLE_MS);
  } catch {
    // A missing tab or a page without the form ends the repair quietly; the navigate's answer stands.
  }
}

/**
 * After a navigate to `requestedUrl` (the model's own text): when the tab (the given one, else the agent's,
 * else the active tab) landed on 12306 without the date, fills the query form, once per route and date.
 */
export async function repair12306QueryOnce(b: KestoBrowser, requestedUrl: string, tabId?: string): Promise<void> {
  const tab = tabId || b.agentTabId;
  const query = claim12306Repair(b.repaired12306 ??= new Set(), requestedUrl, getUrl(b, tab));
  if (!query) return;
  await fill12306Form(b, { kind: 'train', site: '12306', ...query }, tab);
}
