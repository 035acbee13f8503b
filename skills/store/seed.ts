// Copies the built-in catalog into the configuration directory's skills folder at every start.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureConfigDir, isRecord, readJsonFile, writeJsonAtomic } from '../../core/index.ts';
import { isValidSkillId } from './skillId.ts';
import { skillsDir } from './skillStore.ts';

const CATALOG = join('strategies', 'skills');
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the catalog may be: the install, three levels above the main script, the working directory. */
export function catalogCandidates(): string[] {
  const main = process.argv[1] ? dirname(resolve(process.argv[1])) : process.cwd();
  return [join(APP_ROOT, CATALOG), join(resolve(main, '..', '..', '..'), CATALOG), join(process.cwd(), CATALOG)];
}

export interface SeedOptions {
  /** Catalog folders to try in order; tests pass their own. */
  roots?: string[];
  log?: (line: string) => void;
}

function isDirectory(path: string): boolean {
  try { return statSync(path).isDirectory(); } catch { return false; }
}

function versionOf(value: unknown): number {
  return value === undefined ? 0 : Number(value);
}

/** True when the local copy wins over the catalog file. */
function localStays(local: Record<string, unknown>, shipped: Record<string, unknown>): boolean {
  if (local.source === 'taught') return true;
  const mine = versionOf(local.version);
  const theirs = versionOf(shipped.version);
  // NaN compares false both ways, so a non-numeric version never keeps the local copy.
  if (mine > theirs) return true;
  const at = (r: Record<string, unknown>) => (typeof r.updatedAt === 'string' ? r.updatedAt : '');
  return mine === theirs && at(local) >= at(shipped);
}

/** Seeds the catalog; a file that cannot be written is logged and skipped, never thrown. */
export function seedBundledSkills(configDir: string, options: SeedOptions = {}): { seeded: string[] } {
  const log = options.log ?? ((line: string) => console.log(line));
  ensureConfigDir(skillsDir(configDir));
  const root = (options.roots ?? catalogCandidates()).find(isDirectory);
  const seeded: string[] = [];
  if (!root) return { seeded };
  for (const name of readdirSync(root)) {
    if (!name.endsWith('.json') || name.startsWith('_')) continue;
    const shipped = readJsonFile(join(root, name));
    if (!isRecord(shipped) || shipped.id === undefined) continue;
    const id = shipped.id;
    if (!isValidSkillId(id)) {
      log(`[orvel] skill seed: ${String(id)}: not a usable file name`);
      continue;
    }
    const dest = join(skillsDir(configDir), `${id}.json`);
    const local = existsSync(dest) ? readJsonFile(dest) : undefined;
    if (isRecord(local) && localStays(local, shipped)) continue;
    const now = new Date().toISOString();
    const steps = Array.isArray(shipped.steps) ? shipped.steps : undefined;
    const record = {
      ...shipped,
      source: 'seeded',
      stepCount: steps ? steps.length : typeof shipped.stepCount === 'number' ? shipped.stepCount : 0,
      stats: isRecord(shipped.stats) ? shipped.stats : { success: 0, fail: 0 },
      enabled: shipped.enabled !== false,
      createdAt: typeof shipped.createdAt === 'string' ? shipped.createdAt : now,
      updatedAt: typeof shipped.updatedAt === 'string' ? shipped.updatedAt : now,
      intent: typeof shipped.intent === 'string' && shipped.intent ? shipped.intent : shipped.title,
    };
    try {
      writeJsonAtomic(dest, record);
    } catch (error) {
      log(`[orvel] skill seed: ${id}: ${(error as Error).message}`);
      continue;
    }
    seeded.push(id);
  }
  return { seeded };
}
