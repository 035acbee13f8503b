// Where the journal lives and whether a write may happen; both read afresh at every call.
import { join } from 'node:path';
import { storeConfigDir, type Env } from '../../core/index.ts';

export const JOURNAL_FILE = 'missions.jsonl';

/** The journal's directory: the one given, else the configuration directory. */
export function journalDir(dir?: string): string {
  return dir ?? storeConfigDir();
}

export function missionsPath(dir?: string): string {
  return join(journalDir(dir), JOURNAL_FILE);
}

/** Writing is on unless ORVEL_MISSION_JOURNAL is "0". */
export function missionJournalEnabled(env: Env = process.env): boolean {
  return env['ORVEL_MISSION_JOURNAL'] !== '0';
}

/** A write to exactly the directory named by ORVEL_MISSION_JOURNAL_DIR happens even with writing off. */
export function shouldWrite(dir?: string, env: Env = process.env): boolean {
  const forced = env['ORVEL_MISSION_JOURNAL_DIR'];
  if (forced && journalDir(dir) === forced) return true;
  return missionJournalEnabled(env);
}
