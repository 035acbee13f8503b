// The planning prompt and the reader of the model's plan.
import type { WorkOrder } from '../workorder/types.ts';
import { CAPS, COVERS, filterLegalCovers, isLegalCap, requiredIds } from '../workorder/vocabulary.ts';
import { asPlanStep } from './steps.ts';
import type { BrainPlan, PlanDraft, PlanStep } from './types.ts';

/** The model's only instructions for a plan. */
export function planPrompt(order: WorkOrder): string {
  const wants = requiredIds(order.deliverables);
  return [
    '你是 Orvel 的大脑。动手之前先列出计划，不要现在就执行。',
    '原则：',
    '- 只输出 JSON，不要解释。',
    '- 多种交付（机票、酒店、行程、对照等）出 3～8 步。一句话就能做完的（总结当前页、读这一页、填一张表）只出 1～2 步，不要为了凑数拆开。',
    `- cap 只能用：${CAPS}。`,
    `- covers 用交付物 id：${COVERS}。`,
    '- 用户点名的站点不许换。',
    '- label 用人话，例如「查去程机票」「查上海酒店」。',
    `目标：${order.intent}`,
    `原话：${order.raw}`,
    `必须交付：${wants.length ? wants.join('、') : '（无）'}`,
    `已知：${JSON.stringify(order.known)}`,
    '只输出 JSON：{"steps":[{"label":"查去程机票","cap":"flight_search","covers":["flights"]}]}',
  ].join('\n');
}

/** The JSON object inside a reply: from its first "{" to its last "}", prose and fences around it ignored. */
export function jsonObjectIn(reply: unknown): Record<string, unknown> | undefined {
  const text = typeof reply === 'string' ? reply : '';
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    const value: unknown = JSON.parse(text.slice(start, end + 1));
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : undefined;
  } catch {
    // Not JSON: the caller falls back to its rules.
    return undefined;
  }
}

/** The legal drafts of a model's step list, at most eight. */
export function draftsOf(items: readonly unknown[]): PlanDraft[] {
  const drafts: PlanDraft[] = [];
  for (const item of items) {
    if (drafts.length >= 8) break;
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue;
    const { cap, covers, label } = item as Record<string, unknown>;
    const capText = cap == null ? '' : String(cap);
    const ids = filterLegalCovers(Array.isArray(covers) ? covers.map(String) : []);
    if (!isLegalCap(capText) || !ids.length) continue;
    drafts.push(label == null ? { cap: capText, covers: ids } : { label: String(label), cap: capText, covers: ids });
  }
  return drafts;
}

/** The plan a model reply holds; nothing when it holds no usable step. */
export function parsePlanJson(reply: string, now = new Date()): BrainPlan | undefined {
  const steps = jsonObjectIn(reply)?.steps;
  if (!Array.isArray(steps) || !steps.length) return undefined;
  const planSteps: PlanStep[] = draftsOf(steps)
    .map((draft, k) => asPlanStep(draft, `p${k}-${draft.cap}`, k === 0 ? 'running' : 'pending'));
  return planSteps.length ? { steps: planSteps, createdAt: now.getTime() } : undefined;
}
