// A line that asks to run a skill by name, and the skill that name stands for.
import { getSkill, matchSkills } from '../../skills/index.ts';

const MARKS = '「」"\'“”‘’';
const ZH = new RegExp(`(?:运行|执行|打|用|按)\\s*技能\\s*[「"'“”‘’]?(.+?)[」"'“”‘’]?\\s*$`);
const EN = /run\s*skill\s+(.+)$/i;
const EDGE_MARKS = new RegExp(`^[${MARKS}]+|[${MARKS}]+$`, 'g');

/** The skill name a line asks to run, or null. */
export function runSkillUtteranceQuery(text: unknown): string | null {
  const line = typeof text === 'string' ? text : '';
  const found = ZH.exec(line) ?? EN.exec(line);
  if (!found) return null;
  const name = found[1]!.trim().replace(EDGE_MARKS, '').trim();
  return name || null;
}

/**
 * The id of the skill a name stands for: a skill file of that very id (the store refuses ids that
 * are no file name), else the best match only when it matched exactly or by an alias.
 */
export function namedSkillId(configDir: string, name: string): string | null {
  if (getSkill(configDir, name)) return name;
  const best = matchSkills(configDir, name, 1)[0];
  if (!best) return null;
  const reasons = best.reason.split(',');
  return reasons.includes('exact') || reasons.some((reason) => reason.startsWith('alias:')) ? best.id : null;
}
