// Distilling a model turn's page-changing tool calls into a step skill.
import { isRecord } from '../../core/index.ts';
import { isSecretField, stripSecretQuery } from '../../pagedriver/index.ts';
import { createSkillFromTrace, listSkills, saveSkill } from '../store/skillStore.ts';
import type { SkillRecord, SkillStep } from '../store/skillTypes.ts';
import { jsonObjectIn } from './missionRoute.ts';

/** The recorded tool calls that become steps. */
export const MUTATING = ['navigate', 'click', 'fill', 'click_text'];
const SKIP_WORDS = ['已暂停', '滑块', '验证码', 'captcha', 'paused', 'human has taken', '登录验证'];
const FAILED_WORDS = ['打不开', '失败', '没办法', '无法完成', '还没有可用的模型'];
const LONG_FILL = 16;

export interface TraceMutation { tool: string; args?: Record<string, unknown> }

export interface TraceSkillMeta { title: string; intent: string; aliases: string[] }

export interface DistillTraceInput {
  configDir: string;
  goal: string;
  url?: string;
  reply: string;
  mutations: readonly TraceMutation[];
  complete?: (prompt: string) => Promise<string>;
}

const hasAny = (text: string, words: readonly string[]) => {
  const lower = text.toLowerCase();
  return words.some((word) => lower.includes(word.toLowerCase()));
};

/** Whether a run must not be remembered: it paused, met a human check or handed over. */
export function shouldSkipRemember(sentence: unknown, reply: unknown): boolean {
  return hasAny(`${String(sentence ?? '')} ${String(reply ?? '')}`, SKIP_WORDS);
}

const textArg = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The page-changing calls as steps; a long typed text becomes "{{body}}" and a secret field's "{{value}}". */
export function mutationsToSteps(mutations: readonly TraceMutation[]): SkillStep[] {
  const steps: SkillStep[] = [];
  for (const mutation of mutations ?? []) {
    if (!mutation || !MUTATING.includes(mutation.tool)) continue;
    const args = isRecord(mutation.args) ? mutation.args : {};
    const step: SkillStep = { action: mutation.tool };
    const url = textArg(args.url);
    if (url !== undefined) step.url = stripSecretQuery(url);
    const selector = textArg(args.selector);
    if (selector !== undefined) step.selector = selector;
    const ref = textArg(args.ref);
    if (ref !== undefined) step.cssPath = ref;
    const secret = mutation.tool === 'fill' && isSecretField({
      type: args.type, autocomplete: args.autocomplete, names: [selector, args.name, args.id, args.label, args.placeholder, args.ariaLabel],
    });
    const text = textArg(args.text);
    if (text !== undefined && !secret) step.text = text;
    if (mutation.tool === 'fill') {
      const value = String(args.value ?? '');
      step.value = secret ? '{{value}}' : value.length > LONG_FILL ? '{{body}}' : value;
    }
    steps.push(step);
  }
  return steps;
}

/** The prompt that asks the model to name the skill of a tool trace. */
export function distillMetaPrompt(sentence: string, steps: readonly SkillStep[]): string {
  const lines = steps.slice(0, 12).map((step) => [step.action, step.url, step.selector].filter(Boolean).join(' '));
  return [
    '一个 AI 浏览器刚用下面这串操作完成了用户的目标。把它提炼成一条可复用技能。',
    '只输出一个 JSON：',
    '{"title":"人能看懂的技能名，不超过12字","intent":"什么时候该调这条，一句话","aliases":["口语叫法1","口语叫法2"]}',
    '不要编步骤里没出现的站点。',
    `用户目标：${sentence}`,
    '操作轨迹：',
    ...lines,
  ].join('\n');
}

/** The model's name for a trace skill, or null without a title. */
export function parseDistillMeta(reply: unknown): TraceSkillMeta | null {
  let text = typeof reply === 'string' ? reply.trim() : '';
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fenced) text = fenced[1];
  const data = jsonObjectIn(text);
  if (!data) return null;
  const title = typeof data.title === 'string' ? data.title.trim().slice(0, 24) : '';
  if (!title) return null;
  const intent = (typeof data.intent === 'string' ? data.intent.trim().slice(0, 80) : '') || title;
  const aliases = Array.isArray(data.aliases)
    ? data.aliases.map((a) => (typeof a === 'string' ? a.trim() : '')).filter((a) => a.length >= 2 && a.length <= 12).slice(0, 4)
    : [];
  return { title, intent, aliases };
}

/** A title for a trace skill when no model names it. */
export function skillTitleFromGoal(sentence: unknown): string {
  const text = String(sentence ?? '');
  const lower = text.toLowerCase();
  if (text.includes('微博') || lower.includes('weibo')) return '微博发帖';
  if (text.includes('知乎') || lower.includes('zhihu')) return '知乎发帖';
  if (text.includes('小红书') || lower.includes('xiaohongshu') || lower.includes('rednote')) return '小红书发帖';
  return text.replace(/\s+/g, ' ').trim().slice(0, 24) || '自动记下的操作';
}

/** Saves the turn's calls as an "auto" skill when they did real work and no skill does it already. */
export async function distillSkillFromTrace(input: DistillTraceInput): Promise<SkillRecord | null> {
  const goal = String(input.goal ?? '');
  const reply = String(input.reply ?? '');
  if (shouldSkipRemember(goal, reply) || hasAny(reply, FAILED_WORDS)) return null;
  const steps = mutationsToSteps(input.mutations);
  if (steps.filter((step) => step.action !== 'navigate').length < 2) return null;
  let meta: TraceSkillMeta = { title: skillTitleFromGoal(goal), intent: goal.slice(0, 80), aliases: [] };
  if (input.complete) {
    try {
      meta = parseDistillMeta(await input.complete(distillMetaPrompt(goal, steps))) ?? meta;
    } catch {
      // Without the model's name the fallback title stands.
    }
  }
  if (listSkills(input.configDir).some((skill) => skill.title === meta.title || skill.intent === meta.intent)) return null;
  const skill = createSkillFromTrace({
    configDir: input.configDir, title: meta.title, steps, url: typeof input.url === 'string' && input.url ? stripSecretQuery(input.url) : undefined, task: meta.intent, source: 'auto',
  });
  return meta.aliases.length ? saveSkill(input.configDir, { ...skill, aliases: meta.aliases }) : skill;
}
