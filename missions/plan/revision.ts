// A user's sentence that edits the plan: the prompt, the reader of the model's revision, and applying it.
import type { WorkOrder } from '../workorder/types.ts';
import { CAPS, COVERS, filterLegalCovers, isLegalCap } from '../workorder/vocabulary.ts';
import { draftsOf, jsonObjectIn } from './planJson.ts';
import { asPlanStep, runFirstPending, stepKey } from './steps.ts';
import type { BrainPlan, PlanRevision, PlanStep } from './types.ts';

const DEFAULT_WHY = '按你的话改了计划';

/** The prompt that asks whether a sentence edits the plan, and how. */
export function planRevisionPrompt(order: WorkOrder, plan: BrainPlan, sentence: string): string {
  return [
    '你是 Orvel 的大脑。用户看着上面的计划说了一句话。',
    '只有当这句话是在改计划（去掉某步、跳过某步、调整顺序、先做某步）时，才输出修订。',
    '如果是在继续、确认、补一个槽、或者另起一件事，必须输出 {"revise":false}。',
    '不要重新询问已经知道的出发地、城市、日期。你只改步骤。',
    '去掉的步骤不要出现在 steps 里。先做某步就把那步排到最前。',
    `cap 只能用：${CAPS}。covers 只能用：${COVERS}。用户点名的站点不许换。`,
    `原话任务：${order.raw}`,
    `已知：${JSON.stringify(order.known)}`,
    `当前计划：\n${plan.steps.map((s, i) => `${i + 1}. [${s.status}] ${s.label} cap=${s.cap} covers=${s.covers.join(',')}`).join('\n')}`,
    `用户现在说：${sentence}`,
    '只输出 JSON：{"revise":false} 或 {"revise":true,"why":"去掉最后一步","steps":[{"label":"查去程机票","cap":"flight_search","covers":["flights"]}]}',
  ].join('\n');
}

/** The revision a reply holds: a refusal, the new steps, or nothing when the reply is unreadable. */
export function parsePlanRevision(reply: string): PlanRevision | undefined {
  const value = jsonObjectIn(reply);
  if (!value) return undefined;
  if (value.revise === false) return { revise: false };
  if (value.revise !== true || !Array.isArray(value.steps)) return undefined;
  const steps = draftsOf(value.steps).map((d) => ({ ...d, label: (d.label || d.covers.join('、')).slice(0, 40) }));
  if (!steps.length) return { revise: false };
  const why = (typeof value.why === 'string' && value.why ? value.why : DEFAULT_WHY).slice(0, 80);
  return { revise: true, why, steps };
}

/** Finished steps stay in front, removed ones are skipped with the reason, and the rest follow in the user's order. */
export function applyParsedRevision(plan: BrainPlan, revision: PlanRevision): BrainPlan {
  if (!revision.revise) return plan;
  const why = (revision.why || DEFAULT_WHY).slice(0, 80);
  const wanted = revision.steps.flatMap((draft, i) => {
    const covers = filterLegalCovers(draft.covers);
    return isLegalCap(draft.cap) && covers.length ? [{ step: asPlanStep({ ...draft, covers }, `rev-${i}-${draft.cap}`, 'pending') }] : [];
  });
  if (!wanted.length) return plan;
  const matched = new Set<number>();
  const kept: PlanStep[] = [];
  for (const old of plan.steps) {
    const key = stepKey(old);
    const hit = wanted.findIndex((w, n) => !matched.has(n) && stepKey(w.step) === key);
    if (hit >= 0) matched.add(hit);
    if (old.status === 'done' || old.status === 'failed') kept.push({ ...old, covers: [...old.covers] });
    else if (hit < 0) kept.push({ ...old, covers: [...old.covers], status: 'skipped', note: why });
  }
  const finishedKeys = new Set(kept.filter((s) => s.status === 'done' || s.status === 'failed').map(stepKey));
  const fresh = wanted.filter((w) => !finishedKeys.has(stepKey(w.step))).map((w) => w.step);
  const steps = [...kept, ...fresh];
  runFirstPending(steps);
  return { ...plan, steps, revisedFrom: why };
}
