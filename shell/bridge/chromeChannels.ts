import {
  closeHistory, clearVisitHistory, findInPage, loadHistory, openHistory, printPage, showInFolder, stopFind, stopLoading,
  toggleMaximize,
} from '../../core/index.ts';
import { record, text, type ChannelDef, invoke } from './define.ts';

const OK = { ok: true } as const;

/** The chrome bar's commands: window, stop, print, find, the history overlay and the file manager. */
export function chromeChannels(): ChannelDef[] {
  return [
    invoke('kesto:toggle-maximize', 'shell', (b) => toggleMaximize(b)),
    invoke('kesto:stop', 'shell', async (b) => {
      const result = await stopLoading(b);
      // The stop button also ends a running chat: its model request is cancelled.
      if (b.chatRunning) b.activeToviAbort?.abort();
      return result;
    }),
    invoke('kesto:print', 'shell', (b) => { printPage(b); return OK; }),
    invoke('kesto:find', 'shell', async (b, [query, options]) => { await findInPage(b, text(query), record(options)); return OK; }),
    invoke('kesto:stop-find', 'shell', async (b) => { await stopFind(b); return OK; }),
    invoke('kesto:open-history', 'shell', (b) => { openHistory(b); return { ok: true, items: loadHistory(b.configDir()) }; }),
    invoke('kesto:close-history', 'shell', (b) => { closeHistory(b); return OK; }),
    invoke('kesto:clear-history', 'shell', (b) => clearVisitHistory(b)),
    invoke('kesto:show-in-folder', 'shell', (b, [path]) => { showInFolder(b, text(path)); return OK; }),
  ];
}
