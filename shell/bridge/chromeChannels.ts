/*
 * Ties the shell's window, page and history commands to functions in core. Each entry pairs a
 * method name with an argument schema and a handler that receives the browser object and the
 * arguments. Handlers either pass on core's own answer or give a fixed success once the core call
 * has finished.
 */
import { z } from 'zod';
import {
  allowSiteFromNotice, closeHistory, clearVisitHistory, findInPage, loadHistory, openHistory, printPage, showInFolder, stopFind, stopLoading,
  toggleMaximize,
} from '../../core/index.ts';
import { invoke, none, text, type ChannelDef } from './define.ts';

const OK = { ok: true } as const;
const siteKind = z.enum(['popups', 'downloads']);
/**
 * The options may be missing or null, and either flag may be left out; the find handler turns null
 * or undefined into {} before calling findInPage.
 */
const findOptions = z.object({ forward: z.boolean(), findNext: z.boolean() }).partial().nullish();

/** The chrome bar's commands: window, stop, print, find, the history overlay and the file manager. */
export function chromeChannels(): ChannelDef[] {
  return [
    invoke('toggleMaximize', 'shell', none, (b) => toggleMaximize(b)),
    invoke('stop', 'shell', none, async (b) => {
      // The await comes first, so the chat is aborted after loading has stopped, and a rejection
      // here leaves the handler before the abort.
      const result = await stopLoading(b);
      // The stop button also ends a running chat: its model request is cancelled.
      if (b.chatRunning) b.activeToviAbort?.abort();
      // The answer is that of stopLoading, whether or not a chat was aborted.
      return result;
    }),
    invoke('print', 'shell', none, (b) => { printPage(b); return OK; }),
    invoke('find', 'shell', z.tuple([text, findOptions]), async (b, [query, options]) => { await findInPage(b, query, options ?? {}); return OK; }),
    invoke('stopFind', 'shell', none, async (b) => { await stopFind(b); return OK; }),
    invoke('openHistory', 'shell', none, (b) => { openHistory(b); return { ok: true, items: loadHistory(b.configDir()) }; }),
    invoke('closeHistory', 'shell', none, (b) => { closeHistory(b); return OK; }),
    invoke('clearHistory', 'shell', none, (b) => clearVisitHistory(b)),
    invoke('showInFolder', 'shell', z.tuple([text]), (b, [path]) => { showInFolder(b, path); return OK; }),
    invoke('allowSite', 'shell', z.tuple([siteKind, text]), (b, [kind, site]) => allowSiteFromNotice(b, kind, site)),
  ];
}
