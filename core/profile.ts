/*
 * Keeps one user profile as a JSON file in the configuration directory, split into what the user
 * stated and what was learned from visits and detected accounts. Nothing is cached: each change
 * loads the file, edits the result and hands it to saveProfile, which normalises, caps the visits,
 * derives sites and hours, and writes. Reads pass through the same normaliser, so callers get a
 * complete shape whatever the file held.
 */
import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from './atomicFile.ts';
import { hourBuckets, profileBrief, topHosts } from './profileDerive.ts';
import { cutText } from './cutText.ts';

/**
 * A missing source counts as stated by the user: the brief leaves out only accounts marked
 * 'detected'.
 */
export interface ProfileAccount {
  site: string;
  username: string;
  verifiedAt?: string;
  source?: 'user' | 'detected';
}

export interface ProfileVisit {
  host: string;
  ts: string;
}

/**
 * An empty string or list means not set, and the brief then omits that line.
 */
export interface ProfileIdentity {
  nickname: string;
  gender: 'male' | 'female' | 'other' | '';
  accounts: ProfileAccount[];
  topics: string[];
  writingStyle: string;
  forbidden: string;
  workNotes: string;
  homeCity: string;
}

/**
 * Visits run from oldest to newest. preferredSites and activeHours are derived from them, so
 * values a caller puts there are overwritten on save.
 */
export interface Profile {
  updatedAt: string;
  identity: ProfileIdentity;
  learned: {
    preferredSites: string[];
    activeHours: { peak: number[]; quiet: number[] };
    habits: string[];
    recentVisits: ProfileVisit[];
    accounts: ProfileAccount[];
  };
}

export interface ProfilePublicView {
  nickname: string;
  accounts: Array<{ site: string; username: string }>;
}

export const VISIT_CAP = 400;
// What the learned part keeps of a name a page gave: a host is at most 253 characters, a user name is cut.
export const PROFILE_HOST_LIMIT = 253;
export const PROFILE_NAME_LIMIT = 256;
/**
 * Stands for "no known time": it fills a missing updatedAt or visit time, so a profile that was
 * never saved is recognisable.
 */
const EPOCH = new Date(0).toISOString();
const GENDERS = new Set(['male', 'female', 'other']);
/**
 * The fields saveIdentity accepts from a patch. A new identity field must be added here and in
 * normalizeIdentity, or it is dropped.
 */
const IDENTITY_FIELDS = ['nickname', 'gender', 'accounts', 'topics', 'writingStyle', 'forbidden', 'workNotes', 'homeCity'] as const;

export function profilePath(configDir: string): string {
  return join(configDir, 'profile.json');
}

/**
 * Built anew on each call, so a caller may change the result without affecting another.
 */
export function emptyProfile(): Profile {
  return normalizeProfile({});
}

/**
 * Other types are not converted: the number 42 becomes '', not '42'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string[] => list(value).filter((x): x is string => typeof x === 'string');

/**
 * Does not reject an entry: bad fields become '', so the list keeps its length. The optional keys
 * are set only when valid and are otherwise absent, not undefined.
 */
function account(value: unknown): ProfileAccount {
  const raw = isRecord(value) ? value : {};
  const result: ProfileAccount = { site: cutText(text(raw.site), PROFILE_HOST_LIMIT), username: cutText(text(raw.username), PROFILE_NAME_LIMIT) };
  if (typeof raw.verifiedAt === 'string' && raw.verifiedAt) result.verifiedAt = raw.verifiedAt;
  if (raw.source === 'user' || raw.source === 'detected') result.source = raw.source;
  return result;
}

function visit(value: unknown): ProfileVisit {
  const raw = isRecord(value) ? value : {};
  // The cut comes before the fallback, so an empty or non-text time becomes the epoch. Whether the
  // text parses as a date is left to the hour count.
  return { host: cutText(text(raw.host), PROFILE_HOST_LIMIT), ts: cutText(text(raw.ts), 64) || EPOCH };
}

function normalizeIdentity(value: unknown): ProfileIdentity {
  const raw = isRecord(value) ? value : {};
  return {
    nickname: text(raw.nickname),
    gender: GENDERS.has(text(raw.gender)) ? (raw.gender as ProfileIdentity['gender']) : '',
    accounts: list(raw.accounts).map(account),
    topics: texts(raw.topics),
    writingStyle: text(raw.writingStyle),
    forbidden: text(raw.forbidden),
    workNotes: text(raw.workNotes),
    homeCity: text(raw.homeCity),
  };
}

/**
 * Builds a new object from known keys, so unknown ones disappear at the next save. The hours are
 * taken as a pair: if either list is missing, both become empty.
 */
