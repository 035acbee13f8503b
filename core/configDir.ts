import { mkdirSync, chmodSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Environment as the stores read it; tests pass their own. */
export type Env = Readonly<Record<string, string | undefined>>;

const STORE_FOLDER = 'orvel-store';

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/** Root of every store, evaluated afresh at every call; an empty variable counts as unset. */
export function storeConfigDir(env: Env = process.env, platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  const explicit = nonEmpty(env.ORVEL_CONFIG_DIR) ?? nonEmpty(env.KESTO_CONFIG_DIR);
  if (explicit) return explicit;
  const appData = platform === 'win32' ? nonEmpty(env.APPDATA) : undefined;
  if (appData) return join(appData, STORE_FOLDER);
  return join(home, '.config', STORE_FOLDER);
}

/** Start-up's name for the same rule. */
export const resolveConfigDir = storeConfigDir;

/** Creates the directory (and missing parents) readable by the owner only. */
export function ensureConfigDir(dir: string): string {
  const created = mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode is filtered by the umask; a directory we just made gets exactly 0700.
  if (created !== undefined) chmodSync(dir, 0o700);
  return dir;
}
