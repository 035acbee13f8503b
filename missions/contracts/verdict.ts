// The contract verdict: which owed deliverables the findings cover, what is still missing, and one note for the user.
import type { Finding } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import type { DeliverableId, WorkOrder } from '../workorder/types.ts';
import { LABEL, requiredIds } from '../workorder/vocabulary.ts';
import { onNamedSite } from './siteGate.ts';
import { legCoverId, legGapPhrase, unmetPlanSteps, unmetTravelLegs } from './planChecks.ts';

/**
 * The notes equal ALL_DELIVERED exactly when complete is true, since each condition that blocks
 * completion also adds a note. An empty missing list alone does not mean complete: travel gaps,
 * open steps, failed legs or the wrong page can still block.
 */
export interface ContractVerdict {
  complete: boolean;
  covered: DeliverableId[];
  missing: DeliverableId[];
  notes: string;
}

export interface VerifyOptions {
  synthesized?: string;
  plan?: BrainPlan;
  pageUrl?: string;
}

const RECEIPTS = ['已发送', '发布成功', '已写入草稿'];
const READ_BACK_FAULTS = ['不匹配', '没填', '未填', '为空', '未生成'];
export const OFF_SITE_NOTE = '当前页不是目标站点，不能当这单做完。';
export const ALL_DELIVERED = '交付物已齐。';

/**
 * Counts code points, so an emoji stored as a surrogate pair is one character here but two in
 * length.
 */
const charCount = (text: string) => Array.from(text).length;

/** A successful finding whose step covers the id. */
export function observationCovers(finding: Finding, id: DeliverableId): boolean {
  return finding.ok && finding.step.covers.includes(id);
}

/** A publish receipt, or a read-back that reports no fault. */
export function formDelivered(findings: readonly Finding[]): boolean {
  return findings.some((f) => {
    if (!f.ok) return false;
    const text = f.text.trim();
    // A receipt must open the trimmed text; the same words further on do not count.
    if (RECEIPTS.some((r) => text.startsWith(r))) return true;
    // One fault word anywhere cancels the read-back, so 回读确认：标题为空 is not delivered.
    return text.includes('回读确认') && !READ_BACK_FAULTS.some((w) => text.includes(w));
  });
}

/** The page is off the work order's named site, so the errand cannot be over there. */
export function pageBlocksDone(goal: WorkOrder, pageUrl?: string): boolean {
  // An unknown or empty page never blocks; only a known address off the site does.
  if ((!goal.siteUrl && !goal.site) || !pageUrl) return false;
  return !onNamedSite(goal, pageUrl);
}

function isCovered(id: DeliverableId, findings: readonly Finding[], synthesized: string): boolean {
  const found = () => findings.some((f) => observationCovers(f, id));
  switch (id) {
    // Day or time-of-day words in the summary, such as 第2天 or 上午, are enough without a finding.
    case 'itinerary': return /第[^\n]?天|上午|下午|晚上/.test(synthesized) || found();
    // Needs both a covering finding and a summary of at least 41 characters.
    case 'report': return found() && charCount(synthesized) > 40;
    // The finding need not cover the answer; any successful one with over 20 characters will do.
    case 'answer': return charCount(synthesized) > 20 || findings.some((f) => f.ok && charCount(f.text) > 20);
    case 'form': return formDelivered(findings);
    default: return found();
  }
}

/** Compares what the work order owes with what the findings and the summary hold. */
export function verifyContracts(goal: WorkOrder, findings: readonly Finding[], opts: VerifyOptions = {}): ContractVerdict {
  const required = requiredIds(goal.deliverables);
  const synthesized = opts.synthesized ?? '';
  const covered = required.filter((id) => isCovered(id, findings, synthesized));
  const gaps = unmetTravelLegs(opts.plan, findings);
  const gapCovers = new Set(gaps.map((s) => legCoverId(s.cap)));
  // Ids explained by an unmet travel leg are left out, so the notes do not report the same gap
  // twice.
  const missing = required.filter((id) => !covered.includes(id) && !gapCovers.has(id));
  const unmet = unmetPlanSteps(opts.plan, findings);
  // A delivered form excuses plan steps that never ran, provided nothing else is missing. It does
  // not excuse a failed leg or a page off the site.
  const settled = required.includes('form') && formDelivered(findings) && !missing.length && !gaps.length;
  // A failed train or flight search counts only when it has a note, which is then shown to the
  // user.
  const failedLegs = (opts.plan?.steps ?? [])
    .filter((s) => (s.cap === 'train_search' || s.cap === 'flight_search') && s.status === 'failed' && s.note);
  const blocks = pageBlocksDone(goal, opts.pageUrl);

  const notes: string[] = [];
  if (blocks) notes.push(OFF_SITE_NOTE);
  if (missing.length) notes.push(`还缺：${missing.map((id) => (id === 'form' ? '没填进发布框' : LABEL[id])).join('、')}`);
  if (gaps.length) notes.push(`还缺：${gaps.map(legGapPhrase).join('、')}`);
  if (unmet.length && !settled) notes.push(`计划里这些步还没执行：${unmet.map((s) => s.label).join('、')}`);
  if (failedLegs.length) notes.push(failedLegs.map((s) => `${s.label}：${s.note}`).join(' '));

  const complete = !blocks && !failedLegs.length && !gaps.length && !missing.length && (!unmet.length || settled);
  return { complete, covered, missing, notes: notes.length ? notes.join(' ') : ALL_DELIVERED };
}

/** Whether the loop may close the mission without a summary. */
export function earlyExitMayCloseDone(goal: WorkOrder, findings: readonly Finding[], plan?: BrainPlan): boolean {
  if (plan?.steps.some((s) => s.status === 'pending' || s.status === 'running' || s.status === 'failed')) return false;
  const required = requiredIds(goal.deliverables);
  // Without an owed report or form, the mission may close whatever the findings hold.
  if (!required.includes('report') && !required.includes('form')) return true;
  // No summary is passed, so an owed report cannot pass here; no page is passed either, so the
  // page cannot block.
  return verifyContracts(goal, findings, { plan }).complete;
}
