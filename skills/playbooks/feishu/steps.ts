// Feishu's page steps on the tab given (the active tab by default). Navigation is made for the user and the scripts run directly, so
// every step works while the pause flag is set.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { errorText, getTitle, getUrl, navigate, type ToolResult } from '../../../pagedriver/index.ts';
import { raceScript, runPageScript } from '../pageScript.ts';
import { FEISHU_INJECT_TEXT_SCRIPT, FEISHU_OPEN_CHAT_SCRIPT, FEISHU_STAGE_SCRIPT } from './scripts.ts';
import { notSitePage } from '../sitePage.ts';
import { FEISHU_LOGIN_HOSTS, FEISHU_MESSENGER_URL, isFeishuLoginUrl, isFeishuMessengerPage, isFeishuMessengerUrl, isFeishuPage } from './urls.ts';

export type FeishuStage = 'login' | 'journal' | 'doc' | 'messenger' | 'other';
export interface FeishuStageData { ok: true; stage: FeishuStage; url: string; composer: boolean; login: boolean }
export interface FeishuInjectData { ok: boolean; message: string; titleLen?: number; bodyLen?: number }

const SCRIPT_MS = 12_000;
const MESSENGER_SETTLE_MS = 1200;
export const ENSURE_LOGIN_TEXT = '已打开飞书登录页。请你扫码或登录，登好后说「继续」。';

