// Login and captcha walls on the loop's tab, and whether opening the named site already did the job.
import type { KestoBrowser } from '../../core/index.ts';
import { sameSite, siteOpenEndsTheJob, type BrainPlan, type Hand, type Mission, type WorkOrder } from '../../missions/index.ts';
import { getTitle, isCaptchaWall, isLoginWall, pageFinger } from '../../pagedriver/index.ts';
import { tabUrl } from './lines.ts';

export type WallKind = 'login_wall' | 'captcha';

export interface Wall { kind: WallKind; host: string; url: string }

const CAPTCHA_ASK = '页面在等人机验证。请你在网页上完成（验证码不要发给我），完成后说「继续」。';

/** The question that hands a wall to the user. */
export function wallQuestion(wall: Wall): string {
  return wall.kind === 'captcha' ? CAPTCHA_ASK : `这一步卡在登录页（${wall.host}）。你在窗口里登录后说「继续」，我接着做。`;
}

/** The wall the tab shows, if any. */
export function tabWall(b: KestoBrowser, tab: string): Wall | undefined {
  const url = tabUrl(b, tab);
  let title = '';
  try {
    title = getTitle(b, tab) || '';
  } catch {
    // A closed tab has no title; its address alone decides.
  }
  const finger = pageFinger(url, title);
  if (isCaptchaWall(finger)) return { kind: 'captcha', host: finger.host, url };
  if (isLoginWall(finger)) return { kind: 'login_wall', host: finger.host, url };
  return undefined;
}

const goalSiteRoot = (goal: WorkOrder) => goal.siteUrl || (goal.site ? `https://${goal.site}/` : '');

function hostOfUrl(text: string): string {
  try {
    return /^https?:\/\//i.test(text) ? new URL(text).hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

const WANDERING_CAPS = new Set(['search_read', 'navigate', 'video_search']);

/** The address a hand set out for: its query, else the address of the routed open it stands for. */
function handTarget(hand: Hand): string {
  const query = hand.query?.trim() ?? '';
  if (query) return query;
  // A routed open keeps its address in the action, not the query.
  return hand.action?.type === 'navigate' ? hand.action.url.trim() : '';
}

/** Whether a wall stops this hand: searches and page opens meet walls of sites they merely pass. */
export function wallApplies(wall: Wall, hand: Hand, goal: WorkOrder): boolean {
  if (!WANDERING_CAPS.has(hand.cap)) return true;
  const queryHost = hostOfUrl(handTarget(hand));
  return (!!queryHost && queryHost === wall.host) || wallOnGoalSite(wall, goal);
}

/** Whether the wall lies on the goal's named site. */
export function wallOnGoalSite(wall: Wall, goal: WorkOrder): boolean {
  const root = goalSiteRoot(goal);
  return !!root && !!wall.host && sameSite(`https://${wall.host}/`, root);
}

/** Opening the named site was the whole job and the tab is there, past any wall. */
export function namedSiteIsOpen(b: KestoBrowser, goal: WorkOrder, tab: string, brainPlan: BrainPlan | undefined, compiled: readonly Hand[]): boolean {
  if (!siteOpenEndsTheJob(goal, brainPlan, compiled) || !goal.site) return false;
  const url = tabUrl(b, tab);
  if (!url || !sameSite(url, goalSiteRoot(goal))) return false;
  return !tabWall(b, tab);
}

/** The mission handed to the user: waiting, with why and what to ask. */
export function waitingFor(mission: Mission, waitReason: NonNullable<Mission['waitReason']>, ask: string): Mission {
  return { ...mission, state: 'waiting_human', waitReason, ask };
}
