// A whole Feishu task on one tab (the active tab by default): open the page, find the contact, write the draft, pause for the
// user. Nothing is ever sent, submitted or saved.
import { setTimeout as sleep } from 'node:timers/promises';
import type { KestoBrowser } from '../../../core/kestoBrowser.ts';
import { getUrl, navigate } from '../../../pagedriver/index.ts';
import type { FeishuKind, FeishuTask } from './parse.ts';
import { atFeishuLogin, feishuInjectChat, feishuInjectJournal, feishuOpenChat } from './steps.ts';
import { FEISHU_MESSENGER_URL, alreadyOnFeishuTask, feishuUrl, isFeishuLoginUrl, isFeishuMessengerUrl } from './urls.ts';

/** The user-facing text of a run and whether the run did what was asked (a login hand-over counts as done). */
export interface FeishuOutcome { ok: boolean; message: string }

const START_SETTLE_MS = 1500;
const CHAT_SETTLE_MS = 800;
const MESSENGER_SETTLE_MS = 1200;

const LOGIN_TEXT = '已打开飞书登录页。请你在窗口里扫码或登录，登好后说「继续」。我不会代填密码。';
const FALLBACK_LOGIN_TEXT = '需要先登录飞书。请扫码，登好后说「继续」。';
const OPEN_TEXT = '已打开飞书网页消息。可以说「给张三发：……」或「写今日日报：……」，发送仍由你点。';
const CALENDAR_TEXT = '已打开飞书日历。请你在窗口里确认或新建日程，需要我写入标题时再说。';
const DOC_TEXT = '已打开飞书文档并尝试写入草稿，未提交。请你确认后保存。';
const JOURNAL_TEXT = '已写入飞书日志草稿，未提交。请你确认后点发送/提交。';
const FALLBACK_TEXT = '汇报页没有可写区域，已把内容写进消息草稿。请你自己点开日志或发给同事，我不会代点发送。';
const NO_BOX_TEXT = '打不开飞书日志输入框。请你点开汇报或会话后说「继续」。';

function paused(b: KestoBrowser, ok: boolean, message: string): FeishuOutcome {
  b.setPaused(true);
  return { ok, message };
}

async function runChat(b: KestoBrowser, task: FeishuTask, tabId?: string): Promise<FeishuOutcome> {
  if (task.to) {
    const opened = await feishuOpenChat(b, { to: task.to }, tabId);
    if (!opened.ok) return paused(b, false, `${opened.message}。请你在左侧点开会话，点开后说「继续」，我再写入草稿。`);
    await sleep(CHAT_SETTLE_MS);
  }
  if (task.body) {
    const written = await feishuInjectChat(b, { body: task.body }, tabId);
    if (!written.ok) return paused(b, false, `${written.message}。请点开输入框后说「继续」。`);
  }
  const who = task.to ? `给${task.to}` : '当前会话';
  return paused(b, true, task.body
    ? `已在飞书写好${who}的草稿，未点发送。请你看一眼再点发送。`
    : `已打开${who}。把要说的话发给我，我写入草稿，发送由你点。`);
}

/** Journal and doc: the report or document boxes, else the messenger's composer as the fallback. */
async function runReport(b: KestoBrowser, task: FeishuTask, tabId?: string): Promise<FeishuOutcome> {
  const written = await feishuInjectJournal(b, { title: task.title, body: task.body }, tabId);
  if (written.ok) return paused(b, true, task.kind === 'doc' ? DOC_TEXT : JOURNAL_TEXT);
  if (!isFeishuMessengerUrl(getUrl(b, tabId))) {
    const moved = await navigate(b, FEISHU_MESSENGER_URL, { asHuman: true, ...(tabId ? { tabId } : {}) });
    if (!moved.ok) return { ok: false, message: moved.message };
    await sleep(MESSENGER_SETTLE_MS);
  }
  if (isFeishuLoginUrl(getUrl(b, tabId))) return paused(b, true, FALLBACK_LOGIN_TEXT);
  const draft = [task.title, task.body].filter((part) => part && part.trim()).join('\n\n');
  if (draft) {
    const chat = await feishuInjectChat(b, { body: draft }, tabId);
    if (chat.ok) return paused(b, true, FALLBACK_TEXT);
  }
  return paused(b, false, NO_BOX_TEXT);
}

/** Runs the task on the tab (the active tab by default) and says what happened; never sends. */
export async function runFeishu(b: KestoBrowser, task: FeishuTask, tabId?: string): Promise<FeishuOutcome> {
  if (!alreadyOnFeishuTask(getUrl(b, tabId), task)) {
    const moved = await navigate(b, feishuUrl(task), { asHuman: true, ...(tabId ? { tabId } : {}) });
    if (!moved.ok) return { ok: false, message: moved.message };
    await sleep(START_SETTLE_MS);
  }
  if (await atFeishuLogin(b, tabId)) return paused(b, true, LOGIN_TEXT);
  if (task.kind === 'open') return { ok: true, message: OPEN_TEXT };
  if (task.kind === 'calendar') return paused(b, true, CALENDAR_TEXT);
  if (task.kind === 'chat') return runChat(b, task, tabId);
  return runReport(b, task, tabId);
}

const WORK_KINDS: readonly FeishuKind[] = ['chat', 'journal', 'doc', 'calendar'];

export interface FeishuWorkInput { kind?: string; to?: string; title?: string; body?: string }

/** The whole task in one call: an explicit kind, else chat when a recipient or body is given, else open. */
export function feishuWork(b: KestoBrowser, input: FeishuWorkInput, tabId?: string): Promise<FeishuOutcome> {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);
  const to = text(input.to);
  const title = text(input.title);
  const body = text(input.body);
  const asked = String(input.kind ?? '').trim() as FeishuKind;
  const kind: FeishuKind = WORK_KINDS.includes(asked) ? asked : to || body ? 'chat' : 'open';
  const task: FeishuTask = { kind, ...(to ? { to } : {}), ...(title ? { title } : {}), ...(body ? { body } : {}) };
  return runFeishu(b, task, tabId);
}
