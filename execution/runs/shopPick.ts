// The shopping pick: read up to four 1688 search lists, keep the usable offers and answer with a table.
// Payment stays with the user.
import type { KestoBrowser } from '../../core/index.ts';
import { runPageScript } from '../../skills/index.ts';
import type { ParsedMission } from '../../understanding/index.ts';
import { isCut, openForUser, pause, pushProgress, runTab } from './pageRun.ts';
import { scrollTravelList } from './scrollList.ts';
import { EXTRACT_1688_OFFERS_SCRIPT } from './shopScript.ts';
import { filterShopOffers, formatShopPicks, type ShopOffer } from './shopOffers.ts';

const MAX_PAGES = 4;
const SPARE = 4;

/** The offers the tab's list shows, at most 30; empty on any failure. */
export async function extract1688Offers(b: KestoBrowser, tabId?: string): Promise<ShopOffer[]> {
  try {
    const answer = await runPageScript<{ offers?: ShopOffer[] }>(b, EXTRACT_1688_OFFERS_SCRIPT, [], runTab(b, tabId));
    return Array.isArray(answer?.offers) ? answer.offers.slice(0, 30) : [];
  } catch {
    return [];
  }
}

const slotNumber = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** Picks offers for a sourcing errand that wants to buy; a cut-off run opens no further list. */
export async function runShopPick(b: KestoBrowser, mission: ParsedMission, userAsk: string, tabId?: string, signal?: AbortSignal): Promise<string> {
  const tab = runTab(b, tabId);
  const want = slotNumber(mission.slots?.count) ?? 10;
  const budget = slotNumber(mission.slots?.budget);
  const searchUrls: string[] = [];
  const collected: ShopOffer[] = [];
  for (const step of (mission.steps ?? []).slice(0, MAX_PAGES)) {
    if (isCut(signal)) break;
    pushProgress(b, `正在查：${step.label}`);
    searchUrls.push(step.url);
    const opened = await openForUser(b, step.url, tab, '打开超时', 'shoppingOpen');
    if (!opened.ok) continue;
    if (isCut(signal)) break;
    await pause(b, 'shoppingSettle');
    await scrollTravelList(b, tab);
    await pause(b, 'shoppingScroll');
    collected.push(...await extract1688Offers(b, tab));
    if (filterShopOffers(collected, { want: want + SPARE, budget }).length >= want) break;
  }
  return formatShopPicks(filterShopOffers(collected, { want, budget }), { userAsk, count: want, searchUrls });
}
