// The records the job lanes hand around, and the small rules they share.
import { randomBytes } from 'node:crypto';
import type { KestoBrowser, ToolResult } from '../../core/index.ts';
import type { Mission } from '../../missions/index.ts';
import '../browserState.ts';

/** A chat line as the sidebar sends it. */
export interface ChatLine { text: string; images: unknown[]; quotes: unknown[] }

/** One chat line run as a job on a task card. */
export interface ChatJob extends ChatLine {
  /** The card's id. */
  id: string;
  title: string;
  /** A parked mission the job continues. */
  mission?: Mission;
}

const TITLE_LIMIT = 28;

/** The first characters of a text; whole code points, so a cut never splits a surrogate pair. */
export const head = (text: string, limit = TITLE_LIMIT): string => Array.from(text).slice(0, limit).join('');

export function newCardId(): string {
  return randomBytes(4).toString('hex');
}

/** The card title: the text with its white space folded, cut to 28 characters; "任务" when empty. */
export function taskTitle(text: unknown): string {
  const folded = String(text ?? '').trim().replace(/\s+/g, ' ');
  return head(folded) || '任务';
}

/** Whether a job's result waits for the human (a login wall, a human check). */
export function shouldSuspend(result: ToolResult<unknown> | undefined): boolean {
  const data = result?.data;
  return typeof data === 'object' && data !== null && (data as { loop?: unknown }).loop === 'waiting_human';
}

/** The line told to a foreground line that must wait for the slot. */
export const queuedLine = (text: string): string => `「${head(text)}」已排队，等当前任务写出手册再做。`;

export const chatQueueOf = (b: KestoBrowser): ChatLine[] => (b.chatQueue ??= []);
export const backgroundQueueOf = (b: KestoBrowser): ChatJob[] => (b.backgroundQueue ??= []);
export const waitingMissionsOf = (b: KestoBrowser): Map<string, Mission> => (b.waitingMissions ??= new Map());
