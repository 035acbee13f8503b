// A named site must be delivered on: it is opened first, no summary is written while another site shows, and
// when opening it was the whole errand the mission may end once it is open.
import { legalSiteTarget } from '../../understanding/index.ts';
import type { Finding } from '../mission.ts';
import type { BrainPlan } from '../plan/types.ts';
import { sameSite } from '../workorder/textTests.ts';
import type { Deliverable, DeliverableId, Hand, WorkKind, WorkOrder } from '../workorder/types.ts';
import { requiredIds } from '../workorder/vocabulary.ts';

export interface SiteGate {
  action: 'allow' | 'navigate' | 'ask';
  step?: Hand;
  ask?: string;
}

/** What the reading test needs of a work order and its brain plan. */
export interface ReadingRecord {
  raw: string;
  intent: string;
  kind: WorkKind;
  deliverables: readonly Deliverable[];
  planSteps: number;
}

const READ_WORDS = ['总结', '摘要', '提炼', '概括', '归纳', '对比', '比价', '调研', '评测', '阅读', '读一下', '读这一页', '这是什么'];
const TASK_WORDS = [
  '总结', '摘要', '提炼', '概括', '归纳', '对比', '比价', '调研', '评测', '搜索', '搜', '查', '看', '推荐', '热搜', '填', '发', '登录',
  '登陆', '订', '买', '下载', '注册',
];

const bareHost = (host: string) => host.toLowerCase().replace(/^www\./, '');

/** An address of a login page. */
export function isLoginUrl(url: string): boolean {
  return /\/login|\/signin|\/sign-in|passport\./i.test(url);
}

/** The address is on the named site (the same host, or one a subdomain of the other). */
export function onNamedSite(goal: Pick<WorkOrder, 'site' | 'siteUrl'>, url: string): boolean {
  const target = goal.siteUrl || (goal.site ? `https://${goal.site}/` : '');
  return !!target && sameSite(url, target);
}

/** What opening the site delivers: the answer when owed, else the first owed deliverable. */
export function coverForSite(goal: WorkOrder): DeliverableId[] {
  const required = requiredIds(goal.deliverables);
  if (required.includes('answer') || !required.length) return ['answer'];
  return [required[0]!];
}

/** The hand that opens the named site while the page is elsewhere and no navigation reached it; none without a page. */
export function forcedSiteNavigate(goal: WorkOrder, pageUrl: string | undefined, findings: readonly Finding[]): Hand | undefined {
  if (!goal.site || !goal.siteUrl || pageUrl === undefined) return undefined;
  if (pageUrl !== '' && onNamedSite(goal, pageUrl)) return undefined;
  if (findings.some((f) => f.ok && f.step.cap === 'navigate' && onNamedSite(goal, f.url))) return undefined;
  return { id: `navigate-site-${goal.site}`, cap: 'navigate', label: `打开 ${goal.site}`, covers: coverForSite(goal), query: goal.siteUrl };
}

/** Some navigation, successful or not, went for the named site. */
export function navigateAttempted(goal: WorkOrder, findings: readonly Finding[]): boolean {
  if (!goal.site || !goal.siteUrl) return false;
  const site = bareHost(goal.site);
  return findings.some((f) => {
    if (f.step.cap !== 'navigate') return false;
    const target = legalSiteTarget(f.step.query);
    return (!!target && (target.host === site || onNamedSite(goal, target.url))) || onNamedSite(goal, f.url);
  });
}

/** Whether a summary may be written on this page, the site must be opened first, or the user is asked. */
export function gateSiteDelivery({ goal, pageUrl, findings }: { goal: WorkOrder; pageUrl?: string; findings: readonly Finding[] }): SiteGate {
  if (!goal.site || !goal.siteUrl) return { action: 'allow' };
  const page = pageUrl ?? '';
  if (page && onNamedSite(goal, page)) return { action: 'allow' };
  if (!navigateAttempted(goal, findings)) return { action: 'navigate', step: forcedSiteNavigate(goal, page, [])! };
  const ask = isLoginUrl(goal.siteUrl) ? `要我先打开 ${goal.site} 登录页吗？` : `要我先打开 ${goal.site} 吗？`;
  return { action: 'ask', ask };
}

/** The user asked for no reading of the page: no page errand, a plan of one step at most, no reading words. */
export function userDidNotAskToRead(record: ReadingRecord): boolean {
  if (record.kind === 'page') return false;
  if (record.deliverables.some((d) => d.id === 'page' && d.required !== false)) return false;
  if (record.planSteps > 1) return false;
  const text = `${record.raw}\n${record.intent}`;
  return !READ_WORDS.some((w) => text.includes(w));
}

/** The words ask only to open the named site. */
export function openSiteIsTheJob(goal: WorkOrder): boolean {
  const words = goal.raw.trim();
  if (!goal.site || !words) return false;
  if (/(?:打开|前往|进入)[的了着过]/.test(words)) return false;
  if (!/打开|前往|进入/.test(words) && !/(?:^|[\s，,])去/.test(words)) return false;
  const rest = words
    .replace(/https?:\/\/[^\s\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/gi, '')
    .replace(/(?:请)?(?:帮我)?(?:打开|前往|进入)/g, '')
    .replace(/(?:^|[\s，,])去/g, '')
    .replace(/[\s，,。.!！？?、]/g, '');
  return !TASK_WORDS.some((w) => rest.includes(w));
}

/** Opening the named site is all the errand owes. */
export function siteOpenEndsTheJob(goal: WorkOrder, brainPlan?: BrainPlan, compiled?: readonly Hand[]): boolean {
  if (!goal.site) return false;
  const answerOnly = requiredIds(goal.deliverables).includes('answer') && goal.deliverables.every((d) => d.id === 'answer');
  const loneNavigate = (steps: ReadonlyArray<{ cap: string }>) => steps.length === 1 && steps[0]!.cap === 'navigate' && answerOnly;
  if (brainPlan?.steps.length) return loneNavigate(brainPlan.steps);
  if (compiled?.length) return loneNavigate(compiled);
  if (goal.deliverables.some((d) => d.id !== 'answer')) return false;
  return openSiteIsTheJob(goal);
}

/** The note for a login address that the site sent back to an ordinary page; none without one. */
export function loginRedirectNote(goal: WorkOrder, findings: readonly Finding[]): string | undefined {
  if (!goal.site) return undefined;
  const tried = findings.some((f) => f.step.cap === 'navigate' && isLoginUrl(f.step.query ?? ''));
  return tried ? `已打开 ${goal.site} 的登录地址，站点把它跳回了现在这个页面，没有停在登录墙。` : undefined;
}
