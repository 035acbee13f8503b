// The mission loop: observe-think-act rounds on one tab, handing the mission to the user at walls and
// questions, and closing it when the rounds end.
import { restoreForCoPresence, withTimeout, type KestoBrowser, type ToolResult } from '../../core/index.ts';
import { cloudTaskGate, finishCloudTask } from '../../agent/index.ts';
import {
  focusPlanOnStep, gateSiteDelivery, isOpenStep, journalMissionTurn, nudgeFromPlan, reconsiderMission, requiredIds,
  thoughtForAsync, type Finding, type Hand, type Mission, type Thought,
} from '../../missions/index.ts';
import { applyHostLessons, openQuestion } from '../../pagedriver/index.ts';
import { skillCatalogLines } from '../../skills/index.ts';
import { waitMs } from '../timing.ts';
import { closeMission, handToUser, type CloseInput, type MissionRunData } from './close.ts';
import { loopTab, sayLine, stopTabLoad, tabUrl } from './lines.ts';
import { goalProgress, observe, researchDone, siteAskYieldsToPlan, thoughtFor } from './missionOps.ts';
import { plainComplete } from './model.ts';
import { absorbQueuedPlanEdit } from './planEdit.ts';
import { alternateSite, decideStall, NO_PROGRESS_MS, TIMED_OUT_PREFIX, TIMED_OUT_TEXT } from './stall.ts';
import { runLoopStep } from './step.ts';
import { namedSiteIsOpen, tabWall, wallApplies, wallQuestion } from './walls.ts';

/**
 * A round spent on switching sites or picking up a new plan counts too.
 */
const MAX_ROUNDS = 8;
/**
 * Counts failures in a row: fail, fail, success, fail leaves the streak at 1.
 */
const FAILED_STREAK_LIMIT = 3;
const LESSON_PAUSE_ZH = '这站要你先处理登录或验证，处理好后说「继续」。';
const LESSON_PAUSE_EN = 'This site needs you first. Finish login or the check, then say continue.';
const TRIP_FIRST = '行程整合手册先行：一手里含逐日路线、交通和每城住宿。';
const MISSION_FIRST = '调研整手先行：多路检索 + 深读 + 对照表一次做完。';
const GATE_NAVIGATE = '目标站点与当前页不符，先打开该站。';

/**
 * State shared by the rounds of one run. `mission` is replaced by new copies, while `ran` and
 * `tried` grow in place. `switched` allows one change of site per run, and `stall` stays empty
 * unless the stall policy ends the run.
 */
interface Rounds {
  mission: Mission;
  readonly ran: Hand[];
  streak: number;
  missionWins: number;
  switched: boolean;
  readonly tried: string[];
  stall: string;
}

/**
 * 'leave' goes on to closeMission, 'next' starts another round if one is left, and `done` is
 * returned as the run's result without the close.
 */
type RoundEnd = { done: ToolResult<MissionRunData> } | 'leave' | 'next';

/** The hand that must run first: a trip plan, else the research hand of a report goal. */
function forcedHand(mission: Mission): Hand | undefined {
  // A hand without its `trip` or `mission` payload is passed over, and a trip plan goes ahead of
  // the research hand.
  const trip = mission.plan.find((h) => h.cap === 'trip_plan' && h.trip);
  if (trip) return trip;
  if (!requiredIds(mission.goal.deliverables).includes('report')) return undefined;
  return mission.plan.find((h) => h.cap === 'mission' && h.mission);
}

/** A fresh nudge of the same cap and covers stands; otherwise the plan's running or next step leads. */
function withPlanNudge(mission: Mission): Mission {
  const planHand = nudgeFromPlan(mission.brainPlan, mission.plan);
  if (!planHand) return mission;
  const own = mission.nudge;
  // A nudge whose id already appears in the findings is spent. This keeps afterTimeout's alternate
  // in front for its next try, as it has a new id but the same cap and covers.
  const fresh = own && !mission.findings.some((f) => f.step.id === own.id);
  if (fresh && own.cap === planHand.cap && own.covers.some((c) => planHand.covers.includes(c))) return mission;
  return { ...mission, nudge: planHand };
}

async function chooseThought(b: KestoBrowser, r: Rounds, url: string): Promise<Thought> {
  const forced = forcedHand(r.mission);
  // Matched by cap against the hands already started, so a forced hand that failed or timed out is
  // not forced a second time.
  if (forced && !r.ran.some((h) => h.cap === forced.cap)) {
    return {
      intent: r.mission.goal.intent, deliverables: r.mission.goal.deliverables.map((d) => d.id), next: forced,
      why: forced.cap === 'trip_plan' ? TRIP_FIRST : MISSION_FIRST,
    };
  }
  const complete = plainComplete(b);
  if (!complete) return thoughtFor(r.mission, undefined, url);
  const skills = skillCatalogLines(b.configDir(), 8);
  // The fallback thought is worked out up front without the model, so a slow model costs the wait
  // but not the round.
  return withTimeout(thoughtForAsync(r.mission, complete, undefined, url, skills), waitMs(b, 'reasonerThought'), thoughtFor(r.mission, undefined, url));
}

