// Which Ctrip hotel list a city text belongs to. A text without a known id is never sent to another city's list.
import { CTRIP_HOTEL_CITY_ID } from '../places/stationCodes.ts';
import { canonCity, findCities } from '../places/places.ts';
import { own } from '../places/tableKeys.ts';

/** The Ctrip list of a hotel search: the city id and the keyword to search within it. */
export interface CtripHotelTarget {
  readonly cityId: number;
  readonly keyword: string;
}

/** The Ctrip hotel city id of a text: the exact table name, else the first known place the text names. */
export function ctripHotelCityId(raw: string): number | undefined {
  const text = String(raw ?? '').trim();
  if (!text) return undefined;
  const exact = own(CTRIP_HOTEL_CITY_ID, text);
  if (exact !== undefined) return exact;
  for (const name of findCities(text)) {
    const id = own(CTRIP_HOTEL_CITY_ID, name);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * The list for the first of the texts (the city, then the destination) that has an id. The keyword is the given
 * area, else the first text when it is not just a place name (a district such as 外滩, or 上海浦东); none when no
 * text has an id.
 */
export function ctripHotelTarget(texts: readonly string[], area = ''): CtripHotelTarget | undefined {
  const given = texts.map((t) => String(t ?? '').trim()).filter(Boolean);
  for (const text of given) {
    const cityId = ctripHotelCityId(text);
    if (cityId === undefined) continue;
    const first = given[0]!;
    const keyword = area || (canonCity(first) === undefined ? first : '');
    return { cityId, keyword };
  }
  return undefined;
}

/** The search tool's answer for a city whose hotel list is not available. */
export function hotelListUnavailable(city: string): string {
  return `暂不支持「${city}」的携程酒店列表：请换一个城市名再查`;
}
