// Completing a trip order's plan from the facts already read, when the words alone named no city.
import { parseTripPlan, type TripPlan } from '../../understanding/index.ts';
import type { WorkOrder } from '../workorder/types.ts';

/** The order's trip plan, or one built from its known cities and dates; none without both. */
export function ensureTripPlan(goal: WorkOrder, now: Date): TripPlan | undefined {
  if (goal.plan?.cities.length) return goal.plan;
  const known = goal.known;
  if (!known.cities?.length || !known.start) return undefined;
  const parsed = parseTripPlan(goal.raw, now);
  const endDate = known.end || parsed?.endDate;
  if (!endDate) return undefined;
  const origin = known.origin || parsed?.origin || '';
  const cities = [...new Set(known.cities.filter((city) => city && city !== origin))];
  if (!cities.length) return undefined;
  return {
    origin, cities, startDate: known.start, endDate,
    flightSite: parsed?.flightSite || 'ctrip',
    hotelSite: parsed?.hotelSite || 'ctrip',
    ...(known.hotelPriceMax !== undefined ? { hotelPriceMax: known.hotelPriceMax } : {}),
    ...(known.hotelMinRating !== undefined ? { hotelMinRating: known.hotelMinRating } : {}),
    ...(parsed?.extras ? { extras: parsed.extras } : {}),
  };
}
