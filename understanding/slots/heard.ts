// The rule-based understanding of an utterance: its clauses, what each must deliver, and the known facts.
import { canonCity, isCity, regionCities } from '../places/places.ts';
import { wantsFillForm, wantsPublish, wantsSummarize } from '../routing/intents.ts';
import { leftoverAfterOpen, sentenceOf } from '../routing/textTools.ts';
import { blocksIn, uniq } from './blocks.ts';
import { extractFacts, type FactsOptions, type TurnFacts } from './facts.ts';
import { HEARD_IDS, isHeardId, type HeardId, type KnownFacts } from './goal.ts';

/** How a turn relates to the previous goal. */
export const INGEST_KINDS = ['protocol_pause', 'protocol_resume', 'cancel', 'confirm', 'revise', 'slot_fill', 'side', 'continue',
  'amend', 'new'] as const;
/**
 * The union is derived from the array, so a kind added there extends this type with no second
 * edit.
 */
export type IngestKind = typeof INGEST_KINDS[number];

/**
 * One piece of the utterance. The deliverables list is empty when the piece matches no block or
 * when its blocks were excluded, and purpose then falls back to a general phrase.
 */
export interface HeardClause {
  text: string;
  purpose: string;
  deliverables: HeardId[];
}

export interface HeardPlanStep {
  cap: string;
  covers: string[];
  query?: string;
  city?: string;
  site?: string;
  label?: string;
}

/**
 * understandLocal fills heard, clauses, deliverables and known, plus leftover when the sentence
 * opens something first. It leaves the other optional fields unset, so a reader must accept their
 * absence.
 */
export interface Understanding {
  heard: string;
  clauses: HeardClause[];
  deliverables: HeardId[];
  leftover?: string;
  known: KnownFacts;
  plan?: HeardPlanStep[];
  ingest?: IngestKind;
  site?: string;
  siteUrl?: string;
  coverage?: 'covered' | 'new';
  autoSend?: boolean;
  rejudgeFailed?: boolean;
}

/**
 * 还有呢 stands before 还有 because alternation takes the first match; the other way round, a stray 呢
 * would begin the next piece. Separators are dropped from the pieces, including the 附近 in 和附近.
 */
const CLAUSE_SPLIT = /[,，。；;]|顺便|还有呢|还有|以及|和附近|然后再/;

/** The clauses of an utterance: an open sentence's head and task, else its pieces between marks and joining words. */
export function splitHeard(text: unknown): string[] {
  const t = sentenceOf(text);
  if (!t) return [];
  const leftover = leftoverAfterOpen(t);
  if (leftover) {
    const at = t.indexOf(leftover);
    // When the leftover cannot be located or starts the sentence, the cut gives an empty head, and
    // the whole sentence stands in for it.
    const head = (at >= 0 ? t.slice(0, at).trim() : '') || t;
    return [head, leftover].filter((c) => c.length >= 2);
  }
  // One-character pieces carry too little to judge and are dropped. If that empties the list, the
  // whole sentence becomes the single clause.
  const parts = t.split(CLAUSE_SPLIT).map((p) => p.trim()).filter((p) => p.length >= 2);
  return parts.length ? parts : [t];
}

