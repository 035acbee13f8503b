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
  THEME_BOOT_SCRIPT, readingPagePolicy, themeLabel, readingSourceLine, readingReportHtml, writeHtmlReport, writeFreshHtmlReport,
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

export { readZip, writeZip, crc32, findEocd, dosTime, ZipContents, ZipWriteError } from './documents/zip.ts';
export type { ZipEntry, LeftOut } from './documents/zip.ts';
export { extractPdfText } from './documents/pdf/extract.ts';
export { readLocalDoc, kindOf, MAX_BYTES, MAX_CHARS } from './documents/localDoc.ts';
export type { LocalDoc, DocKind } from './documents/localDoc.ts';
export { decodeText } from './documents/decodeText.ts';
export { readDocx, readPptx, readXlsx, xmlText } from './documents/office.ts';
export { htmlToText } from './documents/htmlToText.ts';
export { buildPptx, slidesFromMarkdown } from './documents/deck.ts';
export type { DeckSpec, DeckSlide } from './documents/deck.ts';
export { parseRows, pickSeries, chartSvg } from './documents/charts.ts';
export type { ChartSpec } from './documents/charts.ts';
export { exportsDir, writeExport, stamp } from './export/exports.ts';
export { renderHtmlToPdf, renderHtmlToPng } from './export/render.ts';
export { staysOf, hotelsInCity, hotelReason, stayPitch, flightHintFromText, findLeg, parseYuan } from './reports/tripRules.ts';
export type { HotelLink, FlightLink, StayRow } from './reports/tripRules.ts';
export { tripReportHtml, researchReportHtml, itineraryHtml } from './reports/tripPage.ts';
export type { TripReportOptions, ResearchReportOptions } from './reports/tripPage.ts';
export { shouldSealLongRead, readingTitleOf, stripReadingTitle, readReportBody, isPendingRewrite } from './reports/longRead.ts';
export { sealLongRead, sealResearchReport, priorReadPage, judgeReadRewrite, reviseReadPage, openReportQuiet } from './reports/sealing.ts';
export type { SealOptions, SealResult } from './reports/sealing.ts';
export { detectFilePaths } from './reports/filePaths.ts';
export { detectFileTask, stemOf } from './reports/fileTaskPlan.ts';
export type { FileTaskPlan, FileFormat } from './reports/fileTaskPlan.ts';
export { runFileTask } from './reports/fileTask.ts';
export type { FileTaskOptions, GoalRunner } from './reports/fileTask.ts';
export { summarizeActivePage, previewFormFill } from './reports/pageErrands.ts';
