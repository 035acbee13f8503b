// Which Ctrip hotel list a city text belongs to. A text without a known id is never sent to another city's list.
import { CTRIP_HOTEL_CITY_ID } from '../places/stationCodes.ts';
import { canonCity, findCities } from '../places/places.ts';
import { own } from '../places/tableKeys.ts';

/** The Ctrip list of a hotel search: the city id and the keyword to search within it. */
export interface CtripHotelTarget {
  readonly cityId: number;
  readonly keyword: string;
}

/** The Ctrip hotel city id of a text that is itself a city name (as written, or one of its aliases). */
function wholeCityId(text: string): number | undefined {
  const name = canonCity(text);
  return own(CTRIP_HOTEL_CITY_ID, text) ?? (name === undefined ? undefined : own(CTRIP_HOTEL_CITY_ID, name));
}

/** The Ctrip hotel city id of a text: the text as a city name, else the first known place the text names. */
export function ctripHotelCityId(raw: string): number | undefined {
  const text = String(raw ?? '').trim();
  if (!text) return undefined;
  const whole = wholeCityId(text);
  if (whole !== undefined) return whole;
  for (const name of findCities(text)) {
    const id = own(CTRIP_HOTEL_CITY_ID, name);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * The list for the first text (the city as asked) when it is a city name; else for the later texts (the
 * destination); only then for a place named inside the first text — a district such as 南京西路 names another
 * city. The keyword is the given area, else the first text when it is not just a place name (外滩, 上海浦东);
 * none when no text has an id.
 */
export function ctripHotelTarget(texts: readonly string[], area = ''): CtripHotelTarget | undefined {
  const [first, ...places] = texts.map((t) => String(t ?? '').trim()).filter(Boolean);
  if (first === undefined) return undefined;
  let cityId = wholeCityId(first);
  for (const place of places) cityId ??= ctripHotelCityId(place);
  cityId ??= ctripHotelCityId(first);
  if (cityId === undefined) return undefined;
  return { cityId, keyword: area || (canonCity(first) === undefined ? first : '') };
}

/** The search tool's answer for a city whose hotel list is not available. */
export function hotelListUnavailable(city: string): string {
  return `暂不支持「${city}」的携程酒店列表：请换一个城市名再查`;
}
