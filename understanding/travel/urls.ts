// Result-page addresses of travel queries, byte for byte: path, query keys, their order and encoding.
// "form" is the web-form serialisation (space as "+"); "component" is URI-component encoding.
import { cityEnglish, flightCodes, trainStationCode, trainStationName } from '../places/codes.ts';
import { canonCity, plausiblePlace } from '../places/places.ts';
import { TRAVEL_ENDPOINTS as E } from './endpoints.ts';
import { ctripHotelTarget } from './hotelCity.ts';
import type { TravelQuery } from './types.ts';

const c = encodeURIComponent;

function form(pairs: ReadonlyArray<readonly [string, string | number | undefined]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) if (value !== undefined) params.append(key, String(value));
  return params.toString();
}

/** Ctrip's hotel list of a city id; keyword and price limits only when given. */
export function ctripHotelListUrl(
  cityId: number, checkin: string, checkout: string,
  options: { keyword?: string; priceMin?: number; priceMax?: number } = {},
): string {
  return `${E.ctripHotels}/hotels/list?${form([
    ['city', cityId], ['checkin', checkin], ['checkout', checkout],
    ['keyword', options.keyword || undefined], ['lowPrice', options.priceMin], ['highPrice', options.priceMax],
  ])}`;
}

/** Baidu's web search for the words. */
export function baiduSearchUrl(words: string): string {
  return `${E.baidu}/s?wd=${c(words)}`;
}

/** The hotel list of a query; empty text when Ctrip has no list for its city. */
export function hotelSearchUrl(q: TravelQuery): string {
  const { city = '', checkin = '', checkout = '' } = q;
  switch (q.site) {
    case 'booking':
      return `${E.booking}/searchresults.html?${form([['ss', cityEnglish(city)], ['checkin', checkin], ['checkout', checkout], ['group_adults', '1'], ['no_rooms', '1'], ['group_children', '0']])}`;
    case 'airbnb':
      return `${E.airbnb}/s/${c(cityEnglish(city))}/homes?${form([['checkin', checkin], ['checkout', checkout], ['adults', '1']])}`;
    case 'tuniu':
      return `${E.tuniuHotels}/list?${form([['city', city], ['checkin', checkin], ['checkout', checkout]])}`;
    default: {
      const target = ctripHotelTarget([city], q.area ?? '');
      if (!target) return '';
      return ctripHotelListUrl(target.cityId, checkin, checkout, { keyword: target.keyword, priceMin: q.priceMin, priceMax: q.priceMax });
    }
  }
}

/** The flight list of a query; a Baidu search when codes are missing but both look like places; else empty text. */
export function flightSearchUrl(q: TravelQuery): string {
  const { from = '', to = '', date = '' } = q;
  const a = flightCodes(from);
  const b = flightCodes(to);
  if (!a || !b) {
    const looksLikePlace = (p: string) => !!(canonCity(p) || plausiblePlace(p));
    return looksLikePlace(from) && looksLikePlace(to) ? baiduSearchUrl(`${from} 到 ${to} ${date} 机票`) : '';
  }
  switch (q.site) {
    case 'gflights':
      return `${E.google}/travel/flights?q=${c(`Flights from ${cityEnglish(from)} to ${cityEnglish(to)} on ${date}`)}`;
    case 'kayak':
      return `${E.kayak}/flights/${a.kayak}-${b.kayak}/${date}?sort=bestflight_a`;
    case 'qunar':
      return `${E.qunarFlights}/ncs/page/flightsearch?${form([
        ['searchDepartureAirport', from], ['searchArrivalAirport', to], ['searchDepartureTime', date],
        ['nextNDays', '0'], ['startSearch', 'true'], ['fromCode', a.ctrip.toUpperCase()], ['toCode', b.ctrip.toUpperCase()],
      ])}`;
    default:
      return `${E.ctripFlights}/online/list/oneway-${a.ctrip}-${b.ctrip}?depdate=${date}&cabin=y_s&adult=1&child=0&infant=0`;
  }
}

// 12306 keeps the commas of fs, ts and flag literal.
function rail12306Url(from: string, to: string, date: string): string {
  const fromCode = trainStationCode(from);
  const toCode = trainStationCode(to);
  const path = `${E.rail12306}/otn/leftTicket/init`;
  if (!fromCode || !toCode) return path;
  const station = (code: string) => `${c(trainStationName(code) ?? '')},${code}`;
  return `${path}?linktypeid=dc&fs=${station(fromCode)}&ts=${station(toCode)}&date=${date}&flag=N,N,Y`;
}

/** The train list of a query (the bare 12306 query page when a station is unknown). */
export function trainSearchUrl(q: TravelQuery): string {
  const { from = '', to = '', date = '' } = q;
  switch (q.site) {
    case '12306':
      return rail12306Url(from, to, date);
    case 'trainline':
      return `${E.trainline}/book/results?${form([['origin', cityEnglish(from)], ['destination', cityEnglish(to)], ['outwardDate', date]])}`;
    case 'omio':
      return `${E.omio}/search?${form([['departure', cityEnglish(from)], ['arrival', cityEnglish(to)], ['departureDate', date]])}`;
    default:
      return `${E.ctripTrains}/TrainBooking/leftTicketList?${form([['departure', from], ['destination', to], ['date', date]])}`;
  }
}

/** The directions page of a query. */
export function mapsSearchUrl(q: TravelQuery): string {
  const { from = '', to = '' } = q;
  switch (q.site) {
    case 'baidumap':
      return `${E.baiduMap}/dir/${c(from)}/${c(to)}`;
    case 'gmaps':
      return `${E.google}/maps/dir/${c(cityEnglish(from))}/${c(cityEnglish(to))}`;
    case 'bingmaps':
      return `${E.bing}/maps?rtp=adr.${c(cityEnglish(from))}~adr.${c(cityEnglish(to))}`;
    default:
      return `${E.amap}/dir?from=${c(from)}&to=${c(to)}`;
  }
}

/** The result page of any travel query; empty text when a flight or hotel list has no address. */
export function travelResultUrl(q: TravelQuery): string {
  switch (q.kind) {
    case 'hotel': return hotelSearchUrl(q);
    case 'flight': return flightSearchUrl(q);
    case 'train': return trainSearchUrl(q);
    case 'search': return baiduSearchUrl(q.query ?? '');
    default: return mapsSearchUrl(q);
  }
}
