// Start-up's skill step: seed the catalog, then list what is stored for the sidebar.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { seedBundledSkills, type SeedOptions } from './seed.ts';
import { listSkills } from './skillStore.ts';

/** Never throws: a skills folder that cannot be made leaves the browser running with no skills. */
export function seedAndListSkills(b: KestoBrowser, options: SeedOptions = {}): void {
  const log = options.log ?? ((line: string) => console.log(line));
  try {
    seedBundledSkills(b.configDir(), { ...options, log });
    b.skillsCache = listSkills(b.configDir());
  } catch (error) {
    log(`[orvel] skill seed: ${(error as Error).message}`);
    b.skillsCache = [];
  }
}
