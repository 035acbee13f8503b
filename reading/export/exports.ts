import { ensureConfigDir, writeStoreFile } from '../../core/index.ts';
import { join } from 'node:path';

/** The exports folder of the configuration directory, made when missing. */
export function exportsDir(configDir: string): string {
  return ensureConfigDir(join(configDir, 'exports'));
}

/** Writes "<stem>.<ext>" into the exports folder, replacing a file of that name; gives its path. */
export function writeExport(configDir: string, stem: string, ext: string, data: string | Uint8Array): string {
  const path = join(exportsDir(configDir), `${stem}.${ext}`);
  writeStoreFile(path, data);
  return path;
}

/** The UTC time to the second, as file names carry it: 2024-03-02T06-35-07. */
export function stamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}
