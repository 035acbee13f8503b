import { z } from 'zod';
import type { KestoBrowser } from '../../core/index.ts';
import { answerLearning, deleteLesson, resolveApproval, skipLearning } from '../../pagedriver/index.ts';
import { qaCheck } from '../../skills/index.ts';
import { tx } from '../i18n/index.ts';
import { flag, invoke, none, text, type ChannelDef } from './define.ts';
import type { ShellServices } from './services.ts';
import { getSidebarPayload } from './sidebarState.ts';

/** Empties the thread and its memory file at once, then shows the empty thread. */
export function clearChat(b: KestoBrowser) {
  b.chatLog = [];
  b.chatMemory.clear(b.configDir());
  b.pushSidebarState();
  return { ok: true, message: tx(b.settings.locale, 'chat.cleared') };
}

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
    invoke('deleteLesson', 'shell', z.tuple([text]), (b, [id]) => {
      const ok = deleteLesson(b.configDir(), id);
      b.pushSidebarState();
      return { ok };
    }),
  ];
}
