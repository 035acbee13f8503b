import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile.ts';
import type { Env } from './configDir.ts';
import { settingsPath } from './settings.ts';

/** The older build's settings file: the folder "orvel" where the store folder now is. */
export function legacySettingsSource(env: Env = process.env, platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  const appData = platform === 'win32' ? env.APPDATA : undefined;
  return join(appData ? appData : join(home, '.config'), 'orvel', 'settings.json');
}

/**
 * Development run only: copies the older settings file while the store has none. The copy may
 * still hold a key in clear, so it is owner-only until the settings load moves the key away.
 */
export function seedSettingsFromOriginal(configDir: string, source: string = legacySettingsSource(), log: (line: string) => void = console.log): boolean {
  const target = settingsPath(configDir);
  if (existsSync(target) || !existsSync(source)) return false;
  try {
    writeFileAtomic(target, readFileSync(source), { mode: 0o600 });
  } catch {
    return false; // a failed seed is silent: the app starts with defaults
  }
  log('[orvel] seeded settings.json (key / language). Chat and bookmarks start empty.');
  return true;
}
