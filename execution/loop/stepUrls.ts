// Addresses of loop steps: where a navigate step goes and where a web or video search lands.
import { detectSite, TRAVEL_ENDPOINTS } from '../../understanding/index.ts';

const HAN = /[\u4e00-\u9fff]/;
const BARE_DOMAIN = /^[a-z0-9][a-z0-9.-]*\.[a-z]{2,}(?:[/?#]\S*)?$/i;

const withQuery = (base: string, key: string, query: string) => `${base}?${key}=${encodeURIComponent(query)}`;

/** The page a navigate step opens: an address, a bare domain, a catalogue site, else a Baidu search. */
export function resolveStepUrl(raw: string): string {
  const text = String(raw ?? '').trim();
  const web = /^https?:\/\/([^/?#]*)/i.exec(text);
  if (web && !HAN.test(web[1]!)) return text;
  if (!HAN.test(text) && BARE_DOMAIN.test(text)) return `https://${text}`;
  const site = detectSite(text);
  if (site?.homeUrl) return site.homeUrl;
  return withQuery(`${TRAVEL_ENDPOINTS.baidu}/s`, 'wd', text.replace(/^https?:\/\//i, ''));
}

/** The result page of a web search on one of the three search sites; none for any other site. */
export function searchResultUrl(site: string, query: string): string | undefined {
  if (site === 'baidu') return withQuery(`${TRAVEL_ENDPOINTS.baidu}/s`, 'wd', query);
  if (site === 'bing') return withQuery(`${TRAVEL_ENDPOINTS.bing}/search`, 'q', query);
  if (site === 'google') return withQuery(`${TRAVEL_ENDPOINTS.google}/search`, 'q', query);
  return undefined;
}

/** Bilibili's search for a query with a Han character, YouTube's otherwise. */
export function videoSearchUrl(query: string): string {
  return HAN.test(query)
    ? withQuery('https://search.bilibili.com/all', 'keyword', query)
    : withQuery('https://www.youtube.com/results', 'search_query', query);
}
