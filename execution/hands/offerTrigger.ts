// After a skill ran from a line, the chat may offer to remember that line as the skill's phrase.
import type { KestoBrowser, ToolResult } from '../../core/index.ts';
import { rebuildDeepSeek } from '../../agent/index.ts';
import { getSkill, hasTriggerText, normalizeUtterance, oneShotJudgePrompt, parseOneShotVerdict } from '../../skills/index.ts';

const PHRASE_SHOWN = 28;

const skillIdOf = (result: ToolResult): string => {
  const id = (result.data as { skillId?: unknown } | undefined)?.skillId;
  return typeof id === 'string' ? id : '';
};

/**
 * Offers the line as a phrase when the run worked, the model clearly judges the skill one-shot and no
 * phrase or offer of that text exists yet. The caller pushes the sidebar state.
 */
export async function maybeOfferTrigger(b: KestoBrowser, line: string, result: ToolResult): Promise<void> {
  const skillId = skillIdOf(result);
  const text = normalizeUtterance(line);
  if (!result.ok || !skillId || !text) return;
  const skill = getSkill(b.configDir(), skillId);
  rebuildDeepSeek(b);
  const client = b.deepseek;
  if (!skill || !client) return;
  let verdict: boolean | null;
  try {
    verdict = parseOneShotVerdict(await client.completePlain(oneShotJudgePrompt(skill)));
  } catch {
    return; // no verdict is no offer
  }
  if (verdict !== true) return;
  if (hasTriggerText(b.configDir(), text)) return;
  if (b.chatLog.some((turn) => turn.pendingTrigger && normalizeUtterance(turn.pendingTrigger.text) === text)) return;
  const shown = text.length > PHRASE_SHOWN ? `${text.slice(0, PHRASE_SHOWN)}…` : text;
  b.chatLog.push({ role: 'assistant', text: b.L('trigger.rememberAsk', { text: shown }), pendingTrigger: { skillId, text } });
}
