// Baidu's result pages render late and hide the articles behind redirect links: wait for the column, take
// the organic results from the page's structure and open a bounded number of them to read their bodies.
import type { KestoBrowser } from '../../core/index.ts';
import { shouldSkipHeavyPage } from '../../understanding/index.ts';
import { runPageScript } from '../../skills/index.ts';
import { waitMs } from '../timing.ts';
import { BAIDU_COLUMN_LENGTH_SCRIPT, BAIDU_ORGANIC_LINKS_SCRIPT, BAIDU_SCROLL_SCRIPT, BAIDU_SERP_SCRIPT } from './baiduScripts.ts';
import { isBaiduSerpUrl } from './baiduHost.ts';
import { isCut, openForUser, pause, readTabText, runTab } from './pageRun.ts';
import { cleanSearchPageText } from './searchText.ts';

/** One organic result of a Baidu result page. */
export interface SerpItem {
  title: string;
  /** Absolute; usually Baidu's redirect link. */
  href: string;
  snippet: string;
}

/** A page a site run read. */
export interface RunFinding {
  label: string;
  url: string;
  text: string;
}

const READY_LENGTH = 1200;
const MIN_BODY = 300;
const BODY_LIMIT = 5000;
const WALL_WORDS = /请登录|验证码|滑块/;

/** Waits until the result column holds 1,200 characters or the time is up, then scrolls it through once. */
export async function waitBaiduReady(b: KestoBrowser, maxMs = waitMs(b, 'baiduReady'), tabId?: string): Promise<void> {
  const tab = runTab(b, tabId);
  const until = Date.now() + maxMs;
  while (Date.now() < until) {
    const length = await runPageScript<number>(b, BAIDU_COLUMN_LENGTH_SCRIPT, [], tab).catch(() => 0);
    if (length >= READY_LENGTH) break;
    await pause(b, 'baiduPoll');
  }
  try {
    await runPageScript(b, BAIDU_SCROLL_SCRIPT, [true], tab);
    await pause(b, 'baiduScrollBottom');
    await runPageScript(b, BAIDU_SCROLL_SCRIPT, [false], tab);
    await pause(b, 'baiduScrollTop');
  } catch {
    // A page that cannot scroll is read as it stands.
  }
}

/** The page's organic results, at most ten; empty when the page cannot be read. */
export async function readBaiduSerp(b: KestoBrowser, tabId?: string): Promise<SerpItem[]> {
  try {
    const items = await runPageScript<SerpItem[]>(b, BAIDU_SERP_SCRIPT, [], runTab(b, tabId));
    return Array.isArray(items) ? items.slice(0, 10) : [];
  } catch {
    return [];
  }
}

/**
 * Opens up to `max` organic links (the seed links, else those of the tab's result page) and keeps the
 * bodies worth reading, in link order. The tab is left on the last page opened. Never fails; a cut-off
 * run opens nothing more.
 */
export async function readBaiduOrganic(
  b: KestoBrowser, stepLabel: string, max: number, seedLinks?: readonly string[], tabId?: string, signal?: AbortSignal,
): Promise<RunFinding[]> {
  if (!(max > 0)) return [];
  const tab = runTab(b, tabId);
  let links: readonly string[];
  try {
    links = seedLinks ?? await runPageScript<string[]>(b, BAIDU_ORGANIC_LINKS_SCRIPT, [max], tab);
  } catch {
    return [];
  }
  const reads: RunFinding[] = [];
  for (const link of (Array.isArray(links) ? links : []).slice(0, max)) {
    if (isCut(signal)) break;
    const opened = await openForUser(b, link, tab, '正文打开超时。');
    if (!opened.ok) continue;
    const landed = opened.url || link;
    if (shouldSkipHeavyPage(landed) || isBaiduSerpUrl(landed)) continue;
    await pause(b, 'deepReadSettle');
    const body = cleanSearchPageText(await readTabText(b, tab));
    if (body.length < MIN_BODY || WALL_WORDS.test(body.slice(0, 400))) continue;
    reads.push({ label: `${stepLabel} · 正文`, url: landed, text: body.slice(0, BODY_LIMIT) });
  }
  return isCut(signal) ? [] : reads;
}
