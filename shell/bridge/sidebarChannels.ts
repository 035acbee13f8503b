import type { KestoBrowser } from '../../core/index.ts';
import { answerLearning, deleteLesson, resolveApproval, skipLearning } from '../../pagedriver/index.ts';
import { qaCheck } from '../../skills/index.ts';
import { tx } from '../i18n/index.ts';
import { flag, invoke, text, type ChannelDef } from './define.ts';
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
    invoke('kesto:set-paused', 'shell', (b, [paused]) => { b.setPaused(flag(paused)); return { ok: true, paused: b.paused }; }),
    invoke('kesto:get-status', 'shell', (b) => getSidebarPayload(b, services)),
    invoke('kesto:clear-chat', 'shell', (b) => clearChat(b)),
    invoke('kesto:resolve-approval', 'shell', (b, [id, approved]) => resolveApproval(b, text(id), flag(approved))),
    invoke('kesto:learning-answer', 'shell', (b, [answer]) => answerLearning(b, text(answer))),
    invoke('kesto:learning-skip', 'shell', (b) => skipLearning(b)),
    invoke('kesto:qa-check', 'shell', (b) => qaCheck(b)),
    invoke('kesto:delete-lesson', 'shell', (b, [id]) => {
      const ok = deleteLesson(b.configDir(), text(id));
      b.pushSidebarState();
      return { ok };
    }),
  ];
}
