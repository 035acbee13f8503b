// The slot snapshot of a turn: what is known, what is missing and how to ask for it, and the plan of a ready trip.
import { canonCity, findCities, findRegion, isCity, regionCities } from '../places/places.ts';
import { sentenceOf } from '../routing/textTools.ts';
import { addDays, ymd } from '../travel/dateMath.ts';
import { parseLooseCheckin, parseRelativeDate } from '../travel/dateReaders.ts';
import { parseTravelQuery } from '../travel/parseQuery.ts';
import { detectFlightSite, detectHotelSite } from '../travel/sites.ts';
import { tripDesignExtras } from '../travel/tripExtras.ts';
import { parseTripPlan } from '../travel/tripPlan.ts';
import { looksLikeTripDesign } from '../travel/tripTests.ts';
import type { TripPlan } from '../travel/types.ts';
import { extractHotelConstraints, parseStayDays } from './blocks.ts';
import { briefCities, readBrief } from './checkFacts.ts';
import { extractFacts, type TurnFacts } from './facts.ts';
import type { GoalBrief, KnownFacts } from './goal.ts';
import {
  classifyKind, extractGoPlace, extractOrigin, looksLikeTripAsk, tripish, wantsOrigin, type TurnKind,
} from './kinds.ts';
import { extractCityChange, extractEndDate } from './turnReaders.ts';

/**
 * Origin slots are pushed before the destination, and only the first missing slot is asked about,
 * so this order is also the order of the questions.
 */
export type SlotId = 'origin' | 'origin_confirm' | 'destination';

/**
 * The ask is present only while something is missing. A plan is built by tripSlots alone, once
 * cities and a start are known and no confirmation is pending.
 */
export interface SlotSnapshot {
  kind: TurnKind;
  need: string;
  known: KnownFacts;
  unknown: SlotId[];
  needsConfirm: boolean;
  ask?: string;
  approach: string;
  attach: 'new' | 'last';
  plan?: TripPlan;
}

/**
 * One confirmed flag answers both open questions: it accepts the home city as origin and the
 * cities assumed for a region.
 */
export interface SlotOptions {
  last?: unknown;
  now?: Date;
  homeCity?: unknown;
  confirmed?: boolean;
}

/**
 * Matched as substrings, and trusted only when the turn names no place; otherwise 酒店 in a request
 * for another city would look like a change to the old trip.
 */
const MODIFY_WORDS = ['重新', '再帮', '再来', '换', '改成', '改一下', '调整', '筛选', '酒店', '继续', '这趟', '那个'];

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** The return day the text states, judged against the start. */
export function extractReturnDate(text: unknown, start: string | undefined, now?: Date): string | undefined {
  return extractEndDate(text, start, now);
}

/** "酒店≤500元、评分≥4.5", or "" without limits. */
export function constraintText(constraints: { hotelPriceMax?: number | null; hotelMinRating?: number | null }): string {
  const parts: string[] = [];
  // The type test skips both null and undefined but keeps a limit of 0, which a truthiness test
  // would lose.
  if (typeof constraints?.hotelPriceMax === 'number') parts.push(`≤${constraints.hotelPriceMax}元`);
  if (typeof constraints?.hotelMinRating === 'number') parts.push(`评分≥${constraints.hotelMinRating}`);
  return parts.length ? `酒店${parts.join('、')}` : '';
}

/** A snapshot with nothing known and nothing missing. */
export function emptySlots(kind: TurnKind, need: string, approach: string): SlotSnapshot {
  // Each call builds new known and unknown containers, so analyzeSlots can write a city into the
  // result without affecting another snapshot.
  return { kind, need, known: {}, unknown: [], needsConfirm: false, approach, attach: 'new' };
}

