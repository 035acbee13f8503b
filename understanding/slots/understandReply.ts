// Reading the model's reply and merging it over the rule-based understanding.
import { uniq } from './blocks.ts';
import { checkKnownFacts, placeName } from './checkFacts.ts';
import { isHeardId, type HeardId, type KnownFacts } from './goal.ts';
import { INGEST_KINDS, purposeOf, type HeardClause, type HeardPlanStep, type IngestKind, type Understanding } from './heard.ts';
import { legalSiteTarget } from './siteTarget.ts';

/** What a model reply may add; every field optional. */
export type ModelUnderstanding = Partial<Understanding>;

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly before any key is
 * read.
 */
function isObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/**
 * An empty string is returned as it is, not as undefined; callers that want a fallback for it use
 * ||. Without a max the text is not cut.
 */
function str(raw: unknown, max?: number): string | undefined {
  if (typeof raw !== 'string') return undefined;
  return max ? raw.slice(0, max) : raw;
}

/**
 * Accepts plain ids as well as objects carrying one, so ["stay", {"id":"stay"}] gives a single
 * stay. Unknown ids are dropped without rejecting the list.
 */
function idList(raw: unknown): HeardId[] {
  if (!Array.isArray(raw)) return [];
  return uniq(raw.map((item) => (isObject(item) ? item.id : item)).filter(isHeardId));
}

/**
 * The stored text is cut to 80 characters, but purposeOf sees the full text when the model gave no
 * purpose. A clause object without text is still kept.
 */
function clauseOf(raw: unknown): HeardClause | undefined {
  if (!isObject(raw)) return undefined;
  const full = str(raw.text) ?? '';
  const deliverables = idList(raw.deliverables);
  return { text: full.slice(0, 80), purpose: str(raw.purpose) || purposeOf(deliverables, full), deliverables };
}

/**
 * A step needs a non-blank cap and at least one string in covers; otherwise the whole step is
 * dropped. The optional fields are set only when present, so no key holds undefined.
 */
function stepOf(raw: unknown): HeardPlanStep | undefined {
  if (!isObject(raw)) return undefined;
  const cap = str(raw.cap)?.trim();
  const covers = Array.isArray(raw.covers) ? raw.covers.filter((c): c is string => typeof c === 'string') : [];
  if (!cap || !covers.length) return undefined;
  const step: HeardPlanStep = { cap, covers };
  const query = str(raw.query, 80);
  const city = str(raw.city);
  const site = str(raw.site);
  const label = str(raw.label, 40);
  if (query !== undefined) step.query = query;
  if (city !== undefined) step.city = city;
  if (site !== undefined) step.site = site;
  if (label !== undefined) step.label = label;
  return step;
}

/** The usable parts of a model reply (the text between its first "{" and last "}"), or null. */
export function parseUnderstandJson(raw: unknown): ModelUnderstanding | null {
  if (typeof raw !== 'string') return null;
  // Everything outside the outermost braces is ignored. A stray brace in the surrounding chatter
  // widens the cut, and if the result no longer parses the reply counts as unusable.
  const from = raw.indexOf('{');
  const to = raw.lastIndexOf('}');
  if (from < 0 || to <= from) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(raw.slice(from, to + 1));
  } catch {
    return null;
  }
  if (!isObject(reply)) return null;
  const out: ModelUnderstanding = {};
  const clauses = Array.isArray(reply.clauses) ? reply.clauses.map(clauseOf).filter((c): c is HeardClause => !!c) : [];
  // Clauses, known, deliverables and autoSend are set on every successful parse; the other fields
  // appear only when their value passes its check.
  out.clauses = clauses;
  out.known = checkKnownFacts(reply.known);
  const plan = Array.isArray(reply.plan) ? reply.plan.map(stepOf).filter((s): s is HeardPlanStep => !!s) : [];
  if (plan.length) out.plan = plan;
  if ((INGEST_KINDS as readonly unknown[]).includes(reply.ingest)) out.ingest = reply.ingest as IngestKind;
  if (reply.coverage === 'covered' || reply.coverage === 'new') out.coverage = reply.coverage;
  const site = legalSiteTarget(reply.site);
  if (site) {
    out.site = site.host;
    out.siteUrl = site.url;
  }
  const heard = str(reply.heard, 80);
  if (heard !== undefined) out.heard = heard;
  const deliverables = idList(reply.deliverables);
  // When the top-level list has no valid id, the ids of the clauses stand in for it.
  out.deliverables = deliverables.length ? deliverables : uniq(clauses.flatMap((c) => c.deliverables));
  // Only the boolean true counts; the string "true" gives false.
  out.autoSend = reply.autoSend === true;
  return out;
}

