// The pure side of the 12306 query repair: when a landing dropped the query, whether this route and date
// was already repaired, and the values the page's query form gets.
import { trainStationCode } from '../places/codes.ts';
import { TRAVEL_DOMAINS } from './endpoints.ts';

/** A 12306 ticket query: station names as the address gives them and the date. */
export interface TicketQuery {
  readonly from: string;
  readonly to: string;
  readonly date: string;
}

/** The five values of the query form: departure name and code, arrival name and code, date. */
export type Fill12306Args = readonly [fromName: string, fromCode: string, toName: string, toCode: string, date: string];

function parse12306Url(text: string): URL | undefined {
  try {
    const url = new URL(String(text ?? ''));
    const host = url.hostname.toLowerCase();
    const domain = TRAVEL_DOMAINS.rail12306;
    return host === domain || host.endsWith(`.${domain}`) ? url : undefined;
  } catch {
    return undefined; // not an address at all
  }
}

/** The stations and date of a complete 12306 ticket-query address, or nothing. */
export function parse12306TicketQuery(text: string): TicketQuery | undefined {
  const url = parse12306Url(text);
  if (!url) return undefined;
  const station = (key: string) => (url.searchParams.get(key) ?? '').split(',')[0]!.trim();
  const from = station('fs');
  const to = station('ts');
  const date = url.searchParams.get('date') ?? '';
  if (!from || !to || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  return { from, to, date };
}

/** True when a complete ticket query landed on a 12306 page that has lost its date. */
export function landedDropped12306Params(requested: string, landed: string): boolean {
  if (!parse12306TicketQuery(requested)) return false;
  const url = parse12306Url(landed);
  return !!url && !url.searchParams.get('date');
}

/** The memory key of a route and date. */
export function repair12306Key(q: TicketQuery): string {
  return `${q.from}|${q.to}|${q.date}`;
}

/**
 * The query to fill when the landing dropped it and this route and date was never repaired; the key is stored
 * first, so that a fill that goes wrong still counts as the one repair.
 */
export function claim12306Repair(repaired: Set<string>, requested: string, landed: string): TicketQuery | undefined {
  if (!landedDropped12306Params(requested, landed)) return undefined;
  const query = parse12306TicketQuery(requested)!;
  const key = repair12306Key(query);
  if (repaired.has(key)) return undefined;
  repaired.add(key);
  return query;
}

// The visible fields take the station without a trailing 出差 ..., at most 8 characters.
function fieldName(name: string): string {
  const cut = name.indexOf('出差');
  return [...(cut >= 0 ? name.slice(0, cut) : name)].slice(0, 8).join('');
}

/** The form values for a query, or nothing when a station has no code (the page is then left alone). */
export function fill12306Args(q: TicketQuery): Fill12306Args | undefined {
  const fromCode = trainStationCode(q.from);
  const toCode = trainStationCode(q.to);
  if (!fromCode || !toCode) return undefined;
  return [fieldName(q.from), fromCode, fieldName(q.to), toCode, q.date];
}
