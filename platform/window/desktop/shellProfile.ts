import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Settles the shell browser's own preferences before it starts: a shown shell page in another
 * language than the browser's must not get the browser's offer to translate it over the sidebar.
 */
export function prepareShellProfile(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch { /* a first start, or a file the browser will write again */ }
  const translate = (prefs['translate'] && typeof prefs['translate'] === 'object' ? prefs['translate'] : {}) as Record<string, unknown>;
  if (translate['enabled'] === false) return;
  prefs['translate'] = { ...translate, enabled: false };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
