// Ctrip's hotel city id for a name: asked of Ctrip's global-search service, else the built-in table.
import { withTimeout } from '../../core/index.ts';
import { CTRIP_HOTEL_CITY_ID } from '../places/stationCodes.ts';
import { own } from '../places/tableKeys.ts';
import { TRAVEL_ENDPOINTS } from './endpoints.ts';

/** A Ctrip hotel-list city. */
export interface CtripHotelCity {
  readonly cityId: number;
  readonly label: string;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface CtripCityOptions {
  /** The time limit of the whole request, body included. */
  readonly timeoutMs?: number;
  /** Replies larger than this many bytes are dropped. */
  readonly maxBytes?: number;
  readonly endpoint?: string;
}

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36';
const DEFAULT_TIMEOUT_MS = 5000;
const DEFAULT_MAX_BYTES = 256 * 1024;

class CityLookupError extends Error {
  constructor(readonly code: 'TOO_LARGE', message: string) {
    super(message);
  }
}

function positive(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The hotel city of the service's reply rows: a district, else a hotel list, else a hotel row with a positive id. */
export function pickCtripHotelCity(rows: unknown, city: string): CtripHotelCity | undefined {
  const list = Array.isArray(rows) ? rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
  const ofType = (type: string, id: (r: Record<string, unknown>) => number | undefined) => {
    const row = list.find((r) => r.type === type && id(r) !== undefined);
    return row ? { row, cityId: id(row)! } : undefined;
  };
  const hit = ofType('district', (r) => positive(r.cityId))
    ?? ofType('hotellist', (r) => positive(r.cityId) ?? positive(r.id))
    ?? ofType('hotel', (r) => positive(r.cityId));
  if (!hit) return undefined;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : undefined);
  return { cityId: hit.cityId, label: text(hit.row.word) ?? text(hit.row.eName) ?? city };
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new CityLookupError('TOO_LARGE', 'city reply too large');
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined); // the reply is dropped either way
      throw new CityLookupError('TOO_LARGE', 'city reply too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function askService(city: string, fetchFn: FetchFunction, options: CtripCityOptions): Promise<CtripHotelCity | undefined> {
  const endpoint = options.endpoint ?? TRAVEL_ENDPOINTS.ctripMobile;
  const url = `${endpoint}/restapi/h5api/globalsearch/search?action=online&source=globalonline&keyword=${encodeURIComponent(city)}`;
  const controller = new AbortController();
  const work = (async () => {
    const response = await fetchFn(url, {
      method: 'GET',
      headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
      signal: controller.signal,
    });
    if (!response.ok) return undefined;
    const body = JSON.parse(await readCapped(response, options.maxBytes ?? DEFAULT_MAX_BYTES)) as { data?: unknown } | null;
    return pickCtripHotelCity(body?.data ?? [], city);
  })();
  try {
    // A failing, silent or oversized service gives none, and the caller falls back to the table.
    return await withTimeout(work, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, undefined, () => controller.abort());
  } finally {
    controller.abort();
  }
}

/** The hotel city of a name: the service's answer, else the built-in table; none when neither knows it. Never fails. */
export async function resolveCtripHotelCity(
  city: string, fetchFn?: FetchFunction, options: CtripCityOptions = {},
): Promise<CtripHotelCity | undefined> {
  const name = String(city ?? '').trim();
  const found = fetchFn && name ? await askService(name, fetchFn, options) : undefined;
  if (found) return found;
  const cityId = own(CTRIP_HOTEL_CITY_ID, name);
  return cityId === undefined ? undefined : { cityId, label: name };
}
