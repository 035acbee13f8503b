/*
 * Declares the sidebar's request channels, from pausing and status to chat, approvals, learning
 * and reply drafting. An entry pairs an argument schema with a handler that works on the shared
 * browser object and returns the answer. Clearing the chat and deleting a lesson push a fresh
 * sidebar state themselves before they answer; most other entries just hand over to a pagedriver
 * or skills function.
 */
import { z } from 'zod';
import type { KestoBrowser } from '../../core/index.ts';
import { answerLearning, deleteLesson, resolveApproval, skipLearning } from '../../pagedriver/index.ts';
import { csDraftReply, csOneClickReply, csScan, qaCheck } from '../../skills/index.ts';
import { tx } from '../i18n/index.ts';
import { flag, invoke, none, text, type ChannelDef } from './define.ts';
import type { ShellServices } from './services.ts';
import { getSidebarPayload } from './sidebarState.ts';

/**
 * Empties the memory file, then the thread, and shows the empty thread. When the file cannot be
 * written the thread stays as it is, so the answer never says cleared while the file still holds it.
 */
export function clearChat(b: KestoBrowser) {
  try {
    b.chatMemory.clear(b.configDir());
  } catch (error) {
    console.error('[shell] chat not cleared:', error instanceof Error ? error.message : error);
    return { ok: false, message: tx(b.settings.locale, 'chat.clearFail') };
  }
  b.chatLog = [];
  // The sidebar payload derives its cs view from this field, so it is reset before the push;
  // otherwise an empty thread would appear beside the old cs view.
  b.lastCs = null;
  b.pushSidebarState();
  return { ok: true, message: tx(b.settings.locale, 'chat.cleared') };
}

// Absent options are the defaults.
const csScanOptions = z.object({ tabId: z.string(), fromHuman: z.boolean() }).partial().optional();
/**
 * Each field may be absent, and so may the whole object, which the handler then replaces with {}.
 * Null is refused, since optional() admits only undefined.
 */
const csDraftOptions = z.object({ tabId: z.string(), fromHuman: z.boolean(), draft: z.string(), fill: z.boolean(), preferLlm: z.boolean() })
  .partial().optional();

/** Sidebar channels. */
export function sidebarChannels(services: ShellServices): ChannelDef[] {
  return [
    invoke('setPaused', 'shell', z.tuple([flag]), (b, [paused]) => { b.setPaused(paused); return { ok: true, paused: b.paused }; }),
    invoke('getStatus', 'shell', none, (b) => getSidebarPayload(b, services)),
    invoke('clearChat', 'shell', none, (b) => clearChat(b)),
    invoke('resolveApproval', 'shell', z.tuple([text, flag]), (b, [id, approved]) => resolveApproval(b, id, approved)),
    invoke('learningAnswer', 'shell', z.tuple([text]), (b, [answer]) => answerLearning(b, answer)),
    invoke('learningSkip', 'shell', none, (b) => skipLearning(b)),
    invoke('runQa', 'shell', none, (b) => qaCheck(b)),
    invoke('csScan', 'shell', z.tuple([csScanOptions]), (b, [options]) => csScan(b, options ?? {})),
    invoke('csDraft', 'shell', z.tuple([csDraftOptions]), (b, [options]) => csDraftReply(b, options ?? {})),
    invoke('csOneClick', 'shell', none, (b) => csOneClickReply(b)),
    invoke('deleteLesson', 'shell', z.tuple([text]), (b, [id]) => {
      const ok = deleteLesson(b.configDir(), id);
      // Pushed even when ok is false, because the payload reads the lessons from storage again and
      // so corrects a stale list.
      b.pushSidebarState();
      return { ok };
    }),
  ];
}
