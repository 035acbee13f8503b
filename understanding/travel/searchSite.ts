// The agent's search_site tool: builds a train, flight or hotel result-page address. No network, no page.
import { trainStationCode } from '../places/codes.ts';
import { textOf } from '../places/tableKeys.ts';
import { addDays } from './dateMath.ts';
import { ctripHotelTarget, hotelListUnavailable } from './hotelCity.ts';
import { resolveSearchDate } from './searchDate.ts';
import { ctripHotelListUrl, flightSearchUrl, trainSearchUrl } from './urls.ts';

/** The search tool's refusal text. */
export const SITE_UNAVAILABLE = '该站点结果页通道暂不可用';

/** The search tool's arguments as the model gives them. */
export interface SearchSiteInput {
  readonly site?: unknown;
  readonly from?: unknown;
  readonly to?: unknown;
  readonly date?: unknown;
  readonly query?: unknown;
}

export type SearchSiteResult =
  | { readonly ok: true; readonly message: string; readonly data: { readonly url: string } }
  | { readonly ok: false; readonly message: string };

function answer(url: string): SearchSiteResult {
  return url ? { ok: true, message: url, data: { url } } : { ok: false, message: SITE_UNAVAILABLE };
}

/** The result-page address for the tool's arguments, or a refusal; relative dates count in China's calendar. */
export function searchSite(input: SearchSiteInput | undefined, now: Date = new Date()): SearchSiteResult {
  const site = textOf(input?.site);
  const from = textOf(input?.from);
  const to = textOf(input?.to);
  const query = textOf(input?.query);
  const date = resolveSearchDate(input?.date, now);
  switch (site) {
    case 'train':
      if (!from || !to || !date || !trainStationCode(from) || !trainStationCode(to)) return answer('');
      return answer(trainSearchUrl({ kind: 'train', site: '12306', from, to, date }));
    case 'flight':
      if (!from || !to || !date) return answer('');
      return answer(flightSearchUrl({ kind: 'flight', site: 'ctrip', from, to, date }));
    case 'hotel': {
      const city = query || to || from;
      if (!city || !date) return answer('');
      // A district in `query` is searched within the destination's list, never within some other city's.
      const target = ctripHotelTarget(query ? [query, to || from] : [city]);
      if (!target) return { ok: false, message: hotelListUnavailable(city) };
      return answer(ctripHotelListUrl(target.cityId, date, addDays(date, 1), { keyword: target.keyword }));
    }
    default:
      return answer('');
  }
}
