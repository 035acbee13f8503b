// The closing writers of a mission run: the prompt that merges all findings, and the lesson of its verdict.
import { DELIVERABLE_LABELS } from '../../understanding/index.ts';
import type { Finding } from '../mission.ts';
import type { Hand, WorkOrder } from '../workorder/types.ts';

/** A finding contributes at most this much of its text to the prompt. */
const FINDING_PROMPT_CAP = 1600;

function requiredLabels(order: WorkOrder): string[] {
  return (order.deliverables ?? []).filter((d) => d.required).map((d) => d.label);
}

/** Asks the model to merge every hand's findings into the one deliverable the user asked for. */
export function synthesizePrompt(order: WorkOrder, findings: readonly Finding[]): string {
  const blocks = findings.map((f, i) => [
    `### ${i + 1}. ${f.step?.label ?? ''}`,
    `网址：${f.url ?? ''}`,
    (typeof f.text === 'string' ? f.text : '').slice(0, FINDING_PROMPT_CAP),
  ].join('\n'));
  return [
    '把下面各步结果合成用户要的那一份东西。不要只复述其中一步。',
    `用户原话：${order.raw}`,
    `必须交代：${requiredLabels(order).join('、')}。缺的正文写「未知」，不要编。`,
    order.kind === 'trip'
      ? '行程类：写成每日上午/下午/晚上；酒店、餐厅、景点都用 [名称](链接)。没说出发地不要编往返机票。'
      : '写成给人看的清单：名称、链接、一句话理由。',
    '不要出现「大家还在搜」、广告、页脚。',
    blocks.join('\n\n'),
  ].join('\n');
}

export interface Verdict { complete: boolean; missing: readonly string[] }

/** The experience lesson of a run's verdict, with the cue it is stored under. */
export function reviewLesson(order: WorkOrder, verdict: Verdict, ran: readonly Hand[]): { cue: string; lesson: string } {
  const labels = requiredLabels(order);
  const cue = `${labels.join(' ')} ${(order.known?.cities ?? []).join(' ')}`.trim();
  if (verdict.complete) {
    const caps = [...new Set(ran.map((h) => h.cap))];
    return { cue, lesson: `这类目标交付物是${labels.join('、')}，按 ${caps.join('、')} 做完再交，不能只做第一步。` };
  }
  const missing = verdict.missing.map((id) => DELIVERABLE_LABELS[id as keyof typeof DELIVERABLE_LABELS] ?? id);
  return { cue, lesson: `这次缺了${missing.join('、')}。下次先列交付物再动手，有字不能当验收通过。` };
}
