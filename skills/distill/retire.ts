// Retiring a skill whose recorded text is gone from the page, so no later run trusts it.
import { writeExperience } from '../../understanding/index.ts';
import { recordedText } from '../store/matching.ts';
import { getSkill, listSkills, saveSkill } from '../store/skillStore.ts';
import type { SkillRecord } from '../store/skillTypes.ts';

const NOT_FOUND_WORDS = ['找不到', '未找到', 'not found', 'no element'];

/** Whether a step's failure says its recorded text was not found on the page. */
export function recordedTextMiss(message: unknown, text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = typeof message === 'string' ? message : '';
  if (t.length < 2 || !m.includes(t)) return false;
  const lower = m.toLowerCase();
  return NOT_FOUND_WORDS.some((w) => lower.includes(w));
}

const retiredReason = (text: string) => `找不到记录的文本「${text.slice(0, 40)}」`;

/** Disables the skill and every other enabled skill recording the same text, and notes the lesson; never throws. */
export function retireBrokenSkill(configDir: string, skill: SkillRecord, text: string): void {
  try {
    const missing = String(text ?? '').trim();
    const reason = retiredReason(missing);
    const current = getSkill(configDir, skill.id) ?? skill;
    saveSkill(configDir, { ...current, enabled: false, retiredReason: reason });
    const title = String(current.title ?? skill.title ?? '');
    writeExperience(configDir, { cue: title, lesson: `技能「${title}」记错了关键文本「${missing.slice(0, 24)}」，已停用，下次不要优先用它。` });
    for (const other of listSkills(configDir)) {
      if (other.id === current.id || other.enabled === false) continue;
      const steps = Array.isArray(other.steps) ? other.steps : [];
      if (steps.some((step) => step && typeof step === 'object' && recordedText(step) === missing)) {
        saveSkill(configDir, { ...other, enabled: false, retiredReason: reason });
      }
    }
  } catch {
    // Retirement is advice for later runs; the runner's own answer must not change because of it.
  }
}
