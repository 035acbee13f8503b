import { copyFileSync, existsSync, mkdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Env } from './configDir.ts';

export const LEGACY_FOLDER = 'Orvel Agent Browser';
/** Left in the target folder once the copy has run: a later start copies nothing. */
export const MIGRATION_MARKER = '.orvel-legacy-cookies';
const STORE = 'Cookies';
const COMPANIONS = ['Cookies-journal', 'Cookies-wal', 'Cookies-shm'];
const EXTRA = ['Network Persistent State'];

export interface MigrationResult { migrated: boolean; from?: string; message: string }

function mtime(path: string): number | undefined {
  try { return statSync(path).mtimeMs; } catch { return undefined; }
}

/** Copies over the target through a temporary name, so a reader never sees half a file. */
function replaceFile(source: string, target: string): void {
  const temp = `${target}.orvel-copy`;
  copyFileSync(source, temp);
  renameSync(temp, target);
}

/**
 * On Windows, takes the earlier application's cookie store over once, so logins made there carry
 * over: when the engine has no store yet or the earlier one is newer. The engine keeps its store
 * in "Default/Network" of the configuration directory. A companion file (journal, write-ahead
 * log) that the source lacks is removed from the target, since it belongs to the replaced store.
 */
export function migrateCookiesFromLegacyUserData(configDir: string, env: Env = process.env, platform: NodeJS.Platform = process.platform): MigrationResult {
  const appData = env['APPDATA'];
  const legacy = appData ? join(appData, LEGACY_FOLDER) : '';
  if (platform !== 'win32' || !legacy || resolve(legacy) === resolve(configDir) || !existsSync(legacy)) {
    return { migrated: false, message: 'no legacy userData' };
  }
  const sourceDir = join(legacy, 'Network');
  const source = join(sourceDir, STORE);
  if (!existsSync(source)) return { migrated: false, from: legacy, message: 'legacy has no Cookies' };
  const targetDir = join(configDir, 'Default', 'Network');
  const marker = join(targetDir, MIGRATION_MARKER);
  if (existsSync(marker)) return { migrated: false, from: legacy, message: 'legacy cookies already copied' };
  try {
    mkdirSync(targetDir, { recursive: true, mode: 0o700 });
    const target = join(targetDir, STORE);
    const sourceTime = mtime(source);
    const targetTime = mtime(target);
    if (targetTime !== undefined && sourceTime !== undefined && targetTime >= sourceTime) {
      writeFileSync(marker, new Date().toISOString());
      return { migrated: false, from: legacy, message: 'destination cookies already newer' };
    }
    replaceFile(source, target);
    for (const name of [...COMPANIONS, ...EXTRA]) {
      const from = join(sourceDir, name);
      const to = join(targetDir, name);
      if (existsSync(from)) replaceFile(from, to);
      else if (COMPANIONS.includes(name)) { try { unlinkSync(to); } catch { /* the target had none */ } }
    }
    writeFileSync(marker, new Date().toISOString());
    return { migrated: true, from: legacy, message: `copied Network/Cookies from ${LEGACY_FOLDER}` };
  } catch (error) {
    return { migrated: false, from: legacy, message: (error as Error).message };
  }
}