/** Runs the hand under the watchdog: on expiry its signal is aborted, the page load stopped, a time-out found. */
async function runWatched(b: KestoBrowser, hand: Hand, r: Rounds, tab: string): Promise<Finding> {
  // The signal tells the step to stop, since withTimeout by itself just stops waiting for it. The
  // time-out finding carries the address from before the step, as the tab may be halfway through a
  // load.
  const cut = new AbortController();
  const startUrl = tabUrl(b, tab);
  const timedOut: Finding = { step: hand, text: TIMED_OUT_TEXT, url: startUrl, ok: false };
  return withTimeout(runLoopStep(b, hand, r.mission.goal, tab, cut.signal), waitMs(b, 'handWatchdog'), timedOut, () => {
    cut.abort();
    stopTabLoad(b, tab);
  });
}

/** The stall policy after a timed-out hand: switch once to another site, else stop with the stall text. */
function afterTimeout(b: KestoBrowser, r: Rounds, hand: Hand, finding: Finding): RoundEnd | undefined {
  // A time-out is recognised by its text, so changing that wording in the finding without the
  // prefix would switch this policy off.
  if (!finding.text.startsWith(TIMED_OUT_PREFIX)) return undefined;
  r.tried.push(hand.label || hand.cap);
  const other = [...r.mission.findings].reverse().find((f) => f !== finding);
  // The elapsed time is passed as the full limit and not measured: one watchdog expiry counts as a
  // whole period without progress.
  const ask = (switched: boolean) => decideStall({ waitingHuman: false, elapsedMs: NO_PROGRESS_MS, switched, tried: r.tried, lastNote: other?.text ?? TIMED_OUT_TEXT });
  let decision = ask(r.switched);
  if (decision.action === 'switch') {
    const alt = alternateSite(hand.cap, hand.site);
    if (alt) {
      sayLine(b, decision.say);
      r.switched = true;
      r.streak = 0;
      // The copy keeps the cap and covers but gets its own id, such as "h1-alt-" plus the site for
      // a hand "h1", so it counts as not yet run.
      r.mission = { ...r.mission, nudge: { ...hand, id: `${hand.id}-alt-${alt}`, site: alt, label: `换到${alt}再试` } };
      return 'next';
    }
    // With no other site to offer, the policy is asked again as if the switch had been used.
    decision = ask(true);
  }
  if (decision.action === 'close') {
    r.stall = decision.say;
    return 'leave';
  }
  return undefined;
}

async function round(b: KestoBrowser, r: Rounds, n: number, tab: string): Promise<RoundEnd> {
  // Queued plan edits go in before the nudge is chosen, so a step the user has just changed is not
  // run from the old plan.
  r.mission = withPlanNudge(await absorbQueuedPlanEdit(b, r.mission));
  const goal = r.mission.goal;
  if (namedSiteIsOpen(b, goal, tab, r.mission.brainPlan, r.mission.plan)) return 'leave';
  const help = openQuestion(b);
  if (help) {
    r.mission = { ...r.mission, state: 'waiting_human' };
    b.activeMission = r.mission;
    return { done: { ok: true, message: help.question, data: { loop: 'waiting_human', briefKind: goal.kind } } };
  }
  const url = tabUrl(b, tab);
  let thought = await chooseThought(b, r, url);
  const gate = gateSiteDelivery({ goal, pageUrl: url, findings: r.mission.findings });
  if (gate.action === 'ask' && !siteAskYieldsToPlan(r.mission.brainPlan)) {
    return { done: handToUser(b, r.mission, 'help', gate.ask ?? '') };
  }
  // The gate's step replaces the thought unless that already navigates. The new thought has no
  // `ask` or `synthesize`, so neither can end the round before the site is opened.
  if (gate.action === 'navigate' && gate.step && thought.next?.cap !== 'navigate') {
    thought = { intent: thought.intent, deliverables: thought.deliverables, next: gate.step, why: GATE_NAVIGATE };
  }
  if (researchDone(r.mission, r.missionWins, thought.next)) return 'leave';
  // This question sets 'blocked' and reports 'ask', unlike handToUser, which sets 'waiting_human'.
  if (thought.ask) {
    r.mission = { ...r.mission, state: 'blocked', ask: thought.ask };
    b.activeMission = r.mission;
    sayLine(b, thought.ask, { mode: 'ask', mission: r.mission });
    return { done: { ok: true, message: thought.ask, data: { loop: 'ask', briefKind: goal.kind } } };
  }
  const hand = thought.next;
  if (thought.synthesize || !hand) {
    // The user may have edited the plan while the model was thinking. A changed plan object with
    // an open step earns another round, except in round 8, where the loop has none left.
    const before = r.mission.brainPlan;
    r.mission = await absorbQueuedPlanEdit(b, r.mission);
    const replanned = r.mission.brainPlan !== before && !!r.mission.brainPlan?.steps.some(isOpenStep);
    return replanned && n < MAX_ROUNDS ? 'next' : 'leave';
  }
  if (r.mission.brainPlan) {
    r.mission = { ...r.mission, brainPlan: focusPlanOnStep(r.mission.brainPlan, hand) };
    b.activeMission = r.mission;
  }
  sayLine(b, `正在做 ${n}/… ${hand.label}。${thought.why}`);
  b.noteTaskStep(`正在做 ${hand.label}`);
  // Recorded before it runs, so a hand that times out still counts as tried for chooseThought and
  // for the lesson.
  r.ran.push(hand);
  const finding = await runWatched(b, hand, r, tab);
  if (finding.ok && hand.cap === 'mission') r.missionWins++;
  r.mission = observe(b, r.mission, finding);
  // Comes ahead of the wall check and the streak: a switch of site starts the next round at once
  // with the streak at 0.
  const stalled = afterTimeout(b, r, hand, finding);
  if (stalled) return stalled;
  if (namedSiteIsOpen(b, goal, tab, r.mission.brainPlan, r.mission.plan)) return 'leave';
  const wall = tabWall(b, tab);
  if (wall && wallApplies(wall, hand, goal)) return { done: handToUser(b, r.mission, wall.kind, wallQuestion(wall)) };
  r.streak = finding.ok ? 0 : r.streak + 1;
  if (r.streak >= FAILED_STREAK_LIMIT) {
    // Three failures may just mean the wrong site. If the gate wants to navigate, the streak
    // restarts and the next round's gate can take that step.
    const again = gateSiteDelivery({ goal, pageUrl: tabUrl(b, tab), findings: r.mission.findings });
    if (again.action === 'ask' && !siteAskYieldsToPlan(r.mission.brainPlan)) return { done: handToUser(b, r.mission, 'help', again.ask ?? '') };
    if (again.action === 'navigate') {
      r.streak = 0;
      return 'next';
    }
    sayLine(b, `连着 ${r.streak} 步都没进展，我先汇总已查到的。`);
    return 'leave';
  }
  await reconsider(b, r);
  return 'next';
}

