import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDF_VIEWER_SCRIPT } from './pdfViewerScript.ts';

let library: { lib: string; worker: string } | undefined;

/** The rendering library's browser build, read once. */
function pdfLibrary(): { lib: string; worker: string } {
  if (!library) {
    const require = createRequire(import.meta.url);
    const read = (file: string) => readFileSync(require.resolve(`pdfjs-dist/build/${file}`), 'utf8');
    library = { lib: read('pdf.min.mjs'), worker: read('pdf.worker.min.mjs') };
  }
  return library;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
// Inside a script block only "</script" and "<!--" end or change it; JSON keeps them as escapes.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// The document runs only its own script and the library; the PDF's content never becomes markup.
const CSP = "default-src 'none'; script-src 'unsafe-inline' blob:; worker-src blob:; style-src 'unsafe-inline'; img-src blob: data:; font-src blob: data:; connect-src blob: data:";

const STYLE = `html{background:#525659;margin:0}body{margin:0;padding:16px 0;font:14px system-ui,sans-serif}
body,#orvel-pdf-pages{display:flex;flex-direction:column;align-items:center;gap:12px}
.page{position:relative;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.4);overflow:hidden}
.page canvas{display:block;width:100%;height:100%}
.page .text{position:absolute;left:0;top:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:pre-wrap}
#orvel-pdf-message{background:#fff;color:#222;padding:24px 32px;border-radius:6px;max-width:640px;white-space:pre-wrap}`;

/** The name a PDF's tab shows before the file names its own title: the last part of its address. */
export function pdfNameFromUrl(url: string): string {
  try {
    const path = new URL(url).pathname;
    const last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    return last || url;
  } catch {
    return url;
  }
}

/**
 * The page that stands in for a PDF response: the library, the file's bytes and the viewer script.
 * With `refused`, the page tells why the file is not shown instead; `lang` is the language of its messages.
 */
export function pdfViewerPage(url: string, bytes: Buffer | undefined, refused?: string, lang = ''): string {
  const name = pdfNameFromUrl(url);
  const head = [
    '<!doctype html><html', lang ? ` lang="${escapeHtml(lang)}"` : '', refused ? ` data-pdf-refused="${escapeHtml(refused)}"` : '', ' data-pdf-state="loading"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${CSP}">`,
    '<meta name="viewport" content="width=device-width">',
    `<title>${escapeHtml(name)}</title><style>${STYLE}</style>`,
  ];
  if (bytes && !refused) {
    const { lib, worker } = pdfLibrary();
    head.push(
      `<script type="application/json" id="orvel-pdf-lib">${scriptJson(lib)}</script>`,
      `<script type="application/json" id="orvel-pdf-worker">${scriptJson(worker)}</script>`,
      `<script type="application/octet-stream" id="orvel-pdf-data">${bytes.toString('base64')}</script>`,
    );
  }
  head.push('</head>');
  const body = `<body><div id="orvel-pdf-message" role="alert" hidden></div><main id="orvel-pdf-pages"></main><script>${PDF_VIEWER_SCRIPT}</script></body></html>`;
  return head.join('') + body;
}