/** True when the turn only changes the previous trip's constraints. */
export function isConstraintTurn(text: unknown, previous: unknown): boolean {
  const last = readBrief(previous);
  if (!tripish(last)) return false;
  if (extractCityChange(text)) return true;
  // The previous goal is deliberately not passed here: inherited limits would otherwise make every
  // follow-up look as if it stated one.
  const f = extractFacts(text);
  const limitOnly = f.hotelPriceMax !== undefined || f.hotelMinRating !== undefined || !!f.audience;
  const other = !!f.cheaper || f.exclude.length > 0 || f.prefer.length > 0 || f.hotelAvoid.length > 0;
  if (!limitOnly && !other) return false;
  const previousCities = briefCities(last);
  // A bare limit with an unfamiliar city is a new trip: after a 成都 trip, 去重庆，500以内 returns false.
  // A wish such as 便宜 or an exclusion outweighs the new city and keeps the turn a patch.
  if (!other && findCities(sentenceOf(text)).some((c) => !previousCities.includes(c))) return false;
  return true;
}

/** True when the line modifies the previous trip, travel or eat-and-play goal. */
export function isModifyCue(text: unknown, previous?: unknown): boolean {
  const last = readBrief(previous);
  if (!last) return false;
  if (isConstraintTurn(text, last) || (extractCityChange(text) && tripish(last))) return true;
  if (!tripish(last)) return false;
  const t = sentenceOf(text);
  // A place in the sentence rules out the word test, since 酒店 or 换 beside a city may just as well
  // begin another trip.
  return !findRegion(t) && !findCities(t).length && has(t, MODIFY_WORDS);
}

/** True when the line, read alone, is a new trip elsewhere than the current goal. */
export function isNewTripTopic(text: unknown, current: unknown): boolean {
  // A switch such as 改成重庆吧 edits the current goal, so it is settled before the line is analyzed by
  // itself.
  if (extractCityChange(text)) return false;
  // Analyzed without the previous goal, so that its cities cannot leak in and make the two trips
  // look alike.
  const alone = analyzeSlots(text);
  if (alone.kind !== 'trip' && alone.kind !== 'travel') return false;
  const brief = readBrief(current);
  const region = brief?.known?.region;
  // When both sides have a region, the regions alone decide and the city lists are not compared.
  if (alone.known.region && region) return alone.known.region !== region;
  const mine = alone.known.cities ?? [];
  const theirs = briefCities(brief);
  // One shared city is enough to stay on the same topic. Without overlap, the line must still read
  // as a trip request or need a departure city.
  if (mine.length && theirs.length && !mine.some((c) => theirs.includes(c))) {
    return looksLikeTripAsk(text) || wantsOrigin(text);
  }
  return false;
}

/**
 * What a modifying turn may take from the previous trip. The cities list is required, so the
 * fallbacks can test its length when nothing is inherited.
 */
interface Inherited {
  origin?: string;
  start?: string;
  end?: string;
  cities: string[];
  region?: string;
  hotelPriceMax?: number;
  hotelMinRating?: number;
}

/**
 * Known facts come before the plan's fields for the origin and dates. A limit stated in this turn
 * suppresses the inherited one.
 */
function inheritFrom(last: GoalBrief, t: string): Inherited {
  const k = last.known ?? {};
  const stated = extractHotelConstraints(t);
  return {
    origin: k.origin ?? last.plan?.origin,
    start: k.start ?? last.plan?.startDate,
    end: k.end ?? last.plan?.endDate,
    cities: briefCities(last),
    region: k.region,
    hotelPriceMax: stated.hotelPriceMax === undefined ? k.hotelPriceMax : undefined,
    hotelMinRating: stated.hotelMinRating === undefined ? k.hotelMinRating : undefined,
  };
}

