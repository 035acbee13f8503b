import type { KestoBrowser } from '../primitives/core.ts';
import { errorText } from '../primitives/guard.ts';
import { pageText } from '../primitives/pageText.ts';
import { getTitle, getUrl } from '../primitives/probe.ts';
import type { ToolResult } from '../primitives/records.ts';
import { listCaptures, type CaptureRecord } from './library.ts';
import { screenshot, type ScreenshotData } from './shots.ts';

export const DESCRIBE_QUESTION = '请看这张网页截图，用中文描述主要内容、布局和关键信息。看不见的不要编。';
export const DIAGNOSE_TEXT_LIMIT = 1200;

/** The page and its screenshot as the model receives them; `tabId` is the tab the model's page tools act on. */
export interface DescribeContext { url: string; title: string; locale: string; images: string[]; tabId?: string }

/**
 * The seam of the page description's model call. The agent runtime's chat model client fills it;
 * until one is passed in, a description answers that no model is set up.
 */
export interface PageDescriber {
  /** The chat model client's tool loop with one image; resolves to the model's text. */
  chat(question: string, context: DescribeContext): Promise<string>;
  /** The cloud task gate, present in the cloud runtime only. */
  cloud?: {
    /** "ok" once a task is open; "refused" or anything else ends the description. */
    pass(action: { type: 'llm'; text: string }): Promise<string>;
    lastRefusal(): string;
    /** Settles the open task; never raises. */
    finish(): void;
  };
}

/** Asks the chat model about a JPEG screenshot of the tab (the active tab by default). Never checks the pause flag. */
export async function describePage(b: KestoBrowser, question?: unknown, describer?: PageDescriber, tabId?: string): Promise<ToolResult> {
  const shot = await screenshot(b, { label: 'describe', format: 'jpeg', quality: 70, includeBase64: true }, tabId);
  if (!shot.ok || !shot.data?.base64) return { ok: false, message: shot.message || b.L('shot.empty') };
  if (!describer) return { ok: false, message: b.L('llm.needKey') };
  const asked = (typeof question === 'string' ? question : '').trim() || DESCRIBE_QUESTION;
  let taskOpen = false;
  if (describer.cloud) {
    const gate = await describer.cloud.pass({ type: 'llm', text: asked });
    if (gate !== 'ok') return { ok: false, message: (gate === 'refused' && describer.cloud.lastRefusal()) || b.L('cloud.exhausted') };
    taskOpen = true;
  }
  try {
    const answer = await describer.chat(asked, {
      url: getUrl(b, tabId), title: getTitle(b, tabId), locale: b.settings.locale, images: [`data:image/jpeg;base64,${shot.data.base64}`],
      ...(tabId ? { tabId } : {}),
    });
    return { ok: true, message: answer };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  } finally {
    if (taskOpen) describer.cloud!.finish();
  }
}

export interface DiagnosisData {
  url: string;
  title: string;
  pageText: string;
  screenshot?: ScreenshotData;
  screenshotOk: boolean;
  screenshotMessage: string;
}

/** What the tab (the active tab by default) shows, in one record; a failed reading or screenshot never fails it. */
export async function diagnose(b: KestoBrowser, label?: unknown, tabId?: string): Promise<ToolResult<DiagnosisData>> {
  const name = typeof label === 'string' ? label : '';
  const read = await pageText(b, tabId);
  const shot = await screenshot(b, { label: name || 'diagnose', format: 'png' }, tabId);
  return {
    ok: true,
    message: `diagnose ${name}`.trim(),
    data: {
      url: getUrl(b, tabId), title: getTitle(b, tabId),
      pageText: read.ok && read.data ? read.data.text.slice(0, DIAGNOSE_TEXT_LIMIT) : '',
      ...(shot.ok && shot.data ? { screenshot: shot.data } : {}),
      screenshotOk: shot.ok, screenshotMessage: shot.message,
    },
  };
}

/** The last 20 saves, newest first. */
export function listCapturesTool(b: KestoBrowser): ToolResult<{ items: CaptureRecord[] }> {
  const items = listCaptures(b.configDir(), 20);
  return { ok: true, message: items.length ? `本机素材最近 ${items.length} 条` : '素材库是空的。', data: { items } };
}
