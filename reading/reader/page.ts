// The reading page in its plain and reader-mode variants, and the writing of a page file.
import { createHash } from 'node:crypto';
import { ensureConfigDir, writeStoreFile } from '../../core/index.ts';
import { join } from 'node:path';
import { escapeHtml, markdownToHtml } from './markdown.ts';
import { HIGHLIGHT_OVERLAY_SCRIPT } from './overlayScript.ts';
import { stripUnsafeHtml } from './sanitize.ts';
import { readerChromeCss, reportCss } from './styles.ts';

export type ReportKind = 'read' | 'research' | 'trip' | 'file';
export interface ReportDoc { title: string; path: string; kind: ReportKind }

export type ReaderTheme = 'paper' | 'green' | 'night';
export interface ReaderOptions {
  sourceUrl: string;
  siteName?: string;
  textContent: string;
  companionOn: boolean;
  theme: ReaderTheme;
  fontSize: 14 | 16 | 18 | 20;
}
export interface ReadingPageOptions {
  title: string;
  /** Markdown for the plain variant, article HTML for the reader-mode variant. */
  body: string;
  eyebrow?: string;
  source?: { url: string };
  reader?: ReaderOptions;
}

/** The script a reader-mode page carries, as JSON, for its script. */
export interface ReaderPagePayload { url: string; title: string; siteName: string; companionOn: boolean; wordCount: number }

export const THEME_BOOT_SCRIPT = `try{if(localStorage.getItem("orvel.theme")==="dark")document.documentElement.setAttribute("data-theme","dark")}catch(e){}`;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Scripts only by their hashes; no plugin, frame, base or form target. */
export function readingPagePolicy(scripts: readonly string[]): string {
  return `script-src ${scripts.map(sha256).join(' ')}; object-src 'none'; frame-src 'none'; base-uri 'none'; form-action 'none'`;
}

export function themeLabel(theme: unknown): string {
  return theme === 'green' ? '豆沙绿' : theme === 'night' ? '夜间' : '米白';
}

/** The small source line under a title, for web addresses only. */
export function readingSourceLine(source?: { url?: unknown } | null): string {
  const url = String(source?.url ?? '').trim();
  if (!/^https?:\/\//i.test(url)) return '';
  let label = url;
  try { label = new URL(url).hostname.replace(/^www\./i, '') || url; } catch { /* the whole address stands as the label */ }
  return `<p class="source"><a href="${escapeHtml(url)}" target="_blank" rel="noreferrer">${escapeHtml(label)}</a></p>`;
}

function readerToolbar(reader: ReaderOptions): string {
  const companion = reader.companionOn ? '<button id="btnReaderCompanion" class="on">AI伴读 开</button>' : '<button id="btnReaderCompanion">AI伴读 关</button>';
  return `<div class="reader-toolbar">
<button id="btnReaderTheme">${themeLabel(reader.theme)}</button>
<button id="btnReaderFont">${reader.fontSize}px</button>
${companion}
<button id="btnReaderSave" class="save-page">📚 一键盘存</button>
<button id="btnReaderSaveNote">存为笔记</button>
<button id="btnReaderAsk">问 Orvel</button>
<button id="btnReaderClose">关闭</button>
</div>`;
}

/** The whole page as text. */
export function readingReportHtml(options: ReadingPageOptions): string {
  const { title, reader } = options;
  const scripts = reader ? [THEME_BOOT_SCRIPT, HIGHLIGHT_OVERLAY_SCRIPT] : [THEME_BOOT_SCRIPT];
  const head = [
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${readingPagePolicy(scripts)}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ...(reader ? ['<meta name="orvel-reader" content="1">', `<meta name="orvel-source" content="${escapeHtml(reader.sourceUrl)}">`] : []),
    `<title>${escapeHtml(title)}</title>`,
    `<style>${reportCss()}</style>`,
    ...(reader ? [`<style>${readerChromeCss()}</style>`] : []),
    `<script>${THEME_BOOT_SCRIPT}</script>`,
  ];
  const eyebrow = options.eyebrow || (reader ? 'ORVEL 阅读模式' : 'ORVEL 阅读页');
  const header = `<header class="ticket"><p class="eyebrow">${escapeHtml(eyebrow)}</p><h1>${escapeHtml(title)}</h1>${readingSourceLine(options.source)}</header>`;
  if (!reader) {
    return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n${head.join('\n')}\n</head>\n<body>\n<article class="page">${header}\n<div class="body">\n${markdownToHtml(options.body)}\n</div></article>\n</body>\n</html>\n`;
  }
  const payload: ReaderPagePayload = {
    url: reader.sourceUrl, title, siteName: reader.siteName ?? '', companionOn: reader.companionOn, wordCount: reader.textContent.length,
  };
  return `<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n${head.join('\n')}\n</head>\n<body data-theme="${escapeHtml(reader.theme)}" data-font="${reader.fontSize}">
${readerToolbar(reader)}
<article class="page">${header}
<div class="body reader-body" id="readerBody">
${stripUnsafeHtml(options.body)}
</div></article>
<div class="reader-drawer" id="orvelDrawer"><div class="drawer-scroll" id="orvelDrawerBody"></div><div class="drawer-actions" id="orvelDrawerActions"></div></div>
<div id="readerToast"></div>
<script type="application/json" id="orvel-reader-payload">${JSON.stringify(payload).replace(/</g, '\\u003c')}</script>
<script>${HIGHLIGHT_OVERLAY_SCRIPT}</script>
</body>
</html>
`;
}

/** Writes "reports/<stem>.html" in the configuration directory, replacing a page of that name. */
/**
 * Writes "reports/<stem>.html", else "<stem>-2.html", "-3" and so on: the first name no file holds yet,
 * so a page written within the same second as another (parallel jobs) never replaces it.
 */
export function writeFreshHtmlReport(configDir: string, stem: string, html: string, meta: { title: string; kind: ReportKind }): ReportDoc {
  const folder = ensureConfigDir(join(configDir, 'reports'));
  for (let n = 1; ; n++) {
    const path = join(folder, `${n === 1 ? stem : `${stem}-${n}`}.html`);
    try {
      // "wx" fails on an existing name, so two writers never share one.
      writeStoreFile(path, html, 'wx');
      return { title: meta.title, path, kind: meta.kind };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

export function writeHtmlReport(configDir: string, fileStem: string, html: string, meta: { title: string; kind: ReportKind }): ReportDoc {
  const folder = ensureConfigDir(join(configDir, 'reports'));
  const path = join(folder, `${fileStem}.html`);
  writeStoreFile(path, html);
  return { title: meta.title, path, kind: meta.kind };
}
