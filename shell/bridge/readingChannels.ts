// The channels of the reading pages and of the shell's notes library.
import { z } from 'zod';
import { focusShell, pushToShell, sendToast, type KestoBrowser } from '../../core/index.ts';
import { getUrl } from '../../pagedriver/index.ts';
import {
  closeReaderDrawer, closeSenderTab, dataDir, deleteNote, listNotes, loadPageHighlights, openActiveReader, openNoteTab,
  openNotesPanel, patchReaderPrefs, readNote, replyNoteFields, saveFullPageNote, saveHighlightNote, savePageHighlights,
  summarizeReaderPage, summarizeSelection, writeNote,
} from '../../reading/index.ts';
import { invoke, none, pageInvoke, record, type ChannelDef } from './define.ts';

/**
 * One argument, whose fields arrive untyped; that is why handlers here pass them through `text` or
 * compare them with `=== true`.
 */
const one = z.tuple([record]);
/**
 * A missing or null field becomes an empty string, which lets `||` pick a fallback; other values
 * are turned to text, so 0 gives "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Caps both the quote sent to the composer and the markdown that `readNoteAnswer` returns.
 */
const QUOTE_LIMIT = 4000;

/** "reader:askOrvel": the page's text goes to the composer as a pending quote. */
function askOrvel(b: KestoBrowser, payload: Record<string, unknown>): { ok: boolean; message?: string } {
  // Trimmed before the cut: blank text comes out empty and is refused below, and leading spaces do
  // not use up the 4000.
  const passage = text(payload.text).trim().slice(0, QUOTE_LIMIT);
  if (!passage) return { ok: false, message: '这一页没有正文' };
  if (b.window.isDestroyed() || b.window.shell.isDestroyed) return { ok: false };
  pushToShell(b, 'kesto:quote-from-page', {
    text: passage, url: text(payload.url), title: text(payload.title), siteName: text(payload.siteName), kind: 'page',
  });
  focusShell(b);
  return { ok: true };
}

/** "notes:saveReply": an assistant answer saved as a note. */
function saveReply(b: KestoBrowser, payload: Record<string, unknown>): { ok: true; message: string; id: string } {
  // An address sent with the answer wins, then the one `getUrl` gives, then an empty string.
  const source = text(payload.sourceUrl) || getUrl(b) || '';
  // Written before the toast, so a write that throws announces nothing.
  const meta = writeNote(dataDir(b), replyNoteFields(payload.userText, payload.markdown, source));
  sendToast(b, { text: '已存入笔记库' });
  return { ok: true, message: '已存入笔记库', id: meta.id };
}

/**
 * Shortens a note for the answer: one with 9000 characters comes back with its first 4000, and if
 * its summary is missing or empty, the first 400 stand in for it. `markdown` and `summary` follow
 * the spread, so they replace fields of those names in the metadata.
 */
function readNoteAnswer(b: KestoBrowser, id: unknown): { ok: boolean; message?: string; note?: Record<string, unknown> } {
  const note = readNote(dataDir(b), id);
  if (!note) return { ok: false, message: '找不到这篇笔记' };
  const meta = note.meta as unknown as Record<string, unknown>;
  return { ok: true, note: { ...meta, markdown: note.markdown.slice(0, QUOTE_LIMIT), summary: text(meta.summary) || note.markdown.slice(0, 400) } };
}

/**
 * These answer senders that fail a channel's rule; they go back as a normal result rather than as
 * a rejected request.
 */
const READER_ONLY = '只能在阅读页总结';
const SAVE_ONLY = '只能从阅读页存笔记';
const PREFS_REFUSED = '不能从网页改阅读偏好';

