import { z } from 'zod';
import type { KestoBrowser } from '../../core/index.ts';
import {
  clearPendingTrigger, deleteSkill, deleteTrigger, getSkill, listSkills, normalizeUtterance, oneShotJudgePrompt, parseOneShotVerdict,
  skillSummary, toggleTrigger, upsertTrigger,
} from '../../skills/index.ts';
import { flag, invoke, none, record, text, type ChannelDef } from './define.ts';
import { recordingOf } from './sidebarState.ts';

/**
 * Stores a phrase as a trigger of a skill, but only when the model judges that the skill runs in
 * one go; then no chat turn offers the phrase any longer. Any refusal stores nothing.
 */
export async function rememberTrigger(b: KestoBrowser, payload: Record<string, unknown>): Promise<{ ok: boolean }> {
  const phrase = normalizeUtterance(payload.text);
  const skillId = typeof payload.skillId === 'string' ? payload.skillId.trim() : '';
  if (!phrase || !skillId) return { ok: false };
  const skill = getSkill(b.configDir(), skillId);
  const client = b.deepseek;
  if (!skill || !client) return { ok: false };
  let reply: string;
  try {
    reply = await client.completePlain(oneShotJudgePrompt(skill));
  } catch (error) {
    console.error('[shell] remember trigger: the one-shot question failed:', error instanceof Error ? error.message : error);
    return { ok: false };
  }
  if (parseOneShotVerdict(reply) !== true) return { ok: false };
  if (!upsertTrigger(b.configDir(), { skillId, text: phrase })) return { ok: false };
  clearPendingTrigger(b, phrase);
  b.pushSidebarState();
  return { ok: true };
}

/** Removes a skill's file, then lists the folder again so the cache holds what is stored. */
export function removeSkill(b: KestoBrowser, id: string): { ok: boolean; message: string } {
  const ok = deleteSkill(b.configDir(), id);
  b.skillsCache = listSkills(b.configDir());
  b.pushSidebarState();
  return { ok, message: ok ? `已删除技能 ${id}` : `未找到 ${id}` };
}

/** Skill and remembered-phrase channels. */
export function skillChannels(): ChannelDef[] {
  return [
    invoke('deleteTrigger', 'shell', z.tuple([text]), (b, [id]) => {
      const ok = deleteTrigger(b.configDir(), id);
      b.pushSidebarState();
      return { ok };
    }),
    invoke('toggleTrigger', 'shell', z.tuple([text, flag]), (b, [id, enabled]) => {
      const ok = toggleTrigger(b.configDir(), id, enabled);
      b.pushSidebarState();
      return { ok };
    }),
    invoke('rememberTrigger', 'shell', z.tuple([record]), (b, [payload]) => rememberTrigger(b, payload)),
    invoke('listSkills', 'shell', none, (b) => ({ ok: true, skills: (b.skillsCache ?? []).map(skillSummary), recording: recordingOf(b).recording })),
    invoke('deleteSkill', 'shell', z.tuple([text]), (b, [id]) => removeSkill(b, id)),
  ];
}
