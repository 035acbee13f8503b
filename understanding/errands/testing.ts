// Reading errands in tests: the parse of a sentence that must yield one, its steps as label and address.
import assert from 'node:assert/strict';
import { parseMission } from './engine.ts';
import type { ParsedMission } from './types.ts';

export function errandOf(text: string, now?: Date): ParsedMission {
  const m = parseMission(text, now);
  assert.ok(m, `no errand for ${text}`);
  return m;
}

export function labels(m: ParsedMission): string[] {
  return m.steps.map((s) => s.label);
}

/** A step's address with its query decoded, to compare with readable text. */
export function readable(url: string): string {
  return decodeURIComponent(url);
}
