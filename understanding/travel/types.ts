// Records shared by the travel readers and address builders.

export type TravelKind = 'hotel' | 'flight' | 'train' | 'search' | 'maps';

/** One concrete travel search; the fields present depend on `kind`. */
export interface TravelQuery {
  readonly kind: TravelKind;
  readonly site: string;
  readonly city?: string;
  readonly checkin?: string;
  readonly checkout?: string;
  readonly area?: string;
  readonly priceMin?: number;
  readonly priceMax?: number;
  readonly from?: string;
  readonly to?: string;
  readonly date?: string;
  readonly query?: string;
}

/** An extra page read after a trip's steps. */
export interface TripExtra {
  readonly label: string;
  readonly url: string;
}

/** A whole journey: origin, stays in visiting order, dates and the sites to search. */
export interface TripPlan {
  readonly origin: string;
  readonly cities: readonly string[];
  readonly startDate: string;
  readonly endDate: string;
  readonly nights?: readonly number[];
  readonly flightSite: string;
  readonly hotelSite: string;
  readonly hotelPriceMax?: number;
  readonly hotelMinRating?: number;
  readonly extras?: readonly TripExtra[];
}

/** One search step of a trip plan. */
export interface TripStep {
  readonly label: string;
  readonly query: TravelQuery;
}

/** One stay of a trip. */
export interface Stay {
  readonly city: string;
  readonly checkin: string;
  readonly checkout: string;
}
