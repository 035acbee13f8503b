import './browserState.ts';

export { atomicWrite, keepBadCopy } from './notes/atomicWrite.ts';
export type { WriteFs } from './notes/atomicWrite.ts';
export { htmlToMarkdown } from './notes/htmlToMarkdown.ts';
export {
  TITLE_LIMIT, NoteIdError, dataDir, notesDir, indexPath, ensureNotesDir, genNoteId, safeId, loadNotesIndex, saveNotesIndex,
  writeNote, listNotes, readNote, deleteNote, replyNoteFields,
} from './notes/library.ts';
export type { NoteMeta, NotesIndexEntry, NoteFields, StoredNoteFile } from './notes/library.ts';
export { saveHighlightNote, saveFullPageNote, openNoteTab, formatNotesList } from './notes/saveNotes.ts';
export type { NoteSaveAnswer } from './notes/saveNotes.ts';

export { HIGHLIGHTS_FILE, storePath, loadHighlights, saveHighlights, getHighlightsForUrl, upsertHighlightsForUrl } from './highlights/store.ts';
export type { Highlight, HighlightStore } from './highlights/store.ts';

export { escapeHtml, renderInline, markdownToHtml } from './reader/markdown.ts';
export { stripUnsafeHtml } from './reader/sanitize.ts';
export { reportCss, readerChromeCss } from './reader/styles.ts';
export {
  THEME_BOOT_SCRIPT, readingPagePolicy, themeLabel, readingSourceLine, readingReportHtml, writeHtmlReport,
} from './reader/page.ts';
export type { ReportDoc, ReportKind, ReaderTheme, ReaderOptions, ReadingPageOptions, ReaderPagePayload } from './reader/page.ts';
export { HIGHLIGHT_OVERLAY_SCRIPT } from './reader/overlayScript.ts';
export {
  ReaderError, activePage, extractorSource, extractScript, rememberReaderResult, cachedReaderResult, extractReadable, openReaderModeTab,
} from './reader/readerMode.ts';
export type { ReaderResult } from './reader/readerMode.ts';
export { readerComplete, parsePageSummary, summarizeSelection, summarizeReaderPage } from './reader/summaries.ts';
export type { StructuredSummary, PassageSummaryAnswer, PageSummaryAnswer } from './reader/summaries.ts';
export {
  openActiveReader, runOneShotSave, patchReaderPrefs, closeSenderTab, closeReaderDrawer, openNotesPanel, savePageHighlights,
  loadPageHighlights,
} from './reader/readerServices.ts';
