import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { KestoBrowser } from './kestoBrowser.ts';
import { normalizeUrl } from './normalizeUrl.ts';
import { isInsideFolder, realPath } from './paths.ts';
import { withoutStealingMinimizedWindow } from './presence.ts';
import type { ToolResult } from './result.ts';
import { listTabs, livePage, type TabList } from './tabList.ts';
import { createTab, switchTab } from './tabs.ts';

/** Files that open in the reader tab. */
const READER_TYPES = new Set(['.html', '.htm', '.pdf', '.png', '.jpg', '.jpeg', '.svg']);
/** Documents that may go to the system's default application; nothing that runs as a program. */
const DOCUMENT_TYPES = new Set([
  '.txt', '.md', '.markdown', '.csv', '.tsv', '.json', '.xml', '.rtf', '.log',
  '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.odt', '.ods', '.odp',
  '.zip', '.gif', '.webp',
]);

export type ReportOpening = 'reader' | 'document' | 'refused';

/** How a report file opens, by its name's extension in any case. */
export function reportOpening(path: string): ReportOpening {
  const ext = extname(path).toLowerCase();
  if (READER_TYPES.has(ext)) return 'reader';
  return DOCUMENT_TYPES.has(ext) ? 'document' : 'refused';
}

export type ReaderTabResult = ToolResult<{ id: string; reused: boolean } & TabList>;

/**
 * Opens a file the app wrote under "reports" or "exports": pages and images in the reader tab,
 * other documents with the system's default application. Links are resolved before the folder
 * test, so a link inside "reports" cannot reach a file elsewhere.
 */
export async function openReport(b: KestoBrowser, path: unknown): Promise<ToolResult> {
  const text = String(path ?? '').trim();
  if (!text) return { ok: false, message: '文档路径无效' };
  const target = realPath(text);
  const root = b.configDir();
  const allowed = ['reports', 'exports'].map((name) => join(root, name));
  if (!allowed.some((folder) => isInsideFolder(target, folder))) return { ok: false, message: '文档路径无效' };
  if (!existsSync(target)) return { ok: false, message: '文档已经不在了' };
  const opening = reportOpening(target);
  if (opening === 'reader') return openInReaderTab(b, pathToFileURL(target).href);
  if (opening === 'refused') return { ok: false, message: '文档路径无效' };
  try {
    await b.os.opener.open(target);
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
  return { ok: true, message: `已交给系统打开：${target}` };
}

/** The reader tab on a file, without bringing a minimised window forward (the taskbar flashes instead). */
export function openInReaderTab(b: KestoBrowser, fileUrl: string): Promise<ReaderTabResult> {
  return withoutStealingMinimizedWindow(b, () => mountReaderTab(b, fileUrl));
}

/** One tab shared by every report and reading page: made on first use, reused until it closes. */
export async function mountReaderTab(b: KestoBrowser, fileUrl: string): Promise<ReaderTabResult> {
  const reader = b.readerTabId ? b.tabs.get(b.readerTabId) : undefined;
  if (!reader) {
    b.readerTabId = null;
    const id = await createTab(b, fileUrl, true);
    b.readerTabId = id;
    return { ok: true, message: `Opened tab ${id}`, data: { id, reused: false, ...listTabs(b) } };
  }
  reader.url = fileUrl;
  const awake = !reader.discarded && !!livePage(b, reader.id);
  await switchTab(b, reader.id);
  const page = livePage(b, reader.id);
  if (awake && page) page.loadURL(normalizeUrl(fileUrl)).catch(() => { /* failures reach the tab through its events */ });
  return { ok: true, message: `Opened tab ${reader.id}`, data: { id: reader.id, reused: true, ...listTabs(b) } };
}
