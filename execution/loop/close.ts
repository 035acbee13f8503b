// The close of a mission run: hand it to the user at a wall or question, or close it as done with one answer.
import { withTimeout, type KestoBrowser, type ToolResult } from '../../core/index.ts';
import { finishCloudTask, type GateAnswer } from '../../agent/index.ts';
import {
  closeMissionRecord, closePlan, compileHands, earlyExitMayCloseDone, gateSiteDelivery, loginRedirectNote, pageBlocksDone,
  parseSiteLanding, requiredIds, reviewLesson, sameSite, siteLandingPrompt, skipLoneNavigate, synthesizePrompt,
  userDidNotAskToRead, verifyContracts, type ContractVerdict, type DeliverableId, type Finding, type Hand, type Mission,
} from '../../missions/index.ts';
import { openReportQuiet, readingReportHtml, sealLongRead, stamp, writeFreshHtmlReport, type ReportDoc } from '../../reading/index.ts';
import { distillMission, listSkills, shouldSkipRemember } from '../../skills/index.ts';
import { missionNeedsReport, writeExperience, type CompleteFunction } from '../../understanding/index.ts';
import { waitMs } from '../timing.ts';
import { sayLine, stopTabLoad, tabUrl } from './lines.ts';
import { observe, siteAskYieldsToPlan } from './missionOps.ts';
import { plainComplete } from './model.ts';
import { absorbQueuedPlanEdit } from './planEdit.ts';
import { runLoopStep } from './step.ts';
import { namedSiteIsOpen, tabWall, wallOnGoalSite, wallQuestion } from './walls.ts';

/** The `data` of the loop's result record. */
export interface MissionRunData {
  /**
   * closeDone reports 'done' even for a stalled or incomplete run, so this value alone does not
   * say that the goal was met.
   */
  loop: 'waiting_human' | 'ask' | 'done' | 'blocked' | 'propose';
  briefKind: string;
  intent?: string;
  /**
   * These three are filled from a contract verdict, so they stay undefined on handovers, early
   * ends and stalls. `files` also needs a document.
   */
  covered?: DeliverableId[];
  missing?: DeliverableId[];
  files?: string[];
}

/**
 * A non-empty `stall` closes the run with that text. `ran` feeds the lesson, and `cloud` decides
 * whether the task is settled here.
 */
export interface CloseInput {
  mission: Mission;
  ran: readonly Hand[];
  stall: string;
  cloud: GateAnswer;
  tab: string;
}

type Result = ToolResult<MissionRunData>;

/**
 * Two required deliverables from this set earn a page, for example 'stay' with 'food'. 'report'
 * earns one alone, through its own test in goalPage.
 */
const PAGE_WORTHY: ReadonlySet<string> = new Set(['stay', 'food', 'sights', 'itinerary', 'report']);
const DIRECT_INDUCTION = /总结|摘要|提炼|概括|归纳|原文/;
/**
 * Counted in characters over the joined evidence, so the later findings are the ones cut off.
 */
const EVIDENCE_CAP = 6000;

/** Hands the mission to the user: it waits, stays active, and the question is shown. */
export function handToUser(b: KestoBrowser, mission: Mission, waitReason: NonNullable<Mission['waitReason']>, ask: string): Result {
  // The handover works on a copy and writes no closing record, since the mission is still open.
  // `ok: true` means that the handover worked, not that the goal was reached.
  const waiting: Mission = { ...mission, state: 'waiting_human', waitReason, ask };
  b.activeMission = waiting;
  sayLine(b, ask);
  return { ok: true, message: ask, data: { loop: 'waiting_human', briefKind: mission.goal.kind } };
}

/**
 * `verdict` is present on the full close alone; early ends and stalls leave it out, and closeDone
 * then returns no coverage data.
 */
interface Ending { complete: boolean; reply: string; doc?: ReportDoc; verdict?: ContractVerdict }

/** Closes the mission: plan closed, journal closed before the reply is shown, last mission set. */
function closeDone(b: KestoBrowser, mission: Mission, end: Ending): Result {
  // The state becomes 'done' whatever `complete` says. An unfinished run shows in the plan's
  // closing and in the 'incomplete' mark of the record.
  const done: Mission = { ...mission, state: 'done' };
  if (mission.brainPlan) done.brainPlan = closePlan(mission.brainPlan, end.complete);
  closeMissionRecord(b, done, end.complete ? 'done' : 'incomplete', 'idle');
  b.lastMission = done;
  b.activeMission = undefined;
  sayLine(b, end.reply, end.doc ? { doc: end.doc } : {});
  const data: MissionRunData = { loop: 'done', briefKind: mission.goal.kind, intent: mission.goal.intent };
  if (end.verdict) {
    data.covered = end.verdict.covered;
    data.missing = end.verdict.missing;
    if (end.doc) data.files = [end.doc.path];
  }
  return { ok: true, message: end.reply, data };
}

