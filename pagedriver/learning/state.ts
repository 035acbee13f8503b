import { isRecord } from '../../core/index.ts';
import type { KestoBrowser } from '../primitives/core.ts';
import type { WatchedAction } from './detect.ts';
import type { HelpQuestion } from './questions.ts';


export const RECENT_LIMIT = 12;

export function recentLearnedOf(b: KestoBrowser): WatchedAction[] {
  b.recentLearned ??= [];
  return b.recentLearned;
}

export function learnedToldOf(b: KestoBrowser): Set<string> {
  b.learnedTold ??= new Set();
  return b.learnedTold;
}

/** The open learning question, or null when none is open or the record is not a whole question. */
export function openQuestion(b: KestoBrowser): HelpQuestion | null {
  const q = b.helpAsk;
  return isRecord(q) && isRecord(q.failure) && typeof q.kind === 'string' ? q as unknown as HelpQuestion : null;
}

/** Chinese texts for a settings locale that begins with "zh", English ones otherwise. */
export function inChinese(b: KestoBrowser): boolean {
  return String(b.settings?.locale ?? '').startsWith('zh');
}

/** Appends an assistant turn in the settings language and shows it. */
export function tellChat(b: KestoBrowser, zh: string, en: string): string {
  const text = inChinese(b) ? zh : en;
  b.chatLog.push({ role: 'assistant', text });
  b.pushSidebarState();
  return text;
}
