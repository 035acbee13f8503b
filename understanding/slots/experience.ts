// Experience notes: a short newest-first list of lessons with their cues, in "experience.json".
import { join } from 'node:path';
import { readJsonFile, writeJsonAtomic } from '../../core/index.ts';

export interface ExperienceItem {
  ts: string;
  cue: string;
  lesson: string;
}

export const EXPERIENCE_FILE = 'experience.json';
export const MAX = 40;

export function pathOf(configDir: string): string {
  return join(configDir, EXPERIENCE_FILE);
}

/** The stored items that have a lesson, in file order; an absent or unreadable file gives none. */
export function loadExperience(configDir: string): ExperienceItem[] {
  const data = readJsonFile(pathOf(configDir)) as { items?: unknown } | undefined;
  const items = data && typeof data === 'object' ? data.items : undefined;
  if (!Array.isArray(items)) return [];
  return items.filter((item): item is ExperienceItem => !!item && typeof item === 'object' && !!(item as ExperienceItem).lesson);
}

function cut(raw: unknown, max: number): string {
  return (raw === undefined || raw === null ? '' : String(raw)).trim().slice(0, max);
}

/** Puts one lesson first (an older item with the same lesson goes); a write error reaches the caller. */
export function writeExperience(configDir: string, note: { cue?: unknown; lesson?: unknown }): void {
  const lesson = cut(note?.lesson, 200);
  const cue = cut(note?.cue, 80);
  if (!lesson || !cue) return;
  const items = loadExperience(configDir).filter((item) => item.lesson !== lesson);
  items.unshift({ ts: new Date().toISOString(), cue, lesson });
  writeJsonAtomic(pathOf(configDir), { items: items.slice(0, MAX) });
}