const siteRoot = (m: Mission) => m.goal.siteUrl || (m.goal.site ? `https://${m.goal.site}/` : '');

/** Opening the site ends the job, the site answers how to land, or the page is all that was asked. */
async function earlyEnd(b: KestoBrowser, input: CloseInput, complete: CompleteFunction | undefined): Promise<{ mission: Mission; result?: Result }> {
  // The checks run from cheap to costly: the open page, the site gate, one model question, then
  // the wording of the goal. The first that settles the matter returns a result; without one, the
  // caller goes on with the returned mission.
  const { tab } = input;
  let mission = await absorbQueuedPlanEdit(b, input.mission);
  const goal = mission.goal;
  const opened = goal.site ? `已打开 ${goal.site}。` : '页面已打开。';
  // A closure, because `mission` is reassigned below: each call judges the findings and plan as
  // they are at that moment.
  const mayClose = () => earlyExitMayCloseDone(goal, mission.findings, mission.brainPlan);
  if (namedSiteIsOpen(b, goal, tab, mission.brainPlan, mission.plan)) {
    if (mission.brainPlan) mission = { ...mission, brainPlan: skipLoneNavigate(mission.brainPlan) };
    // Asked again because skipLoneNavigate may have changed the plan that the first test was based
    // on.
    if (namedSiteIsOpen(b, goal, tab, mission.brainPlan, mission.plan) && mayClose()) {
      return { mission, result: closeDone(b, mission, { complete: true, reply: opened }) };
    }
  }
  const gate = gateSiteDelivery({ goal, pageUrl: tabUrl(b, tab), findings: mission.findings });
  if (gate.action === 'navigate' && gate.step) {
    // The gate's step runs once. If the second gate below still wants to navigate, that becomes a
    // question to the user, so this cannot loop.
    mission = observe(b, mission, await runLoopStep(b, gate.step, goal, tab));
    const wall = tabWall(b, tab);
    if (wall) return { mission, result: handToUser(b, mission, wall.kind, wallQuestion(wall)) };
  }
  const again = gateSiteDelivery({ goal, pageUrl: tabUrl(b, tab), findings: mission.findings });
  if ((again.action === 'ask' || again.action === 'navigate') && !siteAskYieldsToPlan(mission.brainPlan)) {
    const ask = again.action === 'ask' ? again.ask ?? '' : `要我先打开 ${goal.site ?? ''} 吗？`;
    return { mission, result: handToUser(b, mission, 'help', ask) };
  }
  if (goal.site && complete && sameSite(tabUrl(b, tab), siteRoot(mission)) && !tabWall(b, tab)) {
    const url = tabUrl(b, tab);
    // A timeout gives an empty reply, which goes through the same parser as a real one.
    const reply = await withTimeout(complete(siteLandingPrompt(goal, url)), waitMs(b, 'siteLanding'), '');
    const landing = parseSiteLanding(reply, goal, url);
    if (landing && 'navigate' in landing) {
      const hand: Hand = { id: `navigate-site-land-${goal.site}`, cap: 'navigate', label: `打开 ${goal.site}`, covers: ['answer'], query: landing.navigate };
      mission = observe(b, mission, await runLoopStep(b, hand, goal, tab));
      const landed = tabWall(b, tab);
      if (landed) return { mission, result: handToUser(b, mission, landed.kind, wallQuestion(landed)) };
    }
    // The tab had no wall when this block was entered, so one found here came up during the model
    // call or the landing. It hands over if it belongs to the goal's site.
    const wall = tabWall(b, tab);
    if (!wall && !(landing && 'done' in landing)) {
      const note = loginRedirectNote(goal, mission.findings);
      if (note && !pageBlocksDone(goal, tabUrl(b, tab)) && mayClose()) return { mission, result: closeDone(b, mission, { complete: true, reply: note }) };
    }
    if (wall && wallOnGoalSite(wall, goal)) return { mission, result: handToUser(b, mission, wall.kind, wallQuestion(wall)) };
  }
  // The length test matters: `every` is true on an empty list, and a run without findings would
  // otherwise count as navigation only.
  const navigateOnly = mission.findings.length > 0 && mission.findings.every((f) => f.step.cap === 'navigate');
  const reading = { raw: goal.raw, intent: goal.intent, kind: goal.kind, deliverables: goal.deliverables, planSteps: mission.brainPlan?.steps.length ?? 0 };
  if (userDidNotAskToRead(reading) && (goal.site || navigateOnly) && !pageBlocksDone(goal, tabUrl(b, tab)) && mayClose()) {
    return { mission, result: closeDone(b, mission, { complete: true, reply: opened }) };
  }
  // The mission may carry an absorbed plan edit and new findings by now, so the caller has to
  // continue with this one and not with its input.
  return { mission };
}