/** Thirteen channels of the reading pages and eight of the shell's notes. */
export function readingChannels(): ChannelDef[] {
  // The rule beside each name decides who may call: reading pages for work on their own text, the
  // shell for the library, both for preferences and loading highlights. `openReaderMode` and
  // `readerUndo` are declared without a refusal answer, so a stranger's call to them is rejected.
  // `listNotes` and `notesSearch` end in the same lookup, but the search passes no tag and uses 20
  // when the limit is not a number.
  return [
    // Reader mode for the active tab: a page gets ok alone, never the title or path of what was written.
    invoke('openReaderMode', 'shellOrActiveTab', none, async (b, _args, sender) => {
      const result = await openActiveReader(b);
      return sender.view === b.window.shell ? result : { ok: result.ok };
    }),
    pageInvoke('saveHighlights', 'reader', one, (b, [payload]) => savePageHighlights(b, payload), { ok: false, message: '只能从阅读页保存高亮' }),
    pageInvoke('loadHighlights', 'readerOrShell', one, (b, [payload]) => loadPageHighlights(b, payload.url), { ok: false, highlights: [] }),
    pageInvoke('summarizeSelection', 'reader', one, (b, [payload], sender) => summarizeSelection(b, sender.view, payload), { ok: false, message: READER_ONLY }),
    pageInvoke('summarizePage', 'reader', one, (b, [payload], sender) => summarizeReaderPage(b, sender.view, payload), { ok: false, message: READER_ONLY }),
    pageInvoke('saveHighlightNote', 'reader', one, (b, [payload]) => saveHighlightNote(b, payload), { ok: false, message: SAVE_ONLY }),
    pageInvoke('saveFullPage', 'reader', one, (b, [payload]) => saveFullPageNote(b, payload), { ok: false, message: SAVE_ONLY }),
    pageInvoke('askOrvel', 'reader', one, (b, [payload]) => askOrvel(b, payload), { ok: false, message: '只能从阅读页问' }),
    pageInvoke('setCompanion', 'readerOrShell', one, (b, [payload]) => patchReaderPrefs(b, { aiCompanionOn: payload.on === true }), { ok: false, message: PREFS_REFUSED }),
    pageInvoke('getReaderPrefs', 'readerOrShell', none, (b) => ({ ok: true, reader: b.settings.reader }), (b) => ({ ok: false, reader: b.settings.reader })),
    pageInvoke('setReaderPrefs', 'readerOrShell', one, (b, [patch]) => patchReaderPrefs(b, patch), { ok: false, message: PREFS_REFUSED }),
    pageInvoke('toast', 'reader', one, (b, [payload]) => {
      // `undo` has to be the literal true; a string such as "true" gets the plain toast, without
      // the undo flag or the duration.
      sendToast(b, payload.undo === true ? { text: text(payload.text), duration: 2500, undo: true } : { text: text(payload.text) });
      return { ok: true };
    }, { ok: false }),
    pageInvoke('closeReader', 'reader', none, (b, _args, sender) => closeSenderTab(b, sender.view), { ok: false, message: '不能关闭这个标签' }),

    invoke('readerUndo', 'shell', none, (b) => { closeReaderDrawer(b); return { ok: true }; }),
    invoke('listNotes', 'shell', one, (b, [q]) => ({ ok: true, notes: listNotes(dataDir(b), q.limit, q.tag, q.search) }), { ok: false, notes: [] }),
    invoke('deleteNote', 'shell', one, (b, [ref]) => ({ ok: deleteNote(dataDir(b), ref.id) }), { ok: false }),
    invoke('openNote', 'shell', one, (b, [ref]) => openNoteTab(b, ref.id), { ok: false, message: '只能从侧栏打开笔记' }),
    invoke('notesSearch', 'shell', one, (b, [q]) => ({
      ok: true, notes: listNotes(dataDir(b), typeof q.limit === 'number' ? q.limit : 20, undefined, q.search),
    }), { ok: false, notes: [] }),
    invoke('readNote', 'shell', one, (b, [ref]) => readNoteAnswer(b, ref.id), { ok: false }),
    invoke('saveReply', 'shell', one, (b, [payload]) => saveReply(b, payload), { ok: false, message: '只能从侧栏存笔记' }),
    invoke('openNotesPanel', 'shell', one, (b, [ref]) => { openNotesPanel(b, ref.search); return { ok: true }; }, { ok: false }),
  ];
}