/** The stage of a page on Feishu's own hosts; another site's page is named and left alone. */
export async function feishuPageStage(b: KestoBrowser, tabId?: string): Promise<ToolResult<FeishuStageData>> {
  try {
    const data = await runPageScript<FeishuStageData>(b, FEISHU_STAGE_SCRIPT, [{ loginHosts: FEISHU_LOGIN_HOSTS }], tabId);
    const url = data?.url ?? getUrl(b, tabId);
    if (!isFeishuPage(url)) return notSitePage(b, '飞书的页面', url, tabId);
    return { ok: true, message: `stage=${data?.stage || 'unknown'}`, data };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** The stage says login, or the address is a login address. */
export async function atFeishuLogin(b: KestoBrowser, tabId?: string): Promise<boolean> {
  const stage = await feishuPageStage(b, tabId);
  return stage.data?.login === true || isFeishuLoginUrl(getUrl(b, tabId));
}

/** The page itself, by its own address, is Feishu's messenger: a failed load or another site is not. */
const showsMessenger = (stage: FeishuStageData | undefined): boolean => !!stage && isFeishuMessengerPage(stage.url);

/** The web messenger in the tab (the active tab by default); a login wall pauses for the user. */
export async function feishuEnsureMessenger(b: KestoBrowser, tabId?: string): Promise<ToolResult> {
  const here = getUrl(b, tabId);
  if (isFeishuMessengerUrl(here) && !isFeishuLoginUrl(here)) {
    const stage = await feishuPageStage(b, tabId);
    if (stage.data?.login) {
      b.setPaused(true);
      return { ok: false, message: ENSURE_LOGIN_TEXT, data: stage.data };
    }
    if (showsMessenger(stage.data)) return { ok: true, message: '飞书消息页已打开', data: { url: here } };
  }
  const moved = await navigate(b, FEISHU_MESSENGER_URL, { asHuman: true, ...(tabId ? { tabId } : {}) });
  if (!moved.ok) return moved;
  await sleep(MESSENGER_SETTLE_MS);
  const stage = await feishuPageStage(b, tabId);
  if (stage.data?.login || isFeishuLoginUrl(getUrl(b, tabId))) {
    b.setPaused(true);
    return { ok: false, message: ENSURE_LOGIN_TEXT, ...(stage.data ? { data: stage.data } : {}) };
  }
  if (!showsMessenger(stage.data)) {
    const shown = stage.data?.url || getUrl(b, tabId);
    return { ok: false, message: `飞书消息页没有打开：页面现在是 ${shown || '空白页'}（标题：${getTitle(b, tabId) || '无'}）`, data: { url: shown } };
  }
  return { ok: true, message: '已打开飞书网页消息', data: { url: getUrl(b, tabId) } };
}

type FeishuPage = 'messenger' | 'report';
const PAGE_NAMES: Record<FeishuPage, string> = { messenger: '飞书消息页', report: '飞书汇报或文档页' };

/**
 * The refusal when the tab does not show the Feishu page a step types into: the messenger (host, path and
 * no login wall) or a report or document page. Another site's form is never written into.
 */
async function pageRefusal(b: KestoBrowser, want: FeishuPage, tabId?: string): Promise<ToolResult<never> | undefined> {
  const stage = await feishuPageStage(b, tabId);
  if (!stage.ok || !stage.data) return { ok: false, message: stage.message };
  const { url, login } = stage.data;
  const fits = want === 'messenger' ? isFeishuMessengerPage(url) && !login : stage.data.stage === 'journal' || stage.data.stage === 'doc';
  return fits ? undefined : notSitePage(b, PAGE_NAMES[want], url, tabId);
}

type ScriptAnswer = { ok?: boolean; message?: string } & Record<string, unknown>;

/** The script's answer, or the failure that ended it: its 12 s bound or an error of the tab or page. */
async function timedScript(b: KestoBrowser, script: string, args: unknown, late: string, tabId?: string): Promise<{ answer: ScriptAnswer } | { failure: ToolResult }> {
  try {
    return await raceScript<{ answer: ScriptAnswer } | { failure: ToolResult }>(
      runPageScript<ScriptAnswer>(b, script, [args], tabId).then((a) => ({ answer: a ?? {} })),
      SCRIPT_MS, () => ({ failure: { ok: false, message: late } }),
    );
  } catch (error) {
    return { failure: { ok: false, message: errorText(error) } };
  }
}

export async function feishuOpenChat(b: KestoBrowser, args: { to?: string }, tabId?: string): Promise<ToolResult> {
  const to = String(args.to ?? '').trim();
  if (!to) return { ok: false, message: '缺少联系人' };
  const refusal = await pageRefusal(b, 'messenger', tabId);
  if (refusal) return refusal;
  const run = await timedScript(b, FEISHU_OPEN_CHAT_SCRIPT, { to }, 'feishu_open_chat timeout 12s', tabId);
  if ('failure' in run) return run.failure;
  const a = run.answer;
  return { ok: a.ok === true, message: a.message || (a.ok ? `已点开 ${to}` : '没找到联系人'), data: a };
}

export async function feishuInjectText(b: KestoBrowser, args: { title?: string; body?: string }, tabId?: string): Promise<ToolResult<FeishuInjectData>> {
  const title = String(args.title ?? '');
  const body = String(args.body ?? '');
  if (!title.trim() && !body.trim()) return { ok: false, message: '没有可写入的正文' };
  const run = await timedScript(b, FEISHU_INJECT_TEXT_SCRIPT, { title, body }, 'feishu_inject timeout 12s', tabId);
  if ('failure' in run) return { ok: false, message: run.failure.message };
  const a = run.answer;
  const data: FeishuInjectData = { ok: a.ok === true, message: String(a.message ?? ''), titleLen: Number(a.titleLen) || 0, bodyLen: Number(a.bodyLen) || 0 };
  return { ok: a.ok === true, message: a.message || (a.ok ? '已写入草稿，未点发送' : '找不到输入框'), data };
}

/** The chat draft, only into the messenger's composer. */
export async function feishuInjectChat(b: KestoBrowser, args: { body?: string }, tabId?: string): Promise<ToolResult<FeishuInjectData>> {
  return await pageRefusal(b, 'messenger', tabId) ?? feishuInjectText(b, { body: args.body }, tabId);
}

/** The report draft, only into a Feishu report or document page. */
export async function feishuInjectJournal(b: KestoBrowser, args: { title?: string; body?: string }, tabId?: string): Promise<ToolResult<FeishuInjectData>> {
  return await pageRefusal(b, 'report', tabId) ?? feishuInjectText(b, { title: args.title, body: args.body }, tabId);
}
