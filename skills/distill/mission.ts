// Distilling a finished mission into a route skill the next run can follow.
import { randomBytes } from 'node:crypto';
import { slugTitle } from '../store/skillId.ts';
import { listSkills, saveSkill } from '../store/skillStore.ts';
import type { SkillRecord } from '../store/skillTypes.ts';
import { parseDistillSkill, type DistilledSkillMeta } from './missionRoute.ts';

/** What distillation reads of a mission's goal. */
export interface DistillGoal { raw?: string; intent?: string }
/** What distillation reads of one plan step. */
export interface DistillPlanStep { label?: string; cap?: string; status?: string }
/** What distillation reads of one step's result. */
export interface DistillFinding { step?: { cap?: string; label?: string }; ok?: boolean; text?: string }

export interface DistillMissionInput {
  goal: DistillGoal;
  plan: { steps?: readonly DistillPlanStep[] };
  findings: readonly DistillFinding[];
  /** A plain completion: prompt in, reply text out. */
  complete: (prompt: string) => Promise<string>;
  configDir: string;
}

const SHAPE = {
  title: '', intent: '', aliases: [],
  route: [
    { kind: 'fixed', tool: 'navigate', args: { url: 'https://example.com/search/{{query}}' } },
    { kind: 'open', goal: '读列表', tools: ['page_text'] },
  ],
  params: { query: { type: 'string', required: true } },
  pitfalls: [{ milestone: 1, note: '', from: '' }],
  contract: { deliverable: 'report' },
};

const str = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The prompt that asks the model for the mission's route skill as one JSON object. */
export function distillMissionPrompt(input: Pick<DistillMissionInput, 'goal' | 'plan' | 'findings'>): string {
  const steps = (input.plan?.steps ?? []).map((step, k) => `${k + 1}. ${str(step.status) || '?'} ${str(step.cap)} ${str(step.label)}`.trim());
  const findings = (input.findings ?? []).map((f) =>
    `- ${f.ok ? 'ok' : 'fail'} ${str(f.step?.cap)} ${str(f.step?.label)}：${str(f.text).slice(0, 200)}`);
  return [
    '把这次跑成的新任务压成一条可复用的路线。只输出一个 JSON。',
    'route 1～8 段。fixed 段 tool 只能是 navigate / page_text / wait_for / report，args 里用 {{槽位}} 写 URL 模板。',
    'open 段只写目标，不写点击坐标、cssPath、选择器。',
    '不要写密码、验证码、带 token 的 URL。',
    'pitfalls 挂里程碑序号（从 1 开始）。contract 是验收要点。',
    `形状：${JSON.stringify(SHAPE)}`,
    `原话：${str(input.goal?.raw)}`,
    `意图：${str(input.goal?.intent)}`,
    steps.length ? `计划：\n${steps.join('\n')}` : '计划：（无）',
    findings.length ? `发现：\n${findings.join('\n')}` : '发现：（无）',
  ].join('\n');
}

/** Saves a mission skill unless a listed skill has its title; answers the saved record or null. */
export function saveDistilledSkill(configDir: string, meta: DistilledSkillMeta): SkillRecord | null {
  const title = str(meta?.title).trim();
  if (!title) return null;
  if (listSkills(configDir).some((skill) => str(skill.title).trim() === title)) return null;
  const now = new Date().toISOString();
  return saveSkill(configDir, {
    id: `taught-${slugTitle(title)}-${randomBytes(3).toString('hex')}`,
    title, intent: meta.intent || title, source: 'taught', createdAt: now, updatedAt: now, steps: [], stepCount: 0,
    stats: { success: 0, fail: 0 }, enabled: true, distilled: true,
    aliases: meta.aliases, route: meta.route, params: meta.params, pitfalls: meta.pitfalls, contract: meta.contract,
  });
}

/** Asks the model for a route skill of a finished mission and saves it; a failing model call reaches the caller. */
export async function distillMission(input: DistillMissionInput): Promise<SkillRecord | null> {
  const reply = await input.complete(distillMissionPrompt(input));
  const meta = parseDistillSkill(reply);
  return meta ? saveDistilledSkill(input.configDir, meta) : null;
}