/**
 * Empty parts are filtered out: a summarising request with evidence gives five sections, while a
 * plain request without evidence gives three.
 */
function directPrompt(raw: string, evidence: readonly string[]): string {
  return [
    '直接完成用户的要求，输出成文的中文 Markdown；第一行是「# 标题」，需要时分成小节。',
    '不要列检索结果、名称链接、步骤说明，也不要写「未知」；素材不足就按常识写，不要编造具体事实与数字。',
    DIRECT_INDUCTION.test(raw) ? '这是一次归纳：只使用下面的素材，不要补充素材以外的事实。' : '',
    `用户原话：${raw}`,
    evidence.length ? `可用素材：\n${evidence.join('\n\n').slice(0, EVIDENCE_CAP)}` : '',
  ].filter(Boolean).join('\n\n');
}

/** The findings merged into one text: joined evidence, refined by the model where it helps. */
async function synthesize(b: KestoBrowser, mission: Mission, tab: string, complete: CompleteFunction | undefined): Promise<string> {
  const goal = mission.goal;
  // Failed findings and short texts are dropped: 20 characters after trimming is out, 21 is in.
  const evidence = mission.findings.filter((f) => f.ok && f.text.trim().length > 20).map((f) => f.text.trim());
  let text = evidence.join('\n\n');
  const reportGoal = goal.kind === 'research' || missionNeedsReport(goal.kind);
  // One piece of evidence for a goal that owes no report is used as it stands, which saves a model
  // call. An empty or timed-out merge leaves the joined evidence in place.
  if (complete && evidence.length && (evidence.length > 1 || reportGoal)) {
    const merged = await withTimeout(complete(synthesizePrompt(goal, mission.findings)), waitMs(b, 'synthesis'), '', () => stopTabLoad(b, tab));
    if (merged.trim()) text = merged.trim();
  }
  // A chat goal without a site gets a direct answer even with no evidence. It replaces a merged
  // text from above, but its prompt is built from the raw evidence.
  if (complete && goal.kind === 'chat' && !goal.site) {
    const direct = await withTimeout(complete(directPrompt(goal.raw, evidence)), waitMs(b, 'directAnswer'), '');
    if (direct.trim()) text = direct.trim();
  }
  return text;
}

/**
 * When no hand ran, the lesson is drawn from the hands compiled from the goal.
 */
function recordLesson(b: KestoBrowser, mission: Mission, ran: readonly Hand[], verdict: ContractVerdict): void {
  try {
    writeExperience(b.configDir(), reviewLesson(mission.goal, verdict, ran.length ? ran : compileHands(mission.goal)));
  } catch {
    // A lesson is advice for later runs; this run's answer does not depend on it.
  }
}

/** The goal page under its fixed rule: long enough, and a goal that owes a page. */
async function goalPage(b: KestoBrowser, mission: Mission, synthesis: string, verdict: ContractVerdict): Promise<ReportDoc | undefined> {
  const goal = mission.goal;
  const required = requiredIds(goal.deliverables);
  const worthy = required.filter((id) => PAGE_WORTHY.has(id)).length >= 2 || goal.kind === 'research' || goal.kind === 'trip' || required.includes('report');
  // A text of 80 characters yields no page, 81 can. The caller then keeps the synthesis as the
  // reply.
  if (synthesis.length <= 80 || !worthy) return undefined;
  const cities = (goal.known.cities ?? []).filter((c) => c.trim());
  const labels = required.map((id) => goal.deliverables.find((d) => d.id === id)?.label ?? id);
  // Two cities and two labels read "A、B · X、Y". Without cities the title is the first 24
  // characters of the intent.
  const title = cities.length ? `${cities.join('、')} · ${labels.join('、')}` : goal.intent.slice(0, 24);
  const html = readingReportHtml({ title, body: synthesis, eyebrow: verdict.complete ? 'ORVEL 手册' : '未完成' });
  const doc = writeFreshHtmlReport(b.configDir(), `goal-${stamp()}`, html, { title, kind: goal.kind === 'research' ? 'research' : 'read' });
  await openReportQuiet(b, doc.path);
  return doc;
}