/** The trip snapshot of a turn. */
export function tripSlots(text: unknown, opts: SlotOptions = {}): SlotSnapshot {
  const t = sentenceOf(text);
  const now = opts.now ?? new Date();
  const clue = parseTripPlan(t, now);
  const go = extractGoPlace(t);
  const region = 'region' in go ? go.region : findRegion(t);
  const named = findCities(t);

  let origin = extractOrigin(t);
  // The parsed plan is consulted only when no origin phrase was found, and only if its origin is a
  // real city.
  if (!origin && clue?.origin && isCity(clue.origin)) origin = canonCity(clue.origin);
  // A lone city beside 从 or 出发 is where the trip starts. It then drops out of the destinations, so
  // the user is still asked where to go.
  if (!origin && named.length === 1 && /出发|从/.test(t) && isCity(named[0])) origin = named[0];
  const destinations = named.filter((c) => c !== origin);
  // The city after 去 is put first, because cities[0] later helps choose the flight site.
  if ('city' in go && go.city !== origin && !destinations.includes(go.city)) destinations.unshift(go.city);

  const last = readBrief(opts.last);
  const previousTrip = last?.kind === 'trip' ? last : undefined;
  // Any place named in the turn prevents inheriting, so a new destination does not pick up the old
  // trip's dates and limits.
  const modify = !!previousTrip && !region && !named.length && !('city' in go)
    && (isConstraintTurn(t, previousTrip) || has(t, MODIFY_WORDS));
  const inherited: Inherited = modify && previousTrip ? inheritFrom(previousTrip, t) : { cities: [] };
  if (!origin && inherited.origin) origin = inherited.origin;

  const written = /\d{1,2}\s*月\s*\d{1,2}\s*[日号]?/.exec(t);
  // The first source that yields a date wins. The parsed plan leads only if it also found a real
  // origin city; otherwise its date waits behind the written and relative ones.
  const start = (clue && clue.origin && isCity(clue.origin) ? clue.startDate : undefined)
    ?? (written ? parseLooseCheckin(written[0], now) : undefined)
    ?? parseRelativeDate(t, now) ?? clue?.startDate ?? inherited.start;
  const days = parseStayDays(t);
  // A stated return day beats a day count. The count includes the first day, so three days from
  // 2026-10-01 end on 2026-10-03; a single day still ends on the next date.
  const end = (start ? extractReturnDate(t, start, now) : undefined)
    ?? (clue && start && clue.endDate > start ? clue.endDate : undefined)
    ?? (start && days ? addDays(start, Math.max(1, days - 1)) : undefined)
    ?? inherited.end;

  const unknown: SlotId[] = [];
  const home = canonCity(opts.homeCity);
  const homeCity = home && isCity(home) ? home : undefined;
  // Origin is required only when the wording involves departure or flights. A home city is not
  // adopted silently: it is offered first and used once confirmed.
  if (!origin && wantsOrigin(t)) {
    if (homeCity && !opts.confirmed) unknown.push('origin_confirm');
    else if (homeCity) origin = homeCity;
    else unknown.push('origin');
  }
  // A name the tables lack counts as a destination here, so the user is not asked again. It adds
  // no city, however, so by itself it cannot lead to a plan.
  if (!region && !inherited.region && !destinations.length && !inherited.cities.length && !('raw' in go) && !clue?.cities.length) {
    unknown.push('destination');
  }

  const clueCities = (clue?.cities ?? []).filter((c) => isCity(c) && c !== origin);
  // The first non-empty list is used as it is, without merging. Cities named in the turn therefore
  // replace the region's cities, the inherited ones and those of the parsed plan.
  const cities = [destinations, region ? regionCities(region) : [], inherited.cities, clueCities].find((l) => l.length) ?? [];
  const effectiveRegion = region ?? inherited.region;
  // A region with fewer than two named cities rests on assumed stops and needs a yes. Two named
  // cities are taken as the user's own route.
  const needsConfirm = !!region && destinations.length < 2 && !opts.confirmed && !modify;
  // A design request without a date starts tomorrow, so on 2026-09-01 it begins on 2026-09-02. The
  // default is withheld while a slot is missing.
  const effectiveStart = start ?? (looksLikeTripDesign(t) && !unknown.length ? addDays(ymd(now), 1) : undefined);

  const ask = unknown[0] === 'origin' ? '从哪座城出发？'
    : unknown[0] === 'origin_confirm' ? `按${homeCity}出发可以吗？`
      : unknown[0] === 'destination' ? '想去哪座城或哪个省？' : undefined;

  const hotelPriceMax = extractHotelConstraints(t).hotelPriceMax ?? inherited.hotelPriceMax;
  const hotelMinRating = extractHotelConstraints(t).hotelMinRating ?? inherited.hotelMinRating;
  // Parts that do not apply are empty strings, which the filter removes so that the joined text
  // has no stray separators.
  const approachParts = [
    origin ? `从${origin}出发` : wantsOrigin(t) ? '先定出发城市' : '当地安排，不涉及往返机票',
    effectiveRegion ? `${effectiveRegion}按${regionCities(effectiveRegion).join('、')}分住（假设，你可改）`
      : 'raw' in go ? `去${go.raw}` : cities.length ? `途经${cities.join('、')}` : '',
    effectiveStart && end ? `${effectiveStart} 出发、${end} 回，不以「几天」覆盖原话日期` : effectiveStart ? `${effectiveStart} 出发` : '',
    constraintText({ hotelPriceMax, hotelMinRating }),
  ].filter(Boolean);

  const known: KnownFacts = {};
  if (origin) known.origin = origin;
  if (effectiveRegion) known.region = effectiveRegion;
  if (cities.length) known.cities = [...cities];
  if (effectiveStart) known.start = effectiveStart;
  if (end) known.end = end;
  if (hotelPriceMax !== undefined) known.hotelPriceMax = hotelPriceMax;
  if (hotelMinRating !== undefined) known.hotelMinRating = hotelMinRating;

  const snapshot: SlotSnapshot = {
    kind: 'trip',
    need: effectiveRegion ? `${effectiveRegion}自由行` : '行程安排',
    known, unknown, needsConfirm,
    approach: approachParts.length ? approachParts.join('；') : '先把出发地和日期说清。',
    attach: modify ? 'last' : 'new',
  };
  if (ask) snapshot.ask = ask;
  const ready = !unknown.length && (cities.length > 0 || !!effectiveRegion);
  // A plan needs actual cities; a region that expands to none is ready but gets no plan. An
  // unconfirmed region is held back too.
  if (ready && cities.length && effectiveStart && !needsConfirm) {
    // With no end date, parsed plan or day count, the trip ends two days after its start:
    // 2026-09-02 gives 2026-09-04.
    const endDate = end ?? clue?.endDate ?? (days ? addDays(effectiveStart, Math.max(1, days)) : addDays(effectiveStart, 2));
    // Copies the chosen end into the known facts, so a follow-up inherits the same date that the
    // plan shows.
    if (!known.end) known.end = endDate;
    // The origin is an empty string when it is unknown, which is possible for local trips that
    // never asked for one.
    snapshot.plan = {
      origin: origin ?? '', cities: [...cities], startDate: effectiveStart, endDate,
      flightSite: detectFlightSite(t, origin, cities[0]), hotelSite: detectHotelSite(t),
      ...(hotelPriceMax !== undefined ? { hotelPriceMax } : {}),
      ...(hotelMinRating !== undefined ? { hotelMinRating } : {}),
      extras: tripDesignExtras(t, cities),
    };
  }
  return snapshot;
}

