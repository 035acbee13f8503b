// The four skill tools of both the chat agent's dispatch and the tool server: list, match, read and run.
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { isRecord, livePage, withTimeout, type ToolResult } from '../../core/index.ts';
import { getSkill, isValidSkillId, listSkills, matchSkills, resolveSkill, runSkill, skillSummary } from '../../skills/index.ts';

export const SKILL_TIP = 'match_skill(query) 拿候选 id → run_skill({ id, params })。run_skill 只认 id 或用户已记住的原话，自然语言 query 不执行。';
export const SUMMARY_TIMEOUT_MS = 20_000;
const SUMMARY_READING_LIMIT = 1600;

/** Reads the skills folder afresh into the central object's cache, which the sidebar shows from its next push. */
export function refreshSkills(b: KestoBrowser): ReturnType<typeof listSkills> {
  const skills = listSkills(b.configDir());
  b.skillsCache = skills;
  return skills;
}

export function listSkillsTool(b: KestoBrowser): ToolResult {
  const skills = refreshSkills(b);
  return { ok: true, message: `skills: ${skills.length}`, data: { skills: skills.map(skillSummary), recording: b.recording === true, tip: SKILL_TIP } };
}

/**
 * The whole record of a skill. A text given as an id is used only when it can be a skill's file name and
 * names a listed skill; it is never matched loosely, so "../settings" reads nothing. A query is matched.
 */
export function getSkillTool(b: KestoBrowser, idOrQuery: string, opts: { asId?: boolean } = {}): ToolResult {
  refreshSkills(b);
  const configDir = b.configDir();
  const usable = !opts.asId || (isValidSkillId(idOrQuery) && getSkill(configDir, idOrQuery) !== null);
  const skill = usable ? resolveSkill(configDir, idOrQuery) : null;
  if (skill) return { ok: true, message: `skill: ${skill.title}`, data: { skill } };
  return { ok: false, message: `skill not found: ${idOrQuery}`, data: { suggestions: matchSkills(configDir, idOrQuery, 5) } };
}

export function matchSkillTool(b: KestoBrowser, query: string): ToolResult {
  const matches = matchSkills(b.configDir(), query, 8);
  const best = matches[0];
  return { ok: true, message: best ? `best: ${best.title} (${best.score})` : 'no skill matched', data: { query, matches } };
}

/** `tabId`: the tab the skill acts on; the active tab when absent. */
export interface RunSkillToolInput { id?: string; query?: string; params?: Record<string, unknown>; dryRun?: boolean; tabId?: string }

interface Reading { label?: unknown; text?: unknown; url?: unknown }

export function skillSummaryPrompt(input: RunSkillToolInput, readings: readonly Reading[]): string {
  const lines = [
    '用户要一份能执行的结果。只根据下面各步正文，没有的价格、店名、岗位写成未知。',
    '登录墙如实说，仍给出已打开的结果页链接。付钱、投递必须写「请你在窗口里点」。',
    `用户目标：${input.query || input.id || ''}`,
  ];
  readings.forEach((reading, i) => {
    const text = typeof reading.text === 'string' ? reading.text : '';
    lines.push(`### ${i + 1}. ${typeof reading.label === 'string' && reading.label ? reading.label : '读页'}`);
    lines.push(typeof reading.url === 'string' ? reading.url : '');
    lines.push(text.slice(0, SUMMARY_READING_LIMIT));
  });
  return lines.join('\n');
}

/** Whether the current mission lets a skill publish on its own. */
function missionAutoSends(b: KestoBrowser): boolean {
  const mission = b.activeMission as { goal?: { autoSend?: unknown } } | undefined;
  return mission?.goal?.autoSend === true;
}

/** Runs a skill; a run that read pages gets the model's summary of its readings as its message. */
export async function runSkillTool(b: KestoBrowser, input: RunSkillToolInput): Promise<ToolResult> {
  refreshSkills(b);
  const params = { ...(isRecord(input.params) ? input.params : {}) };
  if (params.autoPublish === undefined || params.autoPublish === null) params.autoPublish = missionAutoSends(b);
  const result = await runSkill(b, b.configDir(), { id: input.id, query: input.query, params, dryRun: input.dryRun, tabId: input.tabId });
  const readings = isRecord(result.data) && Array.isArray(result.data.readings) ? result.data.readings as Reading[] : [];
  const client = b.deepseek;
  if (!client || !readings.length) return result;
  const stopPage = () => livePage(b, input.tabId || b.agentTabId || b.activeTabId)?.stop();
  const summary = (await withTimeout(client.completePlain(skillSummaryPrompt(input, readings)), SUMMARY_TIMEOUT_MS, '', stopPage)).trim();
  return summary ? { ...result, message: summary } : result;
}
