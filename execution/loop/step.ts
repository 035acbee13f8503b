// The loop step: one hand of a mission becomes one finding, judged by the length of what came back.
import { withTimeout, type KestoBrowser } from '../../core/index.ts';
import {
  isLegalSite, navigateTarget, travelSearchLeg, type Finding, type Hand, type SiteLane, type WorkOrder,
} from '../../missions/index.ts';
import { errorText, navigate } from '../../pagedriver/index.ts';
import { previewFormFill, summarizeActivePage } from '../../reading/index.ts';
import {
  addDays, detectFlightSite, detectHotelSite, parseMission, ymd, type RouteAction, type TravelQuery,
} from '../../understanding/index.ts';
import { waitMs } from '../timing.ts';
import { loopTab, stopTabLoad, tabUrl } from './lines.ts';
import { readTabText } from '../runs/pageRun.ts';
import { goalRunner } from '../runs/goalRun.ts';
import { cleanSearchPageText } from '../runs/searchText.ts';
import { executeHand } from '../hands/executeHand.ts';
import { runTravelSearch } from '../runs/travelSearch.ts';
import { resolveStepUrl, searchResultUrl, videoSearchUrl } from './stepUrls.ts';

export const NO_HAND = '这一步没有对应的手。';
const OPEN_EXPIRED = '打开超时';

/** Raised when a cut step would touch the tab again. */
export class StepCutError extends Error {
  readonly code = 'step_cut';
  constructor() { super('这一步已被叫停。'); }
}

/**
 * Aborting a signal does not stop code that is already running, so the step functions call this
 * before they touch the tab. Without a signal nothing is ever cut.
 */
function checkCut(signal?: AbortSignal): void {
  if (signal?.aborted) throw new StepCutError();
}

interface StepRun { text: string; ok: boolean; url?: string; doc?: Finding['doc'] }

/**
 * The bound is strict: longer(40) rejects 40 characters and accepts 41.
 */
const longer = (n: number) => (text: string) => text.length > n;

/** The step's dates: the hand's, else the goal's, else tomorrow and two nights. */
function stepDates(step: Hand, goal: WorkOrder): { checkin: string; checkout: string } {
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const checkin = step.checkin || goal.known.start || ymd(tomorrow);
  // Each date falls back on its own, and the default checkout counts from the checkin chosen
  // above: a checkin of 2027-01-10 with no end anywhere gives 2027-01-12.
  return { checkin, checkout: step.checkout || goal.known.end || addDays(checkin, 2) };
}

/**
 * A site that is not legal for the lane is treated as not named, so the caller's ?? picks its
 * default.
 */
function laneSite(step: Hand, lane: SiteLane): string | undefined {
  return step.site && isLegalSite(lane, step.site) ? step.site : undefined;
}

/**
 * Opens the address within the openPage wait and reads the tab's text. A failed or expired open
 * throws, and runLoopStep turns that into a failed finding.
 */
