// Remembered phrases: a normalised sentence of the user's that runs one skill.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isRecord, readJsonFile, writeJsonAtomic } from '../../core/index.ts';

export interface SkillTrigger {
  id: string;
  skillId: string;
  text: string;
  addedAt: string;
  /**
   * Successful runs only; failures are counted in `fails`, which restarts at 0 after a success.
   */
  runs: number;
  fails: number;
  enabled: boolean;
  lastUsedAt?: string;
}

export const TRIGGERS_FILE = 'skill-triggers.json';

const triggersPath = (configDir: string) => join(configDir, TRIGGERS_FILE);
const newId = () => randomBytes(4).toString('hex');

/** Trimmed, blanks collapsed, full-width ASCII made half-width, trailing "。!?." dropped. */
export function normalizeUtterance(text: unknown): string {
  if (typeof text !== 'string') return '';
  // Widths change before punctuation is cut, so a full-width "！" is already "!" by then; "。" lies
  // outside the shifted range and is matched as itself. The last trim removes a blank that stood
  // before the mark: "hi ！" becomes "hi !", then "hi ", then "hi".
  return text.trim()
    .replace(/[\s\u3000]+/g, ' ')
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[。!?.]+$/, '')
    .trim();
}

/**
 * Rebuilds a row from its known fields, so other keys in the file are lost at the next save. A row
 * needs a phrase and a skill to survive; other bad fields get defaults, such as 0 for a count of
 * "x".
 */
function rowFrom(value: unknown): SkillTrigger | null {
  if (!isRecord(value)) return null;
  const text = normalizeUtterance(value.text);
  const skillId = typeof value.skillId === 'string' ? value.skillId.trim() : '';
  if (!text || !skillId) return null;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const row: SkillTrigger = {
    id: typeof value.id === 'string' && value.id ? value.id : newId(),
    skillId, text,
    addedAt: typeof value.addedAt === 'string' ? value.addedAt : new Date().toISOString(),
    runs: count(value.runs),
    fails: count(value.fails),
    enabled: value.enabled !== false,
  };
  if (typeof value.lastUsedAt === 'string') row.lastUsedAt = value.lastUsedAt;
  return row;
}

/** The stored rows, each normalised; a missing or broken file reads as none. */
export function loadTriggers(configDir: string): SkillTrigger[] {
  const data = readJsonFile(triggersPath(configDir));
  if (!isRecord(data) || !Array.isArray(data.triggers)) return [];
  return data.triggers.map(rowFrom).filter((row): row is SkillTrigger => row !== null);
}

/**
 * Replaces the whole file, so callers must pass the full list they loaded, not just the changed
 * row.
 */
function saveTriggers(configDir: string, rows: SkillTrigger[]): void {
  writeJsonAtomic(triggersPath(configDir), { triggers: rows });
}

export function upsertTrigger(configDir: string, input: { text: unknown; skillId: unknown }): SkillTrigger | null {
  const text = normalizeUtterance(input.text);
  const skillId = typeof input.skillId === 'string' ? input.skillId.trim() : '';
  if (!text || !skillId) return null;
  const rows = loadTriggers(configDir);
  // The phrase is the key: a known one keeps its id, counters and enabled state and only changes
  // its skill, so a phrase is not stored twice.
  const existing = rows.find((row) => row.text === text);
  if (existing) {
    existing.skillId = skillId;
    saveTriggers(configDir, rows);
    return existing;
  }
  const row: SkillTrigger = { id: newId(), skillId, text, addedAt: new Date().toISOString(), runs: 0, fails: 0, enabled: true };
  saveTriggers(configDir, [row, ...rows]);
  return row;
}

/** Counts a run through a phrase; the second failure in a row disables it. */
export function recordOutcome(configDir: string, id: string, outcome: 'success' | 'fail' | boolean): SkillTrigger | null {
  const rows = loadTriggers(configDir);
  const row = rows.find((r) => r.id === id);
  if (!row) return null;
  row.lastUsedAt = new Date().toISOString();
  if (outcome === true || outcome === 'success') {
    row.runs += 1;
    row.fails = 0;
  } else {
    row.fails += 1;
    // Any success in between has reset the count, so 2 here means two failures in a row.
    if (row.fails >= 2) row.enabled = false;
  }
  saveTriggers(configDir, rows);
  return row;
}

export function matchTrigger(rows: readonly SkillTrigger[], text: unknown): SkillTrigger | null {
  const key = normalizeUtterance(text);
  if (!key) return null;
  // Disabled rows are passed over, and the first enabled match wins, which favours newer phrases
  // because new rows are stored first.
  return rows.find((row) => row.enabled && normalizeUtterance(row.text) === key) ?? null;
}

export function hasTriggerText(configDir: string, text: unknown): boolean {
  const key = normalizeUtterance(text);
  // Disabled rows count too, unlike in matching. An empty key finds nothing, since loading drops
  // rows without text.
  return loadTriggers(configDir).some((row) => row.text === key);
}

export function deleteTrigger(configDir: string, id: string): boolean {
  const rows = loadTriggers(configDir);
  const kept = rows.filter((row) => row.id !== id);
  // Equal lengths mean the id was not found, so the file is left unwritten.
  if (kept.length === rows.length) return false;
  saveTriggers(configDir, kept);
  return true;
}

export function toggleTrigger(configDir: string, id: string, enabled: boolean): boolean {
  const rows = loadTriggers(configDir);
  const row = rows.find((r) => r.id === id);
  if (!row) return false;
  row.enabled = enabled;
  // Without this reset a row disabled at 2 failures would reach 3 on its next failure and be
  // switched off at once.
  if (enabled) row.fails = 0;
  saveTriggers(configDir, rows);
  return true;
}
