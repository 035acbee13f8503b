// The research run: open each step's result page on one tab, read Baidu pages by their organic results with
// a bounded number of deep reads, other pages as text, and let the model write the answer from all of it.
import { withTimeout, type KestoBrowser } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import { fill12306Form } from '../../skills/index.ts';
import { missionSynthesizePrompt, shouldSkipHeavyPage, type ParsedMission } from '../../understanding/index.ts';
import { markdownName } from '../markdownText.ts';
import { waitMs } from '../timing.ts';
import { isBaiduSerpUrl } from './baiduHost.ts';
import { readBaiduOrganic, readBaiduSerp, waitBaiduReady, type RunFinding } from './baiduRead.ts';
import { isCut, openForUser, pause, pushProgress, readTabText, runTab, stopLoad } from './pageRun.ts';
import { scrollTravelList } from './scrollList.ts';
import { cleanSearchPageText } from './searchText.ts';
import { runShopPick } from './shopPick.ts';

export const MAX_STEPS = 10;
export const DEEP_GLOBAL_CAP = 8;
export const DEEP_PER_STEP = 2;
const DIGEST_LIMIT = 6000;
const BODY_LIMIT = 8000;
const WALL_BODY = 800;
const THIN_SERP = 3000;
const WALL_WORDS = /请登录|登录后|验证码|滑块|captcha|sign in to continue/i;

const HEAVY_HOME = '这是商城或点评首页，只记下链接，改走检索结果页。';
const LANDED_HOME = '落到了商城首页，改回检索链接，不读这一页。';
const WALL_NOTE = '这一页要登录或过验证，记下链接，去下一站。';
const NO_TEXT = '这一页还没出文字，可能要登录。';

function is12306LeftTicket(url: string): boolean {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.toLowerCase();
    return (host === '12306.cn' || host.endsWith('.12306.cn')) && parsed.pathname.startsWith('/otn/leftTicket');
  } catch {
    return false;
  }
}

/** The 12306 query form wants the route from the step's label and the date from its address. */
async function repair12306(b: KestoBrowser, label: string, stepUrl: string, landed: string, tab: string): Promise<void> {
  if (!is12306LeftTicket(landed) && !is12306LeftTicket(stepUrl)) return;
  const route = /(\p{Script=Han}{2,8})\s*→\s*(\p{Script=Han}{2,8})/u.exec(label);
  const date = /date=(\d{4}-\d{2}-\d{2})/.exec(stepUrl);
  if (!route || !date) return;
  const place = (text: string) => text.replaceAll('出差', '');
  await fill12306Form(b, { kind: 'train', site: '12306', from: place(route[1]!), to: place(route[2]!), date: date[1]! }, tab);
}

/** The answer without the model: each page's label, address and first 200 characters, as Markdown text. */
export function joinedFindings(findings: readonly RunFinding[]): string {
  return findings.map((f) => `【${markdownName(f.label)}】\n${f.url}\n${markdownName(f.text.slice(0, 200))}`).join('\n\n');
}

class DeepBudget {
  used = 0;
  next(): number { return Math.min(DEEP_PER_STEP, DEEP_GLOBAL_CAP - this.used); }
  take(reads: readonly RunFinding[]): readonly RunFinding[] { this.used += reads.length; return reads; }
}

/** Reads one step's page; its records go to `findings`. */
async function runStep(
  b: KestoBrowser, step: { label: string; url: string }, tab: string, findings: RunFinding[], budget: DeepBudget, signal?: AbortSignal,
): Promise<void> {
  const { label, url } = step;
  const note = (at: string, text: string) => findings.push({ label, url: at, text });
  pushProgress(b, `正在查：${label}`);
  if (shouldSkipHeavyPage(url)) return void note(url, HEAVY_HOME);
  const opened = await openForUser(b, url, tab, '打开超时，先记下链接。');
  if (!opened.ok) return void note(url, opened.message);
  // Cut off while the page opened: the form and the lists are left alone.
  if (isCut(signal)) return;
  const landed = getUrl(b, tab) || url;
  if (shouldSkipHeavyPage(landed)) return void note(url, LANDED_HOME);
  await repair12306(b, label, url, landed, tab);
  const serp = isBaiduSerpUrl(landed);
  if (serp) {
    await waitBaiduReady(b, waitMs(b, 'baiduReady'), tab);
    const items = await readBaiduSerp(b, tab);
    if (items.length) {
      note(landed, items.map((item) => `${item.title}\n${item.snippet}`).join('\n').slice(0, DIGEST_LIMIT));
      if (budget.next() > 0 && !isCut(signal)) findings.push(...budget.take(await readBaiduOrganic(b, label, budget.next(), undefined, tab, signal)));
      return;
    }
  }
  await pause(b, 'researchSettle');
  await scrollTravelList(b, tab);
  const body = cleanSearchPageText(await readTabText(b, tab));
  if (body.length < WALL_BODY && WALL_WORDS.test(body)) return void note(landed, `${WALL_NOTE}\n${landed}\n${body.slice(0, 400)}`);
  note(landed, body.slice(0, BODY_LIMIT) || NO_TEXT);
  if (serp && body.length < THIN_SERP && budget.next() > 0 && !isCut(signal)) {
    findings.push(...budget.take(await readBaiduOrganic(b, label, budget.next(), undefined, tab, signal)));
  }
}

/**
 * Runs an errand's result pages on one tab and answers with the model's write-up, else the pages read.
 * Never fails. A cut-off run (its signal aborted) opens, reads and asks nothing more.
 */
export async function runMission(b: KestoBrowser, mission: ParsedMission, userAsk: string, tabId?: string, signal?: AbortSignal): Promise<string> {
  if (mission.kind === 'sourcing' && mission.slots?.intent === 'buy') return runShopPick(b, mission, userAsk, tabId, signal);
  const tab = runTab(b, tabId);
  const findings: RunFinding[] = [];
  const budget = new DeepBudget();
  try {
    for (const step of (mission.steps ?? []).slice(0, MAX_STEPS)) {
      if (isCut(signal)) break;
      await runStep(b, step, tab, findings, budget, signal);
    }
    const client = b.deepseek;
    if (client && !isCut(signal)) {
      const prompt = missionSynthesizePrompt(userAsk, mission, findings);
      const reply = (await withTimeout(client.completePlain(prompt), waitMs(b, 'researchSynthesis'), '', () => stopLoad(b, tab))).trim();
      if (reply) return reply;
    }
  } catch (error) {
    console.log('[research] run stopped:', (error as Error).message);
  }
  return joinedFindings(findings);
}
