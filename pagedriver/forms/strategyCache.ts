import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from '../../core/index.ts';
import { errorText } from '../primitives/guard.ts';

export interface CachedMethod { method: string; selector: string; updatedAt: string; hits: number }
/** Host → field class → the method that worked there; both levels without a prototype, so "__proto__" is a host like any other. */
export type StrategyCache = Record<string, Record<string, CachedMethod>>;

export const STRATEGY_CACHE_FILE = 'strategy-cache.json';

function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function strategyCachePath(dir: string): string {
  return join(dir, STRATEGY_CACHE_FILE);
}

function entryOf(raw: unknown): CachedMethod | undefined {
  if (!isRecord(raw) || typeof raw['method'] !== 'string') return undefined;
  const hits = Number(raw['hits']);
  return {
    method: raw['method'],
    selector: typeof raw['selector'] === 'string' ? raw['selector'] : '',
    updatedAt: typeof raw['updatedAt'] === 'string' ? raw['updatedAt'] : '',
    hits: Number.isInteger(hits) && hits > 0 ? hits : 0,
  };
}

/** The cache as stored; a missing, unreadable or unparsable file, or one without a record, is the empty cache. */
export function loadStrategyCache(dir: string): StrategyCache {
  const raw = readJsonFile(strategyCachePath(dir));
  const cache = bare<Record<string, CachedMethod>>();
  if (!isRecord(raw)) return cache;
  for (const [host, classes] of Object.entries(raw)) {
    if (!isRecord(classes)) continue;
    const byClass = bare<CachedMethod>();
    for (const [cls, value] of Object.entries(classes)) {
      const entry = entryOf(value);
      if (entry) byClass[cls] = entry;
    }
    cache[host] = byClass;
  }
  return cache;
}

/** Writes the whole cache through a temporary file renamed over the old one. */
export function saveStrategyCache(dir: string, cache: StrategyCache): void {
  writeJsonAtomic(strategyCachePath(dir), cache);
}

export function getCachedMethod(cache: StrategyCache, host: string, cls: string): CachedMethod | undefined {
  const byClass = Object.hasOwn(cache, host) ? cache[host] : undefined;
  return byClass && Object.hasOwn(byClass, cls) ? byClass[cls] : undefined;
}

/**
 * Records that a method worked for a field class on a host: the file is read afresh and written back
 * whole. A write the disk refuses is logged; the fill that learned it goes on.
 */
export function rememberMethod(dir: string, host: string, cls: string, method: string, selector?: string): void {
  if (!host || !cls || !method) return;
  const cache = loadStrategyCache(dir);
  const previous = getCachedMethod(cache, host, cls);
  const byClass = Object.hasOwn(cache, host) ? cache[host]! : (cache[host] = bare<CachedMethod>());
  byClass[cls] = {
    method,
    selector: selector || previous?.selector || '',
    updatedAt: new Date().toISOString(),
    hits: (previous?.hits ?? 0) + 1,
  };
  try {
    saveStrategyCache(dir, cache);
  } catch (error) {
    console.error(`[forms] ${errorText(error)}`);
  }
}
