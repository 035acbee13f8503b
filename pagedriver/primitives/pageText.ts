/*
 * Answers three calls on a tab: its text, whether that text holds a needle, and the outcome of a
 * caller's script. Reading and running both resolve the tab, ask whether it may be read, then work
 * under `boundedRead`; the search goes through the text call and so shares its refusals and
 * limits.
 */
import { boundedRead } from './bounded.ts';
import { readRefusal } from './fileGuard.ts';
import type { KestoBrowser } from './core.ts';
import { assertNotPaused, errorText } from './guard.ts';
import { executeInFrame, executeInPage, type ExecuteOutcome } from './executeView.ts';
import { readPageText } from './pageTextView.ts';
import type { ToolResult } from './records.ts';
import { devtoolsOf, framesOf } from './state.ts';
import { targetView } from './tab.ts';

/** The page's readable text and that of its first child frames. Never checks the pause flag. */
export async function pageText(b: KestoBrowser, tabId?: string): Promise<ToolResult<{ text: string; length: number }>> {
  try {
    const view = await targetView(b, tabId);
    // Asked before the read, so a refused page runs no script.
    const refusal = readRefusal(b, view);
    if (refusal) return { ok: false, message: refusal };
    const read = await boundedRead(b, 'page_text', () => readPageText(view, devtoolsOf(b)));
    // `read.length` counts the text before the final cut and can exceed `data.text.length`.
    return { ok: true, message: `page_text ${read.length} chars`, data: read };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** Whether the tab's page text (the active tab's by default) holds the needle (case-sensitive). */
export async function containsText(b: KestoBrowser, needle: string, tabId?: string): Promise<ToolResult<{ found: boolean; needle: string }>> {
  const read = await pageText(b, tabId);
  if (!read.ok || !read.data) return { ok: false, message: read.message };
  // A needle beyond the 80000-character cut counts as absent.
  const found = read.data.text.includes(needle);
  // A miss and a failed read are both `ok: false`; only the miss carries `data`.
  return { ok: found, message: `${found ? '页面正文包含：' : '页面正文未找到：'}${needle}`, data: { found, needle } };
}

export interface ExecuteOptions { frame?: string | number | null; tabId?: string }

/** Runs a caller's script as a global program in the page, or in a child frame's isolated world. */
export async function execute(b: KestoBrowser, script: string, opts: ExecuteOptions = {}): Promise<ToolResult<{ result: unknown; error?: string }>> {
  const paused = assertNotPaused(b);
  if (paused) return paused;
  if (typeof script !== 'string' || !script.trim()) return { ok: false, message: 'execute requires a non-empty script' };
  try {
    const view = await targetView(b, opts.tabId);
    const refusal = readRefusal(b, view);
    if (refusal) return { ok: false, message: refusal };
    // 0 is a valid frame index; a truthiness test would run its script in the top page.
    const inFrame = opts.frame !== undefined && opts.frame !== null && opts.frame !== '';
    const outcome: ExecuteOutcome = await boundedRead(b, 'execute', () => (inFrame
      ? executeInFrame(view, devtoolsOf(b), script, opts.frame!, framesOf(b))
      : executeInPage(view, script)));
    const done = inFrame ? 'execute ok (cdp frame)' : 'execute ok';
    // A failing script still carries `data.error`, while an error caught below answers without
    // `data`.
    return {
      ok: outcome.ok,
      message: outcome.ok ? done : `execute failed: ${outcome.error || 'unknown'}`,
      data: { result: outcome.result ?? null, error: outcome.error },
    };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