/** The user's own words ask to send without a person pressing send. */
export function userAsksAutoSend(raw: string): boolean {
  return /自动发|直接发|帮我发出去/.test(raw);
}

/** The model's reading laid over the local one; the user's own words win where they said something. */
export function mergeUnderstanding(local: Understanding, model: ModelUnderstanding, raw: unknown): Understanding {
  const utterance = typeof raw === 'string' ? raw : '';
  // These tests limit only what the model may add. Flights or trains already found by the local
  // reading stay, whatever the wording.
  const flightsOk = /机票|航班|flight/i.test(utterance);
  const trainsOk = /高铁|火车|车票|train/i.test(utterance);
  const extra = (model.deliverables ?? []).filter((id) => (id !== 'flights' || flightsOk) && (id !== 'trains' || trainsOk));
  const deliverables = uniq([...local.deliverables, ...extra]);

  const mk: KnownFacts = model.known ?? {};
  const origin = local.known.origin ?? placeName(mk.origin);
  // If at least one model city survives the check, the model's list replaces the local one;
  // otherwise the local cities stand.
  const named = (mk.cities ?? []).map((c) => placeName(c)).filter((c): c is string => !!c);
  // The departure city is removed so that it does not also count as a destination.
  const cities = uniq((named.length ? named : local.known.cities ?? []).filter((c) => c && c !== origin));

  // Only checked fields reach here, so a null or invalid model value leaves the local one standing.
  const known: KnownFacts = { ...local.known, ...mk };
  // The spread above copied the model's raw values. Deleting them first means an empty result
  // leaves no key, not an unfiltered leftover.
  delete known.cities;
  delete known.origin;
  if (cities.length) known.cities = cities;
  if (origin) known.origin = origin;
  const start = local.known.start ?? mk.start;
  const end = local.known.end ?? mk.end;
  delete known.start;
  delete known.end;
  if (start) known.start = start;
  // YYYY-MM-DD strings sort in date order, so plain comparison works. An end equal to the start is
  // kept, and without a start there is nothing to judge it by.
  if (end && (!start || end >= start)) known.end = end;
  // Exclusions and preferences come from the local reading alone; whatever the model sent for them
  // is discarded.
  delete known.exclude;
  delete known.prefer;
  if (local.known.exclude) known.exclude = local.known.exclude;
  if (local.known.prefer) known.prefer = local.known.prefer;

  const merged: Understanding = {
    heard: model.heard || local.heard,
    clauses: model.clauses?.length ? model.clauses : local.clauses,
    deliverables, known,
    autoSend: model.autoSend === true && userAsksAutoSend(utterance),
  };
  if (local.leftover) merged.leftover = local.leftover;
  if (model.plan?.length) merged.plan = model.plan;
  if (model.ingest) merged.ingest = model.ingest;
  if (model.coverage) merged.coverage = model.coverage;
  // The full address is tried first because it keeps the path; the bare host is the fallback.
  const site = legalSiteTarget(model.siteUrl) ?? legalSiteTarget(model.site);
  if (site) {
    merged.site = site.host;
    merged.siteUrl = site.url;
  } else if (local.site) {
    // Host and address are taken from the same reading, so a local host is not paired with the
    // model's URL.
    merged.site = local.site;
    if (local.siteUrl) merged.siteUrl = local.siteUrl;
  }
  return merged;
}
