// The hotel step of a business trip: Ctrip's list of the destination's own id, else a search by name.
import { ctripHotelCityId } from '../travel/hotelCity.ts';
import { ctripHotelListUrl } from '../travel/urls.ts';
import { baidu } from './common.ts';
import type { MissionStep } from './types.ts';

export function hotelCityOrSearch(
  label: string, to: string, checkin: string, checkout: string,
  options: { keyword?: string; priceMin?: number; priceMax?: number },
): MissionStep {
  const id = ctripHotelCityId(to);
  return { label, url: id === undefined ? baidu(label) : ctripHotelListUrl(id, checkin, checkout, options) };
}