async function distilledLine(b: KestoBrowser, mission: Mission, reply: string, complete: CompleteFunction | undefined, verdict: ContractVerdict): Promise<string> {
  const goal = mission.goal;
  // Distilling needs a complete verdict, a goal marked 'new' and a model. The cheap tests come
  // first, so a run that fails them costs no model call.
  if (!verdict.complete || goal.coverage !== 'new' || !complete || shouldSkipRemember(goal.raw, reply)) return '';
  // One successful run_skill finding is enough to prevent a new skill from being saved.
  if (mission.findings.some((f) => f.ok && f.step.cap === 'run_skill')) return '';
  try {
    const skill = await distillMission({
      configDir: b.configDir(), goal, plan: mission.brainPlan ?? { steps: [] }, findings: mission.findings, complete,
    });
    if (!skill) return '';
    listSkills(b.configDir());
    return b.L('distill.saved', { title: skill.title });
  } catch {
    // A skill is a by-product; the answer stands without it.
    return '';
  }
}

/** Ends the run: waiting on the user, or closed as done with one answer, its page and the usage and skill lines. */
export async function closeMission(b: KestoBrowser, input: CloseInput): Promise<Result> {
  // A stall skips the site checks, the synthesis and the verdict, so the user gets the stall text
  // alone.
  if (input.stall) return closeDone(b, input.mission, { complete: false, reply: input.stall });
  const complete = plainComplete(b);
  const early = await earlyEnd(b, input, complete);
  if (early.result) return early.result;
  const mission = early.mission;
  const { tab } = input;
  sayLine(b, '对照目标汇总…');
  // The latest document wins. The list is copied first because `reverse` works in place and would
  // reorder the mission's own findings.
  const ready = [...mission.findings].reverse().find((f: Finding) => f.doc)?.doc;
  const synthesis = await synthesize(b, mission, tab, complete);
  // Judged on the bare synthesis, before the reply is replaced by a page notice or gains notes and
  // usage lines.
  const verdict = verifyContracts(mission.goal, mission.findings, { synthesized: synthesis, plan: mission.brainPlan, pageUrl: tabUrl(b, tab) });
  recordLesson(b, mission, input.ran, verdict);
  let reply = synthesis;
  let doc: ReportDoc | undefined = ready ? { title: ready.title, path: ready.path, kind: (ready.kind ?? 'read') as ReportDoc['kind'] } : undefined;
  // A document from the findings rules out a second page. A failure while writing or opening one
  // falls back to the text reply.
  const page = doc ? undefined : await goalPage(b, mission, synthesis, verdict).catch(() => undefined);
  if (page) {
    doc = page;
    reply = verdict.complete ? `${page.title} 已写好。窗口里打开完整页。` : `${page.title} 先写了已查到的。${verdict.notes}`;
  } else if (!verdict.complete && !doc) {
    reply = `${synthesis}\n\n${verdict.notes}`;
  }
  // Both text and document are taken back from the sealing. The usage and skill lines are added
  // after it, so they stay in the chat reply and out of what is sealed.
  const sealed = await sealLongRead(b, reply, doc, mission.goal.intent, verdict.complete ? {} : { incompleteNote: verdict.notes });
  reply = sealed.text;
  doc = sealed.doc;
  // Settled before the reply is shown, since the usage line needs the settled figures. Without a
  // settlement the line is left out.
  if (input.cloud === 'ok') {
    const settled = await finishCloudTask(b);
    if (settled) reply += `\n\n${b.L('cloud.usedThis', { x: settled.approxTasksUsed, n: settled.approxTasks })}`;
  }
  const skillLine = await distilledLine(b, mission, reply, complete, verdict);
  if (skillLine) reply += `\n\n${skillLine}`;
  return closeDone(b, mission, { complete: verdict.complete, reply, ...(doc ? { doc } : {}), verdict });
}
