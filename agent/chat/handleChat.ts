import { composeQuotedPrompt, normalizeQuotes, quotedUserTurn, type Quote, type ToolResult } from '../../core/index.ts';
import type { KestoBrowser } from '../../core/kestoBrowser.ts';
import { errorText, getTitle, getUrl } from '../../pagedriver/index.ts';
import { sanitizeImageDataUrls } from './images.ts';
import { materializeNoteQuotes } from './noteQuotes.ts';
import { cloudTaskGate, hasByokKey } from '../loop/modelRuntime.ts';
import { finishCloudTask } from '../cloud/tasks.ts';

export const BLANK_LINE_TEXT = '请输入任务';
export const PENDING_TEXT = '已记下，当前任务汇报后接着做。';
export const NO_MODEL_TEXT = '请先在设置里配置模型。';
export const IMAGES_NOTE = '用户附了图片；当前核心版尚未接入识图，请不要声称看过图片。';
export const HISTORY_TURNS = 12;
export const HISTORY_TEXT_LIMIT = 4000;

/** The one line that waits while a run is in progress. */
export interface PendingChat { text: string; images: string[]; quotes: Quote[] }


export interface HandleChatOptions { alreadyLogged?: boolean }

function answer(b: KestoBrowser, ok: boolean, text: string): ToolResult {
  b.chatLog.push({ role: 'assistant', text });
  return { ok, message: text };
}

/** The earlier turns the model sees: the twelve before the newest entry, each cut to 4000 characters. */
export function chatHistory(b: KestoBrowser): { role: 'user' | 'assistant'; text: string }[] {
  return b.chatLog.slice(0, -1).slice(-HISTORY_TURNS).map((turn) => ({ role: turn.role, text: turn.text.slice(0, HISTORY_TEXT_LIMIT) }));
}

async function runLine(b: KestoBrowser, line: string, images: string[], quotes: Quote[]): Promise<ToolResult> {
  // Without an own key or a session no line can run: the cloud's own down-text would mislead a signed-out user.
  const loop = b.dereVuvo;
  if (!loop || (b.llmRuntime !== 'cloud' && !hasByokKey(b))) return answer(b, false, NO_MODEL_TEXT);
  const gate = await cloudTaskGate(b, { type: 'llm', text: line });
  if (gate === 'refused') return answer(b, false, b.lastCloudRefuse || b.L('cloud.exhausted'));
  let prompt = quotes.length ? composeQuotedPrompt(line, materializeNoteQuotes(b, quotes)) : line;
  if (images.length) prompt += `\n\n${IMAGES_NOTE}`;
  const history = chatHistory(b);
  const tab = b.agentTabId;
  b.dereVuvoRunning = true;
  const abort = new AbortController();
  b.activeToviAbort = abort;
  const run = await loop.run({
    input: prompt, url: getUrl(b, tab), title: getTitle(b, tab), locale: b.settings.locale, history,
    signal: abort.signal, execMode: b.settings.execMode === 'auto' ? 'auto' : 'step',
  });
  const result = answer(b, run.ok, run.text);
  return run.awaitingConfirm ? { ...result, data: { awaitingConfirm: true } } : result;
}

/**
 * Where every sidebar line enters the agent runtime. A line during a run becomes the one pending
 * line and interrupts the run; otherwise the line runs on the active tab and the answer is logged.
 */
export async function handleChat(
  b: KestoBrowser, text: unknown, images?: unknown, quotes?: unknown, opts: HandleChatOptions = {},
): Promise<ToolResult<{ awaitingConfirm?: boolean }>> {
  const typed = typeof text === 'string' ? text : String(text ?? '');
  const line = typed.trim();
  if (!line) return { ok: false, message: BLANK_LINE_TEXT };
  const kept = sanitizeImageDataUrls(images);
  const cleaned = normalizeQuotes(quotes);

  if (b.chatRunning) {
    b.chatLog.push(quotedUserTurn(typed, cleaned, kept));
    b.pendingChat = { text: line, images: kept, quotes: cleaned };
    b.activeToviAbort?.abort();
    b.pushSidebarState();
    return { ok: true, message: PENDING_TEXT };
  }

  const previousTab = b.agentTabId;
  b.agentTabId = b.activeTabId;
  if (!opts.alreadyLogged) b.chatLog.push(quotedUserTurn(typed, cleaned, kept));
  b.chatRunning = true;
  b.pushSidebarState();
  let result: ToolResult;
  try {
    result = await runLine(b, line, kept, cleaned);
  } catch (error) {
    result = answer(b, false, `执行失败：${errorText(error)}`);
  } finally {
    b.dereVuvoRunning = false;
    b.activeToviAbort = null;
    if (b.cloudTaskId) void finishCloudTask(b);
    b.agentTabId = previousTab;
    b.chatRunning = false;
    b.pushSidebarState();
    const pending = b.pendingChat;
    b.pendingChat = null;
    if (pending) {
      void handleChat(b, pending.text, pending.images, pending.quotes, { alreadyLogged: true })
        .catch((error: unknown) => console.error('[free-soul] pending line failed:', error));
    }
  }
  return result as ToolResult<{ awaitingConfirm?: boolean }>;
}