async function reconsider(b: KestoBrowser, r: Rounds): Promise<void> {
  // With a model, a timeout keeps the mission as it was. The user is told of a changed intent or
  // kind, but other changes are taken over silently.
  const complete = plainComplete(b);
  const before = r.mission;
  const after = complete
    ? await withTimeout(reconsiderMission(before, complete), waitMs(b, 'reconsider'), before)
    : await reconsiderMission(before);
  if (after.goal.intent !== before.goal.intent || after.goal.kind !== before.goal.kind) {
    sayLine(b, `看完这一页，题改成：${after.goal.intent}`, { mode: 'loop', mission: after });
  }
  r.mission = after;
  b.activeMission = after;
  b.pushSidebarState();
}

/** Runs the mission's rounds on the tab and closes it; `jobImages` is accepted and not used. */
export async function executeMission(
  b: KestoBrowser, mission: Mission, _jobImages?: readonly unknown[], tabId?: string,
): Promise<ToolResult<MissionRunData>> {
  const tab = loopTab(b, tabId);
  // The run's steps move this tab on; a page it writes must not open here and be navigated away.
  if (b.readerTabId === tab) b.readerTabId = null;
  b.activeMission = mission;
  b.pushSidebarState();
  if (mission.goal.kind === 'form' || mission.goal.kind === 'publish') restoreForCoPresence(b);
  // Asked before the turn is journaled and before the `try`, so a refusal leaves no turn behind
  // and does not reach the settlement in `finally`.
  const cloud = await cloudTaskGate(b, { type: 'llm', text: mission.goal.raw });
  if (cloud === 'refused') {
    const text = b.lastCloudRefuse || b.L('cloud.exhausted');
    sayLine(b, text);
    return { ok: false, message: text };
  }
  journalMissionTurn(mission, b.configDir());
  try {
    if (await applyHostLessons(b, tab)) {
      const zh = String(b.settings?.locale ?? '').startsWith('zh');
      return handToUser(b, mission, 'login_wall', zh ? LESSON_PAUSE_ZH : LESSON_PAUSE_EN);
    }
    sayLine(b, goalProgress(mission.goal), { mode: 'loop', mission });
    const steps = mission.brainPlan?.steps ?? [];
    if (steps.length) sayLine(b, `计划：${steps.map((s) => s.label).join(' → ')}`);
    const r: Rounds = { mission, ran: [], streak: 0, missionWins: 0, switched: false, tried: [], stall: '' };
    for (let n = 1; n <= MAX_ROUNDS; n++) {
      const end = await round(b, r, n, tab);
      if (end === 'leave') break;
      // Handovers and questions return here and skip closeMission; the `finally` below still runs
      // for them.
      if (end !== 'next') return end.done;
    }
    const input: CloseInput = { mission: r.mission, ran: r.ran, stall: r.stall, cloud, tab };
    return await closeMission(b, input);
  } finally {
    // closeMission settles a run that reaches its end. This catches the exits that leave a task
    // open, such as handovers and errors, and is not awaited so the result is not held up.
    if (b.cloudTaskId) void finishCloudTask(b);
  }
}
