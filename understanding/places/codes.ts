// Code lookups that result-page addresses need: flight codes, English names, 12306 stations.
import { FLIGHT_CODE, GATEWAY_AIR_CODE, type FlightCodePair } from './flightCodes.ts';
import { CITY_EN } from './placeTables.ts';
import { TRAIN_CODE } from './stationCodes.ts';
import { longestFirst, own, textOf } from './tableKeys.ts';

const FLIGHT_KEYS = Object.keys(FLIGHT_CODE);
const FLIGHT_KEYS_LONGEST = longestFirst(FLIGHT_KEYS);
const CITY_EN_KEYS = longestFirst(Object.keys(CITY_EN));
const TRAIN_KEYS = longestFirst(Object.keys(TRAIN_CODE));

/** The {ctrip, kayak} codes of a place: exact, then a gateway, then a known place the name contains. */
export function flightCodes(raw: unknown): FlightCodePair | undefined {
  const name = textOf(raw);
  if (!name) return undefined;
  const lower = name.toLowerCase();
  const exact = own(FLIGHT_CODE, name) ?? own(FLIGHT_CODE, lower);
  if (exact) return exact;
  const folded = FLIGHT_KEYS.find((k) => k.toLowerCase() === lower);
  if (folded) return FLIGHT_CODE[folded];
  const gateway = own(GATEWAY_AIR_CODE, name);
  if (gateway) return gateway;
  const inside = FLIGHT_KEYS_LONGEST.find((k) => name.includes(k) || lower.includes(k.toLowerCase()));
  return inside ? FLIGHT_CODE[inside] : undefined;
}

/** The English name of a place for an address, or the trimmed input unchanged. */
export function cityEnglish(raw: unknown): string {
  const name = textOf(raw);
  const exact = own(CITY_EN, name);
  if (exact) return exact;
  const inside = CITY_EN_KEYS.find((k) => name.includes(k));
  return inside ? CITY_EN[inside] : name;
}

/** The 12306 station code of a name that is, starts with or ends with a station's city. */
export function trainStationCode(raw: unknown): string | undefined {
  const name = textOf(raw);
  if (!name) return undefined;
  const exact = own(TRAIN_CODE, name);
  if (exact) return exact;
  const key = TRAIN_KEYS.find((k) => name === k || name.startsWith(k) || name.endsWith(k));
  return key ? TRAIN_CODE[key] : undefined;
}

/** The station (city) name that carries a 12306 code. */
export function trainStationName(code: string): string | undefined {
  return Object.keys(TRAIN_CODE).find((k) => TRAIN_CODE[k] === code);
}
