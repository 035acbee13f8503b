// Saving a passage or a whole reader-mode page as a note, and opening a note as a reading page.
import { openReport, sendToast, type KestoBrowser, type ToolResult } from '../../core/index.ts';
import { cachedReaderResult } from '../reader/readerMode.ts';
import { readingReportHtml, writeHtmlReport } from '../reader/page.ts';
import { htmlToMarkdown } from './htmlToMarkdown.ts';
import { dataDir, listNotes, readNote, safeId, TITLE_LIMIT, writeNote } from './library.ts';

/**
 * Only a success carries an id, so narrow on ok before using it. Errors thrown by writeNote are
 * not caught here and do not become ok: false.
 */
export type NoteSaveAnswer = { ok: true; message: '已存入笔记库'; id: string } | { ok: false; message: string };

const SAVED = '已存入笔记库';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function saveHighlightNote(b: KestoBrowser, payload: Record<string, unknown>): NoteSaveAnswer {
  const url = text(payload.url);
  // Trimmed before the check below, so a selection of nothing but whitespace is refused and no
  // note is written.
  const passage = text(payload.text).trim();
  const title = (text(payload.title) || '摘录').slice(0, 120);
  const summary = text(payload.summary).trim();
  if (!passage) return { ok: false, message: '没有可保存的文字' };
  // The cached reader result is consulted only when the payload names no site; if neither has one,
  // the empty string makes writeNote leave site_name out.
  const siteName = text(payload.siteName) || cachedReaderResult(b, url)?.siteName || '';
  // Empty strings become blank lines, so a missing site name leaves an extra blank line behind the
  // source.
  const markdown = [
    `# ${title}`, '', `> 来源：${url}`, siteName ? `> 站点：${siteName}` : '', '', '## 摘录', '', passage, '',
    ...(summary ? ['## AI 总结', '', summary] : ['']),
  ].join('\n');
  const chunkId = text(payload.chunkId);
  // word_count measures the passage alone, without the headings and summary around it. One chunk
  // id gives the index entry a highlight_count of 1.
  const meta = writeNote(dataDir(b), {
    title, source_url: url, site_name: siteName, markdown, summary, highlights_refs: chunkId ? [chunkId] : [], word_count: passage.length,
  });
  // Sent after writeNote returns, so a write that throws is not announced as saved.
  sendToast(b, { text: SAVED });
  return { ok: true, message: SAVED, id: meta.id };
}

export function saveFullPageNote(b: KestoBrowser, payload: Record<string, unknown>, now = new Date()): NoteSaveAnswer {
  const url = text(payload.url);
  // Cut to the library's own limit here, so the heading in the Markdown and the title in the meta
  // stay the same.
  const title = (text(payload.title) || '全文').slice(0, TITLE_LIMIT);
  const summary = text(payload.summary).trim();
  const html = text(payload.html);
  const body = html ? htmlToMarkdown(html) : text(payload.text);
  // Zero and NaN both fall through the chain below: with wordCount 0 and a text of 1200 characters
  // the count is 1200, and without text it is the length of the converted body.
  const given = typeof payload.wordCount === 'number' && payload.wordCount !== 0 ? payload.wordCount : 0;
  const wordCount = given || text(payload.text).length || body.length;
  const markdown = [
    `# ${title}`, '', `> 来源：${url}`, `> 保存于 ${now.toISOString()}`, '',
    ...(summary ? [`## 摘要\n\n${summary}\n`] : ['']), '## 正文', '', body,
  ].join('\n');
  const meta = writeNote(dataDir(b), { title, source_url: url, site_name: text(payload.siteName), markdown, summary, word_count: wordCount });
  sendToast(b, { text: SAVED });
  return { ok: true, message: SAVED, id: meta.id };
}

/** Writes the note's reading page "reports/note-<id>.html" afresh and shows it in the reader tab. */
export async function openNoteTab(b: KestoBrowser, id: unknown): Promise<ToolResult> {
  // A malformed id gives null here too, so the safeId call below cannot throw; it is there to trim
  // the id for the file name.
  const note = readNote(dataDir(b), id);
  if (!note) return { ok: false, message: '找不到这篇笔记' };
  const title = text(note.meta.title);
  const html = readingReportHtml({ title, body: note.markdown, eyebrow: text(note.meta.site_name) || 'ORVEL 笔记' });
  const doc = writeHtmlReport(b.configDir(), `note-${safeId(id)}`, html, { title, kind: 'read' });
  return openReport(b, doc.path);
}

function hostOf(url: string): string {
  try { return new URL(url).hostname.replace(/^www\./, ''); } catch { return url; }
}

/** The notes as numbered text lines, newest first. */
export function formatNotesList(b: KestoBrowser, limit?: unknown, search?: unknown): string {
  // The undefined fills the tag position, so this listing filters by search only.
  const notes = listNotes(dataDir(b), limit, undefined, search);
  if (!notes.length) return '还没有笔记，去阅读模式里试试吧';
  return notes.map((note, i) => `${i + 1}. ${text(note.title)} — ${hostOf(text(note.source_url))} — ${text(note.saved_at)}`).join('\n');
}
