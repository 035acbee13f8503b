/*
 * Judges whether recent page actions are stuck, using only addresses, titles, targets and the
 * reached mark. A tool call becomes an action key, the page before and after it becomes two
 * fingers, and the detection reads a history of such records from its newest end. Nothing is
 * remembered between calls, so the caller has to hold the history and pass it oldest first.
 */
import { isRecord } from '../../core/index.ts';
import { hostOf } from './lessonText.ts';

/** What a tab showed at one moment. */
export interface PageFinger { url: string; title: string; host: string }

export const WATCH_TOOLS = ['navigate', 'click', 'click_text', 'fill'] as const;
export type WatchedTool = (typeof WATCH_TOOLS)[number];
export const REPEAT_LIMIT = 3;
const TARGET_LIMIT = 80;

/** Which action on which target: the typed value and the tab do not count. */
export interface ActionKey { tool: WatchedTool; target: string }

/** `reached`: the action sent the main side a message (a reading page's bridge call, an answer in the sidebar). */
export interface WatchedAction { key: ActionKey; before: PageFinger; after: PageFinger; reached?: boolean }

export type FailureKind = 'captcha_wall' | 'login_wall' | 'repeated_action' | 'dead_click';

/**
 * The count is the number of actions the verdict rests on: 1 for a wall, 2 for a dead click, 3 for
 * a repeat.
 */
export interface DetectedFailure { kind: FailureKind; host: string; target: string; count: number }

export function pageFinger(url: unknown, title: unknown): PageFinger {
  const u = typeof url === 'string' ? url : '';
  return { url: u, title: typeof title === 'string' ? title : '', host: hostOf(u) };
}

const isWatched = (tool: string): tool is WatchedTool => (WATCH_TOOLS as readonly string[]).includes(tool);

export function actionKey(tool: string, args: unknown): ActionKey | undefined {
  if (!isWatched(tool)) return undefined;
  const a = isRecord(args) ? args : {};
  let target = '';
  if (tool === 'navigate') {
    target = hostOf(typeof a.url === 'string' ? a.url : '');
  } else {
    // The first non-blank name in this order wins, so { selector: ' #Buy ', ref: 'e1' } gives #buy
    // after trimming and lower-casing.
    for (const name of ['text', 'selector', 'ref']) {
      const value = a[name];
      const text = typeof value === 'string' ? value.trim() : '';
      if (text) { target = text.slice(0, TARGET_LIMIT); break; }
    }
  }
  target = target.toLowerCase();
  return target ? { tool, target } : undefined;
}

export const sameKey = (a: ActionKey, b: ActionKey): boolean => a.tool === b.tool && a.target === b.target;
export const sameView = (a: PageFinger, b: PageFinger): boolean => a.url === b.url && a.title === b.title;

/**
 * These words must stay lower case, since they are searched for in lower-cased text.
 */
const CAPTCHA_WORDS = ['captcha', 'recaptcha', 'hcaptcha', '滑块', '人机验证', '安全验证'];
const LOGIN_PATHS = ['/login', '/signin', '/sign-in', '/passport', '/auth/', '/account/login'];
const LOGIN_HOSTS = ['accounts.', 'login.', 'passport.', 'sso.'];
/**
 * The lookahead asks for a word end, so "Log in" and "Sign in to Shop" match but "Log input" does
 * not.
 */
const LOGIN_TITLE_START = /^(?:sign in|log in|sign-in)(?![A-Za-z0-9_])/i;
const LOGIN_TITLE_WORDS = ['请登录', '请先登录', '请登陆', '请先登陆'];

export function isCaptchaWall(finger: PageFinger): boolean {
  const text = `${finger.url} ${finger.title}`.toLowerCase();
  return CAPTCHA_WORDS.some((word) => text.includes(word));
}

export function isLoginWall(finger: PageFinger): boolean {
  const url = finger.url.toLowerCase();
  const host = finger.host.toLowerCase();
  const title = finger.title.trim();
  return LOGIN_PATHS.some((p) => url.includes(p))
    || LOGIN_HOSTS.some((h) => host.includes(h))
    || title.startsWith('登录') || title.startsWith('登陆') || LOGIN_TITLE_START.test(title)
    || LOGIN_TITLE_WORDS.some((w) => title.includes(w));
}

/** The trouble the last watched action shows, judged on the recent history, oldest first. */
export function detectFailure(actions: readonly WatchedAction[]): DetectedFailure | undefined {
  const last = actions.at(-1);
  if (!last) return undefined;
  const target = last.key.target;
  const host = last.after.host || last.before.host;
  if (isCaptchaWall(last.after)) return { kind: 'captcha_wall', host: last.after.host, target, count: 1 };
  // Only the step onto a sign-in page counts; acting again while already on one, such as filling
  // in its fields, falls through to the rules below.
  if (!isLoginWall(last.before) && isLoginWall(last.after)) return { kind: 'login_wall', host: last.after.host, target, count: 1 };
  // A history shorter than n gives undefined, because slice would return the shorter list and the
  // checks would pass on too few actions.
  const tail = (n: number) => (actions.length >= n ? actions.slice(-n) : undefined);
  const repeated = tail(REPEAT_LIMIT);
  // Tested before the pair rule, otherwise three dead clicks would be reported as dead_click with
  // count 2. Whether the page changed does not matter here.
  if (repeated?.every((a) => sameKey(a.key, last.key))) return { kind: 'repeated_action', host, target, count: REPEAT_LIMIT };
  const pair = tail(2);
  // A press answered on the main side did something, though the page's address and title stay.
  if (pair && last.key.tool !== 'navigate' && pair.every((a) => sameKey(a.key, last.key) && sameView(a.before, a.after) && !a.reached)) {
    return { kind: 'dead_click', host, target, count: 2 };
  }
  return undefined;
}
