import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The folders the icon is looked for in; each defaults to where this run's program lies. */
export interface IconPlaces {
  /** The main program's own folder. */
  mainDir?: string;
  cwd?: string;
  /** The application's folder. */
  appDir?: string;
  /** The packaged application's resources folder, when it is packaged. */
  packagedResources?: string;
}

/** The candidate icon files, in the order they are tried. */
export function appIconCandidates(places: IconPlaces = {}): string[] {
  const mainDir = places.mainDir ?? (process.argv[1] ? dirname(resolve(process.argv[1])) : APP_ROOT);
  const both = (folder: string) => [join(folder, 'icon.ico'), join(folder, 'icon.png')];
  return [
    ...both(join(mainDir, '..', '..', 'resources')),
    ...both(join(places.cwd ?? process.cwd(), 'resources')),
    ...both(join(places.appDir ?? APP_ROOT, 'resources')),
    join(mainDir, '..', '..', 'src', 'renderer', 'icon.png'),
    ...(places.packagedResources ? both(places.packagedResources) : []),
  ];
}

/** The application's icon file: the first candidate that exists, or "" when there is none. */
export function resolveAppIconPath(places: IconPlaces = {}): string {
  return appIconCandidates(places).find((path) => existsSync(path)) ?? '';
}
