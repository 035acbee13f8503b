// Reader mode: the readable article of the page in front, copied into a reader-mode page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PageView } from '../../platform/index.ts';
import { livePage, type KestoBrowser, type ReaderPrefs } from '../../core/index.ts';
import { TITLE_LIMIT } from '../notes/library.ts';
import { readingReportHtml, writeHtmlReport, type ReportDoc } from './page.ts';

export interface ReaderResult {
  title: string;
  contentHtml: string;
  textContent: string;
  siteName?: string;
  url: string;
  degraded: boolean;
}

export class ReaderError extends Error {
  readonly code = 'READER_FAILED';
}

/** The active tab's live page, which reader mode reads. */
export function activePage(b: KestoBrowser): PageView {
  const page = livePage(b);
  if (!page) throw new ReaderError('没有可阅读的页面');
  return page;
}

/** The extractor's script text, read at the first extraction; a failed read is tried again next time. */
export function extractorSource(b: KestoBrowser): string {
  if (b.extractorSourceCache === undefined) {
    const path = createRequire(import.meta.url).resolve('@mozilla/readability/Readability.js');
    b.extractorSourceCache = readFileSync(path, 'utf8');
  }
  return b.extractorSourceCache;
}

/**
 * The page script: the extractor runs on a clone of the document, so the page stays untouched;
 * without an article, the rendered paragraphs, headings, list items and articles stand in.
 */
export function extractScript(source: string): string {
  return `(() => {
  let Extractor = null;
  try {
    Extractor = (function () { var module, exports, define; ${source}
      return typeof Readability === 'function' ? Readability : null; })();
  } catch (e) { Extractor = null; }
  if (!document.body) return null;
  if (Extractor) {
    try {
      const found = new Extractor(document.cloneNode(true)).parse();
      if (found && found.content) {
        return { title: found.title || document.title || '阅读', contentHtml: found.content, textContent: found.textContent || '',
          siteName: found.siteName || '', url: location.href, degraded: false };
      }
    } catch (e) { /* the fallback below reads the page */ }
  }
  const listed = Array.from(document.body.querySelectorAll('p, h1, h2, h3, li, article')).filter((el) => el.getClientRects().length > 0);
  // An element inside one already listed is left out, so no paragraph appears twice.
  const outer = listed.filter((el) => !listed.some((other) => other !== el && other.contains(el)));
  const html = outer.length ? outer.map((el) => el.outerHTML).join('') : document.body.innerHTML;
  return { title: document.title || '阅读', contentHtml: '<article>' + html + '</article>', textContent: document.body.innerText || '',
    siteName: '', url: location.href, degraded: true };
})()`;
}

export function rememberReaderResult(b: KestoBrowser, result: ReaderResult): void {
  if (!result.url) return;
  (b.readerResultCache ??= new Map()).set(result.url, result);
}

export function cachedReaderResult(b: KestoBrowser, url: string): ReaderResult | undefined {
  return b.readerResultCache?.get(url);
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The readable article of the page in front. */
export async function extractReadable(b: KestoBrowser): Promise<ReaderResult> {
  const page = activePage(b);
  const address = page.getURL();
  if (!address || /^(about|chrome):/i.test(address)) throw new ReaderError('当前页不能进入阅读模式');
  const answer = await page.executeJavaScript<Record<string, unknown> | null>(extractScript(extractorSource(b)), true);
  if (!answer || !text(answer.contentHtml)) throw new ReaderError('没能提取正文');
  const siteName = text(answer.siteName);
  const result: ReaderResult = {
    title: text(answer.title).slice(0, TITLE_LIMIT) || '阅读',
    contentHtml: text(answer.contentHtml),
    textContent: text(answer.textContent),
    ...(siteName ? { siteName } : {}),
    url: text(answer.url) || address,
    degraded: answer.degraded === true,
  };
  rememberReaderResult(b, result);
  return result;
}

/** Writes the result as "reports/reader-<ms>.html" and hands the path to the opener. */
export async function openReaderModeTab(
  result: ReaderResult, opts: { configDir: string; prefs: ReaderPrefs; openFile: (path: string) => unknown },
): Promise<ReportDoc> {
  const html = readingReportHtml({
    title: result.title,
    body: result.contentHtml,
    ...(result.siteName ? { eyebrow: result.siteName } : {}),
    reader: {
      sourceUrl: result.url,
      ...(result.siteName ? { siteName: result.siteName } : {}),
      textContent: result.textContent,
      companionOn: opts.prefs.aiCompanionOn,
      theme: opts.prefs.theme,
      fontSize: opts.prefs.fontSize,
    },
  });
  const doc = writeHtmlReport(opts.configDir, `reader-${Date.now()}`, html, { title: result.title, kind: 'read' });
  await opts.openFile(doc.path);
  return doc;
}
