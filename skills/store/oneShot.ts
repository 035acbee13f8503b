// The judge that decides whether a skill may be remembered under a phrase.
import { isRecord } from '../../core/index.ts';
import type { SkillRecord } from './skillTypes.ts';

export function oneShotJudgePrompt(skill: Pick<SkillRecord, 'title' | 'intent' | 'stepCount' | 'steps' | 'params'>): string {
  const steps = Array.isArray(skill.steps) ? skill.steps : [];
  // Falls back from tool to action to '?', so every step, even a null one, keeps its place in the
  // arrow chain.
  const tools = steps.map((s) => (typeof s?.tool === 'string' && s.tool) || (typeof s?.action === 'string' && s.action) || '?');
  const required = Object.entries(isRecord(skill.params) ? skill.params : {})
    .filter(([, def]) => isRecord(def) && def.required === true).map(([name]) => name);
  return [
    '这条技能是不是一步到位：动作固定、不需要看页面现场决定、没有必传参数、跑完即有结果？',
    `标题：${skill.title ?? ''}`,
    `意图：${skill.intent ?? ''}`,
    `步数：${skill.stepCount || steps.length}`,
    `步骤工具：${tools.length ? tools.join(' → ') : '（无）'}`,
    `必传参数：${required.length ? required.join('、') : '无'}`,
    '只输出 {"oneShot":true} 或 {"oneShot":false}',
  ].join('\n');
}

/** true or false from the model's reply, or null when it gave neither. */
export function parseOneShotVerdict(reply: unknown): boolean | null {
  if (typeof reply !== 'string') return null;
  // Cuts from the first { to the last }, so prose around the object does no harm: 'Sure:
  // {"oneShot":true}.' gives true. Two objects in one reply are cut out as one piece, fail to
  // parse and give null.
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) return null;
  try {
    const verdict = (JSON.parse(reply.slice(start, end + 1)) as { oneShot?: unknown }).oneShot;
    // Only real booleans count; the string "true" gives null, as a missing key does.
    return verdict === true ? true : verdict === false ? false : null;
  } catch {
    return null;
  }
}