function normalizeProfile(value: unknown): Profile {
  const raw = isRecord(value) ? value : {};
  const learned = isRecord(raw.learned) ? raw.learned : {};
  const hours = isRecord(learned.activeHours) ? learned.activeHours : {};
  return {
    updatedAt: text(raw.updatedAt) || EPOCH,
    identity: normalizeIdentity(raw.identity),
    learned: {
      preferredSites: texts(learned.preferredSites),
      activeHours: Array.isArray(hours.peak) && Array.isArray(hours.quiet)
        ? { peak: hours.peak as number[], quiet: hours.quiet as number[] }
        : { peak: [], quiet: [] },
      habits: texts(learned.habits),
      recentVisits: list(learned.recentVisits).map(visit),
      accounts: list(learned.accounts).map(account),
    },
  };
}

/** The stored profile, normalised; anything unusable is the empty profile. */
export function loadProfile(configDir: string): Profile {
  return normalizeProfile(readJsonFile(profilePath(configDir)));
}

/** Every write goes through here: the derived hosts and hours are computed again from the visits. */
export function saveProfile(configDir: string, profile: Profile): Profile {
  const normal = normalizeProfile(profile);
  // New visits are appended, so the last 400 are the newest; a shorter list passes unchanged.
  const visits = normal.learned.recentVisits.slice(-VISIT_CAP);
  // The time is that of this save, whatever the given profile carried. Sites and hours use the
  // capped visits, so a host whose last visit was cut no longer counts.
  const saved: Profile = {
    updatedAt: new Date().toISOString(),
    identity: normal.identity,
    learned: { ...normal.learned, recentVisits: visits, preferredSites: topHosts(visits), activeHours: hourBuckets(visits) },
  };
  writeJsonAtomic(profilePath(configDir), saved);
  return saved;
}

/** Fields that the patch gives (an empty value included) replace the stored ones. */
export function saveIdentity(configDir: string, patch: unknown): Profile {
  const profile = loadProfile(configDir);
  const changes = isRecord(patch) ? patch : {};
  const merged: Record<string, unknown> = { ...profile.identity };
  // A patch of { nickname: '', homeCity: null } clears the nickname and keeps the city. Lists are
  // replaced whole, not merged.
  for (const field of IDENTITY_FIELDS) if (changes[field] !== undefined && changes[field] !== null) merged[field] = changes[field];
  // Normalised after merging, so an unknown gender in the patch ends up as '' and does not bring
  // back the stored one.
  return saveProfile(configDir, { ...profile, identity: normalizeIdentity(merged) });
}

/**
 * Repeated hosts are kept as separate visits, because the ranking counts them. An empty host is
 * stored too and counts towards the hours, but not as a site.
 */
export function recordVisit(configDir: string, host: string): Profile {
  const profile = loadProfile(configDir);
  profile.learned.recentVisits = [...profile.learned.recentVisits, { host, ts: new Date().toISOString() }].slice(-VISIT_CAP);
  return saveProfile(configDir, profile);
}

/** A found account moves to the end with a fresh time; empty names write nothing. */
export function upsertDetectedAccount(configDir: string, site: string, username: string): Profile {
  const profile = loadProfile(configDir);
  // Returns the profile as loaded, without a write, so updatedAt stays as it was.
  if (!site || !username) return profile;
  // Site and user name must both match, so two names on one site remain separate entries.
  profile.learned.accounts = profile.learned.accounts.filter((a) => !(a.site === site && a.username === username));
  profile.learned.accounts.push({ site, username, verifiedAt: new Date().toISOString(), source: 'detected' });
  return saveProfile(configDir, profile);
}

/** Forgets identity and learned part alike. */
export function clearProfile(configDir: string): Profile {
  // Overwrites the file with an empty profile instead of deleting it. The stored copy carries the
  // time of this save, the returned one the epoch.
  saveProfile(configDir, emptyProfile());
  return emptyProfile();
}

export function profileBriefFor(configDir: string): string {
  return profileBrief(loadProfile(configDir));
}

/** Nickname and accounts for the sidebar; never fails. */
export function profilePublicView(configDir: string): ProfilePublicView {
  try {
    const { identity, learned } = loadProfile(configDir);
    // Copying just these two fields keeps source and verifiedAt out of the view; stated accounts
    // come before detected ones.
    const accounts = [...identity.accounts, ...learned.accounts].map(({ site, username }) => ({ site, username }));
    return { nickname: identity.nickname, accounts };
  } catch {
    return { nickname: '', accounts: [] };
  }
}