async function openAndRead(b: KestoBrowser, url: string, tab: string, signal?: AbortSignal): Promise<{ text: string; url: string }> {
  checkCut(signal);
  // A page that came up on another host (a redirect) still counts as opened; the wall check reads it.
  const work = navigate(b, url, { tabId: tab, asHuman: true, ...(signal ? { signal } : {}) }).then(
    (r) => ({ ok: r.ok || /^https?:\/\//i.test(r.data?.url ?? ''), message: r.message }),
    (error: unknown) => ({ ok: false, message: errorText(error) }),
  );
  // A rejected navigation has already become a plain value, so one that fails after the wait has
  // expired raises no unhandled rejection. The last argument gives withTimeout the means to stop
  // the load.
  const opened = await withTimeout(work, waitMs(b, 'openPage'), { ok: false, message: OPEN_EXPIRED }, () => stopTabLoad(b, tab));
  if (!opened.ok) throw new Error(opened.message);
  // The step may have been cut while the page loaded; checking again keeps a cut step from reading
  // a tab that another step may now be using.
  checkCut(signal);
  const text = (await readTabText(b, tab)).trim();
  // The tab's own address wins over the requested one, so after a redirect the finding names the
  // page that was really read.
  return { text, url: tabUrl(b, tab) || url };
}

/**
 * Hands the action to the general executor and judges the reply by the caller's length rule alone.
 */
async function dispatched(b: KestoBrowser, action: RouteAction, goal: WorkOrder, tab: string, rule: (t: string) => boolean, signal?: AbortSignal): Promise<StepRun> {
  checkCut(signal);
  const out = await executeHand(b, action, goal.raw, [], goal.kind, tab, signal);
  const run: StepRun = { text: out.reply, ok: rule(out.reply) };
  if (out.replyDoc) run.doc = { title: out.replyDoc.title, path: out.replyDoc.path, kind: out.replyDoc.kind };
  return run;
}

/**
 * Returns no address, so runLoopStep takes the one the tab shows after the search.
 */
async function travel(b: KestoBrowser, q: TravelQuery, tab: string, signal?: AbortSignal): Promise<StepRun> {
  checkCut(signal);
  const text = await runTravelSearch(b, q, { raw: true, tabId: tab, signal });
  return { text, ok: longer(40)(text) };
}

async function pageStep(b: KestoBrowser, url: string, tab: string, clean: boolean, signal?: AbortSignal): Promise<StepRun> {
  const read = await openAndRead(b, url, tab, signal);
  const text = clean ? cleanSearchPageText(read.text) : read.text;
  return { text, ok: longer(40)(text), url: read.url };
}

/**
 * The branches are tried in order, and one that lacks its input falls through: a hotel search
 * without a city or a flight search without a leg ends at the hand's own action, if it has one,
 * else at NO_HAND. Keep that general action branch last, or it would take hands that have a more
 * specific path.
 */
async function runCap(b: KestoBrowser, step: Hand, goal: WorkOrder, tab: string, signal?: AbortSignal): Promise<StepRun> {
  const city = step.city || goal.known.cities?.[0] || '';
  if (step.cap === 'hotel_search' && city) {
    // An audience of 亲子 with cheaper set gives "亲子 便宜"; with neither, the query carries no area.
    const area = [goal.known.audience ?? '', goal.known.cheaper ? '便宜' : ''].filter(Boolean).join(' ');
    const q: TravelQuery = {
      kind: 'hotel', site: laneSite(step, 'hotel') ?? detectHotelSite(goal.raw), city, ...stepDates(step, goal),
      ...(goal.known.hotelPriceMax !== undefined ? { priceMax: goal.known.hotelPriceMax } : {}), ...(area ? { area } : {}),
    };
    return travel(b, q, tab, signal);
  }
  const leg = step.cap === 'flight_search' || step.cap === 'train_search' ? travelSearchLeg(step, goal) : undefined;
  if (step.cap === 'flight_search' && leg) {
    return travel(b, { kind: 'flight', site: laneSite(step, 'flight') ?? detectFlightSite(goal.raw, leg.from, leg.to), ...leg }, tab, signal);
  }
  if (step.cap === 'train_search' && leg) return travel(b, { kind: 'train', site: laneSite(step, 'train') ?? '12306', ...leg }, tab, signal);
  if (step.cap === 'navigate' && navigateTarget(step)) return pageStep(b, resolveStepUrl(navigateTarget(step)), tab, false, signal);
  const query = step.query?.trim() ?? '';
  if (step.cap === 'search_read' && query) {
    const site = laneSite(step, 'search') ?? 'baidu';
    // searchResultUrl answers for baidu, bing and google and returns undefined for other sites.
    // Those fall back to baidu, which has an address for any query, hence the non-null assertion.
    return pageStep(b, searchResultUrl(site, query) ?? searchResultUrl('baidu', query)!, tab, true, signal);
  }
  if (step.cap === 'video_search' && query) return pageStep(b, videoSearchUrl(query), tab, false, signal);
  if (step.cap === 'read_page') {
    // The summary call is given no signal, so this is the last point at which a cut can stop the
    // branch.
    checkCut(signal);
    const text = await summarizeActivePage(b, goal.raw, tab);
    return { text, ok: longer(20)(text) };
  }
  if (step.cap === 'fill_form') {
    checkCut(signal);
    const text = await previewFormFill(b, goal.raw, tab, goalRunner(b));
    return { text, ok: text.length > 0 };
  }
  if (step.cap === 'act' && (query || step.action)) {
    // The hand's own action wins over its query; a query alone is wrapped as an llm action.
    return dispatched(b, step.action ?? { type: 'llm', text: query || goal.raw } as RouteAction, goal, tab, longer(8), signal);
  }
  if (step.cap === 'trip_plan' && step.trip) return dispatched(b, { type: 'trip_plan', plan: step.trip } as RouteAction, goal, tab, longer(0), signal);
  if (step.cap === 'mission') {
    const mission = step.mission ?? parseMission(goal.raw);
    if (!mission) return { text: NO_HAND, ok: false };
    return dispatched(b, { type: 'mission', mission } as RouteAction, goal, tab, longer(0), signal);
  }
  // Here the query doubles as the skill's id. A hand that brings an action skips this branch and
  // runs that action below.
  if (step.cap === 'run_skill' && !step.action && query) {
    return dispatched(b, { type: 'run_skill', id: query, query } as RouteAction, goal, tab, longer(0), signal);
  }
  if (step.action) return dispatched(b, step.action, goal, tab, longer(0), signal);
  return { text: NO_HAND, ok: false };
}

/** Runs one hand on the tab; never fails: an error of any kind becomes a failed finding. */
export async function runLoopStep(b: KestoBrowser, step: Hand, goal: WorkOrder, tabId?: string, signal?: AbortSignal): Promise<Finding> {
  // The tab is settled once, so the run, the finding's address and a failure's address all refer
  // to the same one.
  const tab = loopTab(b, tabId);
  try {
    const run = await runCap(b, step, goal, tab, signal);
    // The address noted while reading is preferred, because the tab may have moved on since.
    const finding: Finding = { step, text: run.text, url: run.url ?? tabUrl(b, tab), ok: run.ok };
    if (run.doc) finding.doc = run.doc;
    return finding;
  } catch (error) {
    // A cut ends here as well: StepCutError becomes a failed finding that carries its message.
    return { step, text: errorText(error), url: tabUrl(b, tab), ok: false };
  }
}
