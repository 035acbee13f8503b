// Hands that read, save, print or move the page the user sees.
import { printPage } from '../../core/index.ts';
import { getUrl, navigate, type ToolResult } from '../../pagedriver/index.ts';
import { formatNotesList, openActiveReader, openNotesPanel, patchReaderPrefs, runOneShotSave } from '../../reading/index.ts';
import { runPageScript } from '../../skills/index.ts';
import type { RouteAction } from '../../understanding/index.ts';
import { isCut } from '../runs/pageRun.ts';
import type { HandCall, HandOutcome } from './types.ts';

/**
 * Narrows the call to one kind of action, so each hand sees the fields of its own action only.
 */
type Of<T extends RouteAction['type']> = HandCall<Extract<RouteAction, { type: T }>>;

/**
 * Accepts both slash directions and needs digits: "/reader-12.html" matches, "/reader-a.html" does
 * not.
 */
const READING_PAGE = /[/\\]reader-\d+\.html/i;

/** True for a tab showing one of our reading pages. */
export function isReadingPageUrl(url: string): boolean {
  return READING_PAGE.test(url);
}

const reply = (text: string): HandOutcome => ({ reply: text });

async function openReader(call: HandCall, url?: string): Promise<ToolResult<{ files: string[] }>> {
  return openActiveReader(call.b, url);
}

/**
 * The page is attached only when the reader opened and named a file; otherwise the opener's
 * message is the whole answer.
 */
export async function readerMode(call: Of<'reader_mode'>): Promise<HandOutcome> {
  const opened = await openReader(call, call.action.url);
  const path = opened.ok ? opened.data?.files[0] : undefined;
  return path ? { reply: opened.message, replyDoc: { title: '阅读模式', path, kind: 'read' } } : reply(opened.message);
}

const COMPANION_BUTTON = `function () { const b = document.getElementById('btnReaderCompanion'); if (b) b.click(); return !!b; }`;

export async function readerCompanion(call: Of<'reader_companion'>): Promise<HandOutcome> {
  const { b, tab } = call;
  // The preference is set before the reader is tried, so both answers below can say the companion
  // is on even if no page opens.
  patchReaderPrefs(b, { aiCompanionOn: true });
  if (isReadingPageUrl(getUrl(b, tab))) {
    // A failed click is swallowed, and the answer stays the same.
    await runPageScript(b, COMPANION_BUTTON, [], tab).catch(() => { /* the page keeps its own companion state */ });
    return reply('AI伴读已打开。划线后会先给你预览，确认才写入笔记。');
  }
  const opened = await openReader(call);
  return reply(opened.ok ? 'AI伴读已打开，并进入阅读模式。划线后先看预览，确认才写入笔记。' : `AI伴读已打开。${opened.message}`);
}

export async function notesAction(call: Of<'notes_action'>): Promise<HandOutcome> {
  const { b, tab, action } = call;
  // An action with its own url opens that address even when the tab already shows a reading page.
  const onReadingPage = isReadingPageUrl(getUrl(b, tab)) && !action.url;
  if (!onReadingPage) {
    const opened = await openReader(call, action.url);
    // Stop here when the reader did not open, or the save would run without the page it was meant
    // for.
    if (!opened.ok) return reply(opened.message);
  }
  await runOneShotSave(b);
  return reply(onReadingPage ? '已开始一键盘存。确认后才会写入笔记。' : '已打开阅读模式，并开始一键盘存。确认后才会写入笔记。');
}

export async function notesSearch(call: Of<'notes_search'>): Promise<HandOutcome> {
  const { b, action } = call;
  const list = formatNotesList(b, action.limit, action.search);
  // The list is answered either way; listOnly just keeps the panel closed.
  if (!action.listOnly) openNotesPanel(b, action.search);
  return reply(list);
}

export async function print(call: Of<'print'>): Promise<HandOutcome> {
  const zh = String(call.b.settings.locale ?? '').startsWith('zh');
  try {
    // A print failure becomes a chat line naming the keyboard shortcut instead of an error for the
    // caller.
    await printPage(call.b);
  } catch (error) {
    return reply(`没法自动打印：${error instanceof Error ? error.message : String(error)}。请按 Ctrl+P。`);
  }
  return reply(zh ? '已打开系统打印。选打印机或另存为 PDF。' : 'Print dialog opened. Choose a printer or Save as PDF.');
}

export async function pause(call: Of<'pause'>): Promise<HandOutcome> {
  call.b.setPaused(call.action.paused);
  return reply(call.action.paused ? '已暂停，人可接管。' : '已恢复 Agent 操控。');
}

const AFTER_NAVIGATION: Readonly<Record<string, string>> = {
  dxm_arrived: '已打开店小蜜。若未登录请先登录；然后点开商品编辑页，说「处理好这个商品」。',
  dxm_crawl: '已打开采集箱。点进商品编辑页后说「处理好」或「继续」。',
};

export async function navigateHand(call: Of<'navigate'>): Promise<HandOutcome> {
  const { b, tab, action } = call;
  // A hand already cut off must not move the tab, which may by now belong to the next entry.
  if (isCut(call.signal)) return reply('');
  const moved = await navigate(b, action.url, { tabId: tab, asHuman: true, signal: call.signal });
  if (!moved.ok) return reply(moved.message);
  // The own-key check keeps a name such as "constructor" from picking up something inherited. A
  // known follow-up text wins over the action's note, and the note over the navigation message.
  const after = action.after && Object.hasOwn(AFTER_NAVIGATION, action.after) ? AFTER_NAVIGATION[action.after] : undefined;
  return reply(after ?? action.note ?? moved.message);
}
