// Skill files: one JSON record per skill in the configuration directory's "skills" folder.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ensureConfigDir, isRecord, readJsonFile, writeJsonAtomic } from '../../core/index.ts';
import { isValidSkillId, slugTitle } from './skillId.ts';
import type { SkillRecord, SkillStep, SkillSummary } from './skillTypes.ts';

export function skillsDir(configDir: string): string {
  return join(configDir, 'skills');
}

/** The path of a skill's file, or null for an id that must not build a path. */
export function skillPath(configDir: string, id: unknown): string | null {
  return isValidSkillId(id) ? join(skillsDir(configDir), `${id}.json`) : null;
}

/** A parsed record that may be listed: it has a safe id and a title. */
export function asSkillRecord(value: unknown): SkillRecord | null {
  if (!isRecord(value) || !isValidSkillId(value.id) || typeof value.title !== 'string' || !value.title) return null;
  return value as SkillRecord;
}

/** Every listable skill file, newest `updatedAt` first; unreadable files are skipped. */
export function listSkills(configDir: string): SkillRecord[] {
  const dir = ensureConfigDir(skillsDir(configDir));
  const skills: SkillRecord[] = [];
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json'))) {
    const skill = asSkillRecord(readJsonFile(join(dir, name)));
    if (skill) skills.push(skill);
  }
  // Array sort is stable, so equal times keep the folder order.
  return skills.sort((a, b) => {
    const x = typeof a.updatedAt === 'string' ? a.updatedAt : '';
    const y = typeof b.updatedAt === 'string' ? b.updatedAt : '';
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export function getSkill(configDir: string, id: unknown): SkillRecord | null {
  const path = skillPath(configDir, id);
  return path ? asSkillRecord(readJsonFile(path)) : null;
}

export class SkillIdError extends Error {
  readonly code = 'SKILL_ID_INVALID';
  constructor(id: unknown) {
    super(`Skill id ${JSON.stringify(id)} is not usable as a file name; use 1–64 characters without / \\ : * ? " < > |.`);
    this.name = 'SkillIdError';
  }
}

/** Writes the record whole with `updatedAt` now; refuses an id that cannot be a file name. */
export function saveSkill(configDir: string, skill: SkillRecord): SkillRecord {
  const path = skillPath(configDir, skill.id);
  if (!path) throw new SkillIdError(skill.id);
  const saved = { ...skill, updatedAt: new Date().toISOString() };
  writeJsonAtomic(path, saved);
  return saved;
}

export function deleteSkill(configDir: string, id: unknown): boolean {
  const path = skillPath(configDir, id);
  if (!path || !existsSync(path)) return false;
  unlinkSync(path);
  return true;
}

export function skillSummary(skill: SkillRecord): SkillSummary {
  return {
    id: skill.id, title: skill.title, intent: skill.intent, stepCount: skill.stepCount, source: skill.source,
    updatedAt: skill.updatedAt, enabled: skill.enabled, url: skill.url,
  };
}

export interface SkillFromTraceInput {
  configDir: string;
  title: string;
  steps?: SkillStep[];
  task?: string;
  source?: string;
  url?: string;
  platform?: string;
  traceFile?: string;
}

/** Saves a new skill made from recorded or traced steps. */
export function createSkillFromTrace(input: SkillFromTraceInput): SkillRecord {
  const title = (input.title ?? '').trim();
  const now = new Date().toISOString();
  const steps = input.steps ?? [];
  const skill: SkillRecord = {
    id: `${slugTitle(title)}-${randomBytes(3).toString('hex')}`,
    title: title || '未命名技能',
    intent: input.task || title || '未命名',
    source: input.source || 'taught',
    createdAt: now,
    updatedAt: now,
    url: input.url,
    platform: input.platform,
    steps,
    stepCount: steps.length,
    stats: { success: 0, fail: 0 },
    enabled: true,
    traceFile: input.traceFile,
  };
  return saveSkill(input.configDir, skill);
}
