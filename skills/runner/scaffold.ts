// The text a distilled skill answers instead of running: its route, pitfalls and acceptance points.
import { isRecord } from '../../core/index.ts';
import type { SkillRecord } from '../store/index.ts';

/**
 * A route or pitfall list that is not an array counts as empty, so a record without either still
 * answers the opening line.
 */
export function scaffoldText(skill: SkillRecord): string {
  const lines = ['这是多步骤沉淀路线，当脚手架用，逐步看页面自己走：'];
  const route = Array.isArray(skill.route) ? skill.route : [];
  const pitfalls = Array.isArray(skill.pitfalls) ? skill.pitfalls : [];
  route.forEach((segment, i) => {
    const n = i + 1;
    if (isRecord(segment) && segment.kind === 'fixed') {
      // Without a text url the line holds the tool alone, as in `2. page_text`.
      const url = isRecord(segment.args) && typeof segment.args.url === 'string' ? segment.args.url : '';
      lines.push(`${n}. ${String(segment.tool ?? '')}${url ? ` ${url}` : ''}`);
    } else {
      lines.push(`${n}. ${String(isRecord(segment) ? segment.goal ?? '' : '')}`);
    }
    // Milestones count from 1 like the printed numbers; milestone 9 on a two-part route is not
    // shown.
    for (const pit of pitfalls) if (isRecord(pit) && pit.milestone === n && pit.note) lines.push(`   坑：${String(pit.note)}`);
  });
  if (isRecord(skill.contract) && Object.keys(skill.contract).length) lines.push(`验收：${JSON.stringify(skill.contract)}`);
  return lines.join('\n');
}