function has(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

/** The deliverable ids one clause asks for, less the excluded ones. */
export function clauseIds(clause: unknown, facts: Pick<TurnFacts, 'exclude'>): HeardId[] {
  const c = sentenceOf(clause);
  if (!c) return [];
  const ids: HeardId[] = blocksIn(c);
  // Appends after the blocks already found and skips repeats, so the order of these calls decides
  // the order of the added ids.
  const add = (id: HeardId, when: boolean) => { if (when && !ids.includes(id)) ids.push(id); };
  add('sights', has(c, ['展览', '展会', '艺术展', '有什么展', '看展']));
  add('stay', has(c, ['能住', '附近住', '订附近']));
  add('report', has(c, ['值不值得', '适不适合', '值得去', '好不好去', '旅行社报价']));
  add('video', has(c, ['视频', '跟练', 'UP主']));
  add('page', wantsSummarize(c) || has(c, ['讲了什么', '这页', '当前页']));
  add('form', wantsFillForm(c) || wantsPublish(c));
  // Exclusion runs last so that it also removes ids added by the word lists above, not just those
  // from blocksIn.
  return uniq(ids.filter((id) => !facts.exclude.includes(id)));
}

/** The purpose words of a clause's deliverables. */
export function purposeOf(ids: readonly string[], clause: unknown): string {
  const c = sentenceOf(clause);
  const with_ = (id: string) => ids.includes(id);
  // Combinations are tested before their single members; with report tested first, 行程并对照 could not
  // be reached.
  if (with_('report') && with_('itinerary')) return '行程并对照';
  if (with_('report')) return '对照 / 判断';
  if (with_('itinerary')) return '行程';
  if (with_('stay') && with_('food')) return '住和吃';
  if (with_('stay')) return '住宿';
  if (with_('food')) return '餐厅';
  if (with_('sights')) return '看点 / 展览';
  if (with_('page')) return '读当前页';
  if (with_('form')) return '填表';
  // Ids without a phrase of their own, such as flights, trains and video, also end up here: a
  // clause 查机票 with only flights reads 打开并接着做.
  if (has(c, ['打开', '搜', '查'])) return '打开并接着做';
  return '原话要办的事';
}

/** Adds the itinerary and stay that a trip of some days implies. */
export function implyTrip(ids: readonly HeardId[], facts: TurnFacts, text: unknown): HeardId[] {
  const t = sentenceOf(text);
  const out = [...ids];
  const cue = has(t, ['玩', '旅游', '去', '自由行', '日游', '行程', '规划']);
  // With a cue word, two days add only the itinerary; three days with a known city or region add
  // the stay as well. An excluded id is not implied, and 只要 holds back the stay.
  if (facts.stayDays >= 1 && cue && !facts.exclude.includes('itinerary')) out.push('itinerary');
  if ((facts.region || facts.cities.length) && facts.stayDays >= 3 && cue && !facts.exclude.includes('stay') && !t.includes('只要')) {
    out.push('stay');
  }
  return uniq(out);
}

/** The ids without repeats, in first-seen order. */
export function uniqueIds(ids: readonly HeardId[]): HeardId[] {
  return uniq(ids);
}

/** The rule-based understanding of an utterance. */
export function understandLocal(text: unknown, options: FactsOptions = {}): Understanding {
  const t = sentenceOf(text);
  // Facts are read from the whole sentence before the clauses, because an exclusion spoken in one
  // clause must apply to the others too.
  const facts = extractFacts(t, options);
  const leftover = leftoverAfterOpen(t);
  const clauses: HeardClause[] = splitHeard(t).map((c) => {
    const ids = clauseIds(c, facts);
    return { text: c, purpose: purposeOf(ids, c), deliverables: ids };
  });
  let deliverables = uniq(clauses.flatMap((c) => c.deliverables));
  // An "only" turn replaces whatever the clauses found with the preferred ids and skips the trip
  // implications, which would add things the user ruled out.
  if (facts.only && facts.prefer.length) {
    deliverables = facts.prefer.filter((id): id is HeardId => (HEARD_IDS as readonly string[]).includes(id));
  } else {
    deliverables = implyTrip(deliverables, facts, t);
    // The whole sentence is read again because splitting can destroy a phrase. 吃饭和附近住 splits at
    // 和附近 and leaves 住, which is too short to keep, yet the full text still contains 附近住 and so
    // yields stay.
    deliverables = uniq([...deliverables, ...clauseIds(t, facts)]);
    deliverables = implyTrip(deliverables, facts, t);
  }
  // Keeps the list from being empty, so a plain question still has something to deliver.
  if (!deliverables.length) deliverables = ['answer'];

  let cities = uniq(facts.cities.map((c) => canonCity(c) ?? '').filter((c) => c && isCity(c)));
  // A region is expanded into its cities only when no city survived, so a named city is not
  // diluted by the rest of its region.
  if (!cities.length && facts.region) cities = regionCities(facts.region);
  const known: KnownFacts = {};
  if (cities.length) known.cities = cities;
  // Unset facts are left out instead of written as undefined, so a key present here carries a
  // value.
  for (const key of ['region', 'origin', 'start', 'end', 'hotelPriceMax', 'hotelMinRating', 'audience'] as const) {
    if (facts[key] !== undefined) (known as Record<string, unknown>)[key] = facts[key];
  }
  if (facts.cheaper) known.cheaper = true;
  if (facts.exclude.length) known.exclude = facts.exclude.filter(isHeardId);
  if (facts.prefer.length) known.prefer = facts.prefer.filter(isHeardId);
  if (facts.hotelAvoid.length) known.hotelAvoid = [...facts.hotelAvoid];

  const understanding: Understanding = {
    heard: clauses.length ? clauses.map((c) => c.purpose).join('；') : t.slice(0, 42),
    clauses, deliverables, known,
  };
  if (leftover) understanding.leftover = leftover;
  return understanding;
}