/** The eat-and-play snapshot of a turn. */
export function eatPlaySlots(text: unknown, previous?: unknown): SlotSnapshot {
  const t = sentenceOf(text);
  const last = readBrief(previous);
  const named = findCities(t);
  const region = findRegion(t);
  const lastTrip = last?.kind === 'trip';
  // Only trip and eatplay goals lend their cities. A travel goal does not, although tripish groups
  // the three together.
  const previousCities = last?.kind === 'trip' || last?.kind === 'eatplay' ? briefCities(last) : [];
  // Cities named now come first, then those of a named region, then the previous goal's.
  const cities = [named, region ? regionCities(region) : [], previousCities].find((l) => l.length) ?? [];
  const known: KnownFacts = {};
  const useRegion = region ?? last?.known?.region;
  const useOrigin = last?.known?.origin;
  // Without a city the search has no target, so the destination is asked for. The region and
  // origin are still kept for the next turn.
  if (!cities.length) {
    if (useRegion) known.region = useRegion;
    if (useOrigin) known.origin = useOrigin;
    return {
      kind: 'eatplay', need: '吃的玩的推荐', known, unknown: ['destination'], needsConfirm: false,
      ask: lastTrip ? '上一趟行程里要哪座城的吃喝玩？' : '哪座城的吃的玩的？',
      approach: '先定哪座城，再查吃和玩。', attach: lastTrip ? 'last' : 'new',
    };
  }
  known.cities = [...cities];
  if (useRegion) known.region = useRegion;
  if (useOrigin) known.origin = useOrigin;
  const joined = cities.join('、');
  return {
    kind: 'eatplay', need: `${joined} 吃喝玩`, known, unknown: [], needsConfirm: false,
    approach: `按${joined}查必吃和必去，不打开点评首页，不写成筛选报告。`,
    attach: previousCities.length > 0 && !named.length ? 'last' : 'new',
  };
}

