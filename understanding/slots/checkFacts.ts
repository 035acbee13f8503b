// Facts that come from outside a sentence (a model's reply, a stored goal) are kept only when they
// have the right type and vocabulary; anything else is absent.
import { canonCity, isRegion, plausiblePlace } from '../places/places.ts';
import { isRealYmd } from '../travel/dateMath.ts';
import { AUDIENCES, isHeardId, type Audience, type GoalBrief, type KnownFacts } from './goal.ts';

function isObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/** A place name as the canonical city, else as a plausible place, else nothing. */
export function placeName(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  return canonCity(raw) ?? plausiblePlace(raw);
}

function places(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const out: string[] = [];
  for (const item of raw) {
    const name = placeName(item);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

function ids(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return [...new Set(raw.filter(isHeardId))];
}

function date(raw: unknown): string | undefined {
  return typeof raw === 'string' && isRealYmd(raw) ? raw : undefined;
}

/** Each valid field of a facts record; invalid, null and unknown fields are left out. */
export function checkKnownFacts(raw: unknown): KnownFacts {
  if (!isObject(raw)) return {};
  const out: KnownFacts = {};
  if (typeof raw.region === 'string' && isRegion(raw.region)) out.region = raw.region;
  const origin = placeName(raw.origin);
  if (origin) out.origin = origin;
  const cities = places(raw.cities);
  if (cities) out.cities = cities;
  const start = date(raw.start);
  const end = date(raw.end);
  if (start) out.start = start;
  if (end && (!start || end >= start)) out.end = end;
  const cap = raw.hotelPriceMax;
  if (typeof cap === 'number' && Number.isInteger(cap) && cap > 0) out.hotelPriceMax = cap;
  const rating = raw.hotelMinRating;
  if (typeof rating === 'number' && rating > 0 && rating < 10) out.hotelMinRating = rating;
  if (AUDIENCES.includes(raw.audience as Audience)) out.audience = raw.audience as Audience;
  if (raw.cheaper === true) out.cheaper = true;
  if (Array.isArray(raw.hotelAvoid) && raw.hotelAvoid.every((p) => p === '机场')) {
    out.hotelAvoid = raw.hotelAvoid.length ? ['机场'] : [];
  }
  const exclude = ids(raw.exclude);
  if (exclude) out.exclude = exclude;
  const prefer = ids(raw.prefer);
  if (prefer) out.prefer = prefer;
  return out;
}

function texts(raw: unknown): string[] | undefined {
  return Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string') : undefined;
}

/** A previous goal with its wrong-typed fields absent; nothing for a value that is no record. */
export function readBrief(raw: unknown): GoalBrief | undefined {
  if (!isObject(raw)) return undefined;
  const brief: GoalBrief = {};
  if (typeof raw.need === 'string') brief.need = raw.need;
  if (typeof raw.kind === 'string') brief.kind = raw.kind;
  if (isObject(raw.known)) brief.known = checkKnownFacts(raw.known);
  if (isObject(raw.plan)) {
    const p = raw.plan;
    const plan: { origin?: string; cities?: string[]; startDate?: string; endDate?: string } = {};
    if (typeof p.origin === 'string') plan.origin = p.origin;
    const cities = texts(p.cities);
    if (cities) plan.cities = cities;
    if (date(p.startDate)) plan.startDate = p.startDate as string;
    if (date(p.endDate)) plan.endDate = p.endDate as string;
    brief.plan = plan;
  }
  return brief;
}

/** The previous goal's cities: its known cities, else its plan's. */
export function briefCities(brief: GoalBrief | undefined): string[] {
  if (brief?.known?.cities?.length) return brief.known.cities;
  return brief?.plan?.cities?.length ? [...brief.plan.cities] : [];
}
