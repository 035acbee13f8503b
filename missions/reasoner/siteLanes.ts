// Search lanes: the known sites a hotel, flight, train or web search may run on, the site the user's words lock
// a lane to, the order in which sites are tried, and the site an address belongs to.
import { isChinaCity } from '../../understanding/index.ts';
import type { Finding } from '../mission.ts';
import type { DeliverableId } from '../workorder/types.ts';

export type SiteLane = 'hotel' | 'flight' | 'train' | 'search';

/** The sites each lane admits, in order. */
export const LANE_IDS: Readonly<Record<SiteLane, readonly string[]>> = {
  hotel: ['ctrip', 'tuniu', 'booking', 'airbnb'],
  flight: ['ctrip', 'qunar', 'kayak', 'gflights'],
  train: ['12306', 'ctrip'],
  search: ['baidu', 'bing', 'google'],
};

/** The names a user may give a site, alias → site id, in table order. */
export const ALIAS: ReadonlyArray<readonly [string, string]> = [
  ['携程', 'ctrip'], ['ctrip', 'ctrip'], ['途牛', 'tuniu'], ['tuniu', 'tuniu'], ['booking', 'booking'],
  ['爱彼迎', 'airbnb'], ['airbnb', 'airbnb'], ['去哪儿', 'qunar'], ['qunar', 'qunar'],
  ['kayak', 'kayak'], ['谷歌机票', 'gflights'], ['gflights', 'gflights'], ['12306', '12306'], ['百度', 'baidu'],
  ['baidu', 'baidu'], ['必应', 'bing'], ['bing', 'bing'], ['谷歌', 'google'], ['google', 'google'],
];

const charCount = (text: string) => Array.from(text).length;
const tableRank = (alias: string) => (alias === '12306' ? -1 : ALIAS.findIndex(([a]) => a === alias));

/** The aliases as they are searched: longest first, "12306" first among its length, then table order. */
export const ALIAS_SEARCH_ORDER: readonly string[] = ALIAS.map(([alias]) => alias)
  .sort((a, b) => charCount(b) - charCount(a) || tableRank(a) - tableRank(b));

const ALIAS_SITE = new Map(ALIAS);

/** How a site shows in an address; the first rule that matches wins. */
export const URL_HINT: ReadonlyArray<readonly [string, RegExp]> = [
  ['ctrip', /ctrip\.com|trip\.com/i],
  ['tuniu', /tuniu\.com/i],
  ['booking', /booking\.com/i],
  ['airbnb', /airbnb\./i],
  ['qunar', /qunar\.com/i],
  ['kayak', /kayak\./i],
  ['gflights', /google\.[a-z.]+\/travel\/flights/i],
  ['12306', /12306\.cn/i],
  ['baidu', /baidu\.com/i],
  ['bing', /bing\.com/i],
  ['google', /google\.[a-z.]+\/search/i],
];

const LABELS: Readonly<Record<string, string>> = {
  ctrip: '携程', tuniu: '途牛', booking: 'Booking', airbnb: 'Airbnb', qunar: '去哪儿', kayak: 'Kayak',
  gflights: 'Google Flights', 12306: '12306', baidu: '百度', bing: '必应', google: '谷歌',
};

/** The lane of a hand by its capability, else by what it covers. */
export function laneForCap(cap: string, covers: readonly DeliverableId[] = []): SiteLane | undefined {
  const has = (...ids: DeliverableId[]) => ids.some((id) => covers.includes(id));
  if (cap === 'hotel_search' || has('stay')) return 'hotel';
  if (cap === 'flight_search' || has('flights')) return 'flight';
  if (cap === 'train_search' || has('trains')) return 'train';
  if (cap === 'search_read' || has('food', 'sights', 'report')) return 'search';
  return undefined;
}

export function isLegalSite(lane: SiteLane, site: string): boolean {
  return LANE_IDS[lane].includes(site);
}

/** The site the words lock the lane to: the first alias in search order that is legal here and occurs. */
export function lockedSite(raw: string, lane: SiteLane): string | undefined {
  const text = raw.toLowerCase();
  for (const alias of ALIAS_SEARCH_ORDER) {
    const site = ALIAS_SITE.get(alias)!;
    if (isLegalSite(lane, site) && text.includes(alias)) return site;
  }
  return undefined;
}

/** The sites tried when a search comes back thin; a mainland city gets the domestic sites. */
export function fallbackOrder(lane: SiteLane, city?: string): string[] {
  const china = !!city && isChinaCity(city);
  switch (lane) {
    case 'hotel': return china ? ['ctrip', 'tuniu'] : ['booking', 'airbnb', 'ctrip'];
    case 'flight': return china ? ['ctrip', 'qunar'] : ['kayak', 'gflights'];
    case 'train': return ['12306', 'ctrip'];
    case 'search': return ['baidu', 'bing'];
  }
}

export interface NextSiteInput {
  lane: SiteLane;
  raw: string;
  city?: string;
  tried: readonly string[];
  want?: string;
}

/** The next site to try; a lane the words lock never falls back. */
export function nextLegalSite({ lane, raw, city, tried, want }: NextSiteInput): string | undefined {
  const locked = lockedSite(raw, lane);
  if (locked) return tried.includes(locked) ? undefined : locked;
  if (want && isLegalSite(lane, want) && !tried.includes(want)) return want;
  return fallbackOrder(lane, city).find((site) => !tried.includes(site));
}

export function siteLabel(id: string): string {
  return LABELS[id] ?? id;
}

export function siteFromUrl(url?: string): string | undefined {
  if (!url) return undefined;
  return URL_HINT.find(([, pattern]) => pattern.test(url))?.[0];
}

/** The lane's sites the findings ran on, by the step's site else the address, in order and once each. */
export function triedSites(findings: readonly Finding[], lane: SiteLane): string[] {
  const sites: string[] = [];
  for (const finding of findings) {
    const site = finding.step.site || siteFromUrl(finding.url);
    if (site && isLegalSite(lane, site) && !sites.includes(site)) sites.push(site);
  }
  return sites;
}