/**
 * Must cover each kind that analyzeSlots does not branch on, because the lookup there asserts that
 * an entry exists; a new kind without one would throw.
 */
const PLAIN: Readonly<Record<string, [string, string]>> = {
  page: ['读当前页', '用当前页正文回答，不新开无关网站。'],
  form: ['填表', '先分析当前页字段，再一次写入。'],
  publish: ['发帖', '按发布技能整段写入，不循环 fill。'],
  control: ['暂停或恢复', '只改操控状态，不开新页。'],
  research: ['对照调研', '多源对照后写成调研报告，不是吃喝玩筛选。'],
};

/** The snapshot with the turn's facts laid over it. */
export function attachFacts(snapshot: SlotSnapshot, facts: TurnFacts): SlotSnapshot {
  // Copies the known record and the unknown list before editing, so the caller's snapshot keeps
  // its values. The plan is carried over by reference.
  const out: SlotSnapshot = { ...snapshot, known: { ...snapshot.known }, unknown: [...snapshot.unknown] };
  const cities = facts.cities.length ? facts.cities : out.known.cities ?? [];
  const region = facts.region ?? out.known.region;
  const firstBefore = out.unknown[0];
  if (cities.length || region) out.unknown = out.unknown.filter((s) => s !== 'destination');
  // The question belongs to the first missing slot. With origin and destination missing, finding a
  // city leaves origin first and the question stays; with only destination missing, it is removed.
  if (!out.unknown.length || out.unknown[0] !== firstBefore) delete out.ask;
  const k = out.known;
  if (cities.length) k.cities = [...cities];
  if (region) k.region = region;
  if (facts.origin) k.origin = facts.origin;
  if (facts.start) k.start = facts.start;
  if (facts.end) k.end = facts.end;
  if (facts.audience) k.audience = facts.audience;
  if (facts.cheaper) k.cheaper = true;
  if (facts.hotelPriceMax != null) k.hotelPriceMax = facts.hotelPriceMax;
  if (facts.hotelMinRating != null) k.hotelMinRating = facts.hotelMinRating;
  // Replaces the list instead of merging, because extractFacts has already joined the previous
  // goal's exclusions with the new ones.
  if (facts.exclude.length) k.exclude = [...facts.exclude];
  if (facts.prefer.length) k.prefer = [...facts.prefer];
  if (facts.hotelAvoid.length) k.hotelAvoid = [...facts.hotelAvoid];
  // Facts can raise the attachment to the previous goal but never lower it, so a "last" set by the
  // trip or eatplay path stays.
  if (facts.inherited) out.attach = 'last';
  return out;
}

/** The slot snapshot of a turn of any kind. */
export function analyzeSlots(text: unknown, opts: SlotOptions = {}): SlotSnapshot {
  const t = sentenceOf(text);
  const now = opts.now ?? new Date();
  // The same clock value goes to the facts, the trip slots and the query reader, so a relative day
  // cannot resolve differently around midnight.
  const facts = extractFacts(t, { last: opts.last, now });
  const kind = classifyKind(t, opts.last);
  let snapshot: SlotSnapshot;
  if (kind === 'eatplay') snapshot = eatPlaySlots(t, opts.last);
  else if (kind === 'trip') snapshot = tripSlots(t, { ...opts, now });
  else if (kind === 'travel') {
    snapshot = emptySlots(kind, t.slice(0, 42), '打开结果页再读，不在首页空点。');
    const query = parseTravelQuery(t, now);
    // For a route the query's destination serves as the city, since it has no single city of its
    // own.
    const city = query?.city ?? query?.to;
    if (city && isCity(city)) snapshot.known.cities = [canonCity(city)!];
  } else if (kind === 'chat') snapshot = emptySlots(kind, t.slice(0, 42) || '对话', '按原话做事。');
  else snapshot = emptySlots(kind, PLAIN[kind]![0], PLAIN[kind]![1]);
  // Applied to every kind, so a turn like 便宜点 still receives its cities, lowered cap and
  // attachment even if its words alone do not look like a trip.
  return attachFacts(snapshot, facts);
}
