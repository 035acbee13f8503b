// Clickable hotels of a result page: Ctrip's embedded list data first, else the page's own detail links.
import type { KestoBrowser } from '../../core/index.ts';
import type { HotelLink } from '../../reading/index.ts';
import { runPageScript } from '../../skills/index.ts';
import { TRAVEL_ENDPOINTS } from '../../understanding/index.ts';
import { markdownLink, markdownName } from '../markdownText.ts';
import { runTab } from './pageRun.ts';

/**
 * Caps accepted links, not rows looked at. It equals the script's own bound on embedded rows; the
 * script's visible-link pass stops sooner, at 8.
 */
const MAX_LINKS = 12;
/**
 * Tested against the tab's own address before any script runs, so a flight page whose address also
 * mentions hotels yields nothing.
 */
const NOT_A_HOTEL_PAGE = /\/flights?\//i;
/**
 * A match here overrules DETAIL_PATH. For example, "/hotels/?hotelid=5" carries a hotel id but is
 * refused, because "/hotels/" is followed directly by the query; "/hotels/123.html" does not
 * match, since a digit follows the slash.
 */
const LIST_PATH = /\/hotels\/?(?:[?#]|$)|\/hotels\/all-cities|\/hotels\/list/i;
/**
 * Unanchored and run over the whole address, so an id in the query string counts as well as one in
 * the path.
 */
const DETAIL_PATH = /hotelid=|hotels?\/\d|\/hotel\/\d|hotel-detail|\/rooms\/\d/i;

/** The hotel link script: answers {ok, hotels: [{name, url, price?, score?, area?}]}. */
export const EXTRACT_HOTEL_LINKS_SCRIPT = String.raw`function (hotelHost) {
  const squash = (v) => String(v == null ? '' : v).replace(/\s+/g, ' ').trim();
  const text = (v) => (v == null || v === '' ? undefined : String(v));
  const rows = [];
  try {
    // The script element's id is also a window property: only a plain object there is the data itself.
    const own = window.__NEXT_DATA__;
    const tag = document.getElementById('__NEXT_DATA__');
    const data = own && !(own instanceof Element) ? own : JSON.parse((tag && tag.textContent) || 'null');
    const list = data && data.props && data.props.pageProps && data.props.pageProps.initListData && data.props.pageProps.initListData.hotelList;
    const here = new URL(location.href);
    const pick = (a, b) => here.searchParams.get(a) || here.searchParams.get(b);
    for (const row of Array.isArray(list) ? list : []) {
      if (rows.length >= 12) break;
      const info = (row && row.hotelInfo) || {};
      const id = info.summary && info.summary.hotelId;
      const name = squash(info.nameInfo && info.nameInfo.name);
      if (id == null || id === '' || !name || name.length > 80) continue;
      const url = new URL('/hotels/' + encodeURIComponent(String(id)) + '.html', hotelHost);
      const checkIn = pick('checkin', 'checkIn');
      const checkOut = pick('checkout', 'checkOut');
      if (checkIn) url.searchParams.set('checkIn', checkIn);
      if (checkOut) url.searchParams.set('checkOut', checkOut);
      const room = Array.isArray(row.roomInfo) ? row.roomInfo[0] : undefined;
      const priceInfo = (room && room.priceInfo) || {};
      const price = text(priceInfo.displayPrice != null ? priceInfo.displayPrice : priceInfo.price);
      const comment = info.commentInfo || {};
      const position = info.positionInfo || {};
      const zone = Array.isArray(position.zoneNames) ? position.zoneNames[0] : undefined;
      rows.push({
        name, url: url.href,
        price: price === undefined ? undefined : price.replace(/\s+/g, ''),
        score: text(comment.commentScore),
        area: text(squash(position.positionDesc || zone)),
      });
    }
  } catch (e) { /* no embedded data: the visible links are read below */ }
  if (rows.length) return { ok: true, hotels: rows };
  const LIST = /hotel\/list|hotels\/list|searchresults|\/hotellist|\/hotels\/all-cities|\/s\/[^/]+\/homes?\/?$/;
  const DETAIL = /hotels?\/\d|\/hotel\/\d|hotelid=|hotel-detail|\/rooms\/\d/;
  const JUNK = /登录|注册|地图|筛选|更多|查看全部|全部酒店|list|map|filter|homes|all hotels/i;
  const fit = (s) => { const t = squash(s); return t.length >= 2 && t.length <= 80 ? t : ''; };
  const seen = new Set();
  for (const a of document.querySelectorAll('a[href]')) {
    if (rows.length >= 8) break;
    const raw = a.getAttribute('href') || '';
    if (!raw || raw.includes('#') || /^\s*(javascript|vbscript|data):/i.test(raw) || /^\s*mailto:/i.test(raw)) continue;
    let url;
    try { url = new URL(raw, location.href); } catch (e) { continue; }
    const path = url.pathname.toLowerCase();
    const whole = (url.pathname + url.search).toLowerCase();
    if (/\/login|\/signup|\/signin/.test(path) || LIST.test(path) || /\/hotels\/?$/.test(path) || /\/flights?\//.test(path)) continue;
    if (!DETAIL.test(whole)) continue;
    const key = url.origin + url.pathname;
    if (seen.has(key)) continue;
    const box = a.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) continue;
    seen.add(key);
    let card = a.parentElement;
    while (card && !(/hotel|property/i.test(String(card.getAttribute('class') || '')) || card.tagName === 'ARTICLE' || card.tagName === 'LI'
      || card.hasAttribute('data-hotel') || card.hasAttribute('data-id'))) card = card.parentElement;
    let name = '';
    if (card) {
      const head = card.querySelector('h2, h3, h4, [class*="name" i], [class*="title" i]');
      name = fit(head && head.textContent);
    }
    if (!name) name = fit(a.getAttribute('aria-label')) || fit(a.textContent);
    if (!name || JUNK.test(name)) continue;
    rows.push({ name, url: url.href });
  }
  return { ok: true, hotels: rows };
}`;

/**
 * The fields are unknown because the answer is built from page data; hotelLinksOf narrows each one
 * before use.
 */
interface ScriptRow { name?: unknown; url?: unknown; price?: unknown; score?: unknown; area?: unknown }

/**
 * Numbers become undefined too, not just empty strings. The script turns prices and scores into
 * strings beforehand, so a score of 4.8 arrives as "4.8" and is kept.
 */
const textOrAbsent = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

/** True for a hotel detail address (never a list, login or flight page). */
export function isHotelDetailUrl(url: string): boolean {
  // The two patterns below can match anywhere in the text, so without this check an address of
  // another scheme containing "/hotel/1" would pass.
  if (!/^https?:\/\//i.test(url)) return false;
  return !LIST_PATH.test(url) && DETAIL_PATH.test(url);
}

/** The hotel rows the script answered, checked again on this side: named, http(s), detail pages only. */
export function hotelLinksOf(city: string, answer: unknown): HotelLink[] {
  // A null or undefined answer gives undefined here, and anything but an array then counts as no
  // rows, so a malformed answer ends in an empty list instead of an exception.
  const rows = (answer as { hotels?: unknown } | null)?.hotels;
  const links: HotelLink[] = [];
  for (const row of Array.isArray(rows) ? rows as ScriptRow[] : []) {
    // The optional access lets a null row fall through to the check below, where its missing name
    // drops it; past that check the row is known to exist.
    const name = textOrAbsent(row?.name)?.trim();
    const url = textOrAbsent(row?.url)?.trim();
    if (!name || !url || !isHotelDetailUrl(url)) continue;
    const link: HotelLink = { city, name, url };
    const price = textOrAbsent(row.price);
    const score = textOrAbsent(row.score);
    const area = textOrAbsent(row.area);
    // Optional fields are set only when they hold text, so an absent price leaves no key on the
    // link rather than a key with an undefined value.
    if (price) link.price = price;
    if (score) link.score = score;
    if (area) link.area = area;
    links.push(link);
    // Checked after the push, so refused rows don't use up the cap: with 3 bad rows among 15, all
    // 12 good ones are returned.
    if (links.length >= MAX_LINKS) break;
  }
  return links;
}

/** The hotels the tab's result page links to, at most 12; empty off a hotel page or on any failure. */
export async function extractHotelLinks(b: KestoBrowser, city: string, tabId?: string): Promise<HotelLink[]> {
  const tab = runTab(b, tabId);
  try {
    // A missing tab or view gives an empty address, which fails the hotel test below, so no script
    // is run on it.
    const url = b.tabs.get(tab)?.view?.getURL() ?? '';
    if (!/hotel/i.test(url) || NOT_A_HOTEL_PAGE.test(url)) return [];
    // The await has to stay inside the try: returning the bare promise would let a failing script
    // reject to the caller instead of ending in the empty list. The Ctrip address is the base for
    // links built from embedded hotel ids; links found on the page resolve against the page's own
    // address.
    return hotelLinksOf(city, await runPageScript(b, EXTRACT_HOTEL_LINKS_SCRIPT, [TRAVEL_ENDPOINTS.ctripHotels], tab));
  } catch {
    return [];
  }
}

/** The chat lines of clickable hotels; "" for none. Page-derived names never end their line's link. */
export function formatHotelLinks(hotels: readonly HotelLink[]): string {
  // Without this an empty list would still produce the heading line on its own.
  if (!hotels.length) return '';
  const lines = hotels.map((h) => {
    // Empty parts are filtered out before joining, so a missing score leaves no stray separator:
    // price "320" and area "西湖" give "320 · 西湖", and a score of "4.8" would add "4.8分" between
    // them. The reason is not filled in by hotelLinksOf, so it shows only when another caller has
    // set it.
    const why = [h.price, h.score ? `${h.score}分` : '', h.area, h.reason].filter((part) => !!part).map(markdownName).join(' · ');
    // The brackets are added only around a non-empty detail text, so a hotel with just a name and
    // address is a bare link.
    return `- ${markdownLink(h.name, h.url)}${why ? `（${why}）` : ''}`;
  });
  return ['可点击酒店：', ...lines].join('\n');
}
