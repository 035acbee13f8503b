import { PDF_INFLATE_LIMIT } from './pdfInflate.ts';

/** Files past this are not shown: the page holds the whole file, twice over while it is read. */
export const PDF_SIZE_LIMIT = 32 * 1024 * 1024;

/** What the viewer writes to the console for the engine: the marker, then a JSON record. */
export const PDF_VIEWER_MARK = '\u0000orvel-pdf';

/**
 * The viewer's own script, run in the document that stands in for a PDF response. It lays out every
 * page at the window's width, draws the pages near the view, puts each page's text beside its picture
 * (so reading the page gives the text, as a text layer would), and reports its state: "shown" once the
 * first page is drawn, "ready" once every page's text is in, "failed" with the reason.
 */
export const PDF_VIEWER_SCRIPT = `(async () => {
  const MARK = ${JSON.stringify(PDF_VIEWER_MARK)};
  const LIMIT = ${PDF_SIZE_LIMIT};
  const INFLATE_LIMIT = ${PDF_INFLATE_LIMIT};
  const zh = /^zh/i.test(document.documentElement.lang || navigator.language || '');
  const T = zh
    ? { damaged: '无法显示此 PDF：文件已损坏或不是 PDF。', password: '无法显示此 PDF：文件有密码保护。', tooLarge: '无法显示此 PDF：文件超过 {limit} MB。', unpacksTooLarge: '无法显示此 PDF：文件的内容解开后超过 {limit} MB。', busy: '现在无法显示此 PDF：正在检查和显示的文档已占满留给它们的内存，请稍后再试。', unreadable: '无法显示此 PDF：文件没能读完。', failed: '无法显示此 PDF：', page: '第 {n} 页' }
    : { damaged: 'This PDF cannot be shown: the file is damaged or is not a PDF.', password: 'This PDF cannot be shown: it is protected by a password.', tooLarge: 'This PDF cannot be shown: the file is larger than {limit} MB.', unpacksTooLarge: 'This PDF cannot be shown: its content unpacks to more than {limit} MB.', busy: 'This PDF cannot be shown now: the documents being checked and shown hold all the memory set aside for them; try again shortly.', unreadable: 'This PDF cannot be shown: the file could not be read to its end.', failed: 'This PDF cannot be shown: ', page: 'Page {n}' };
  const root = document.documentElement;
  const started = performance.now();
  const report = (state, detail) => {
    // A failure is final: a page drawn after the file failed does not make it shown.
    if (root.dataset.pdfState === 'failed') return;
    root.dataset.pdfState = state;
    try { console.debug(MARK, JSON.stringify({ state, ms: Math.round(performance.now() - started), ...detail })); } catch (e) { /* nothing listens */ }
  };
  const fail = (text) => {
    const box = document.getElementById('orvel-pdf-message');
    box.textContent = text;
    box.hidden = false;
    report('failed', { reason: text });
  };
  const refused = root.dataset.pdfRefused;
  if (refused) {
    const mb = (bytes) => String(Math.round(bytes / 1048576));
    fail(refused === 'too-large' ? T.tooLarge.replace('{limit}', mb(LIMIT)) : refused === 'unpacks-too-large' ? T.unpacksTooLarge.replace('{limit}', mb(INFLATE_LIMIT))
      : refused === 'busy' ? T.busy : T.unreadable);
    return;
  }
  const json = (id) => JSON.parse(document.getElementById(id).textContent);
  let pdf;
  try {
    const blobUrl = (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    const lib = await import(blobUrl(json('orvel-pdf-lib')));
    const workerSource = blobUrl(json('orvel-pdf-worker'));
    // A file's page and a sandboxed one have an opaque origin, whose blob workers the engine refuses: it parses in this thread.
    if (location.protocol === 'file:' || self.origin === 'null') globalThis.pdfjsWorker = await import(workerSource);
    else lib.GlobalWorkerOptions.workerPort = new Worker(workerSource, { type: 'module' });
    const b64 = document.getElementById('orvel-pdf-data').textContent.trim();
    const data = Uint8Array.fromBase64 ? Uint8Array.fromBase64(b64) : Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    // The sources and the file's text are read: the page need not hold them any longer.
    for (const id of ['orvel-pdf-lib', 'orvel-pdf-worker', 'orvel-pdf-data']) document.getElementById(id)?.remove();
    pdf = await lib.getDocument({ data, isEvalSupported: false, enableXfa: false, useSystemFonts: true }).promise;
  } catch (e) {
    const name = e && e.name;
    fail(name === 'PasswordException' ? T.password : name === 'InvalidPDFException' ? T.damaged : T.failed + ((e && e.message) || String(e)));
    return;
  }
  try {
    const info = await pdf.getMetadata().catch(() => undefined);
    const title = info && info.info && typeof info.info.Title === 'string' ? info.info.Title.trim() : '';
    if (title) document.title = title;
  } catch (e) { /* the file name stays the title */ }
  const pagesBox = document.getElementById('orvel-pdf-pages');
  const width = Math.max(200, Math.min(document.documentElement.clientWidth || innerWidth, 1600) - 32);
  const pages = [];
  let shown = false;
  const draw = async (entry) => {
    if (entry.drawn) return;
    entry.drawn = true;
    const scale = entry.cssWidth / entry.base.width;
    const viewport = entry.page.getViewport({ scale: scale * (devicePixelRatio || 1) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    canvas.setAttribute('aria-hidden', 'true');
    entry.box.prepend(canvas);
    try {
      await entry.page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
      entry.box.dataset.drawn = 'true';
    } catch (e) {
      entry.box.dataset.drawn = 'failed';
    }
    if (!shown && entry.number === 1) { shown = true; report('shown', { pages: pdf.numPages }); }
  };
  const near = new IntersectionObserver((seen) => {
    for (const s of seen) if (s.isIntersecting) { const entry = pages[Number(s.target.dataset.page) - 1]; if (entry) void draw(entry); }
  }, { rootMargin: '150% 0px' });
  try {
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const cssWidth = Math.min(width, base.width * 2);
      const box = document.createElement('section');
      box.className = 'page';
      box.dataset.page = String(n);
      box.setAttribute('aria-label', T.page.replace('{n}', String(n)));
      box.style.width = cssWidth + 'px';
      box.style.height = (base.height * cssWidth / base.width) + 'px';
      const text = document.createElement('div');
      text.className = 'text';
      box.append(text);
      pagesBox.append(box);
      const entry = { number: n, page, base, cssWidth, box, drawn: false };
      pages.push(entry);
      near.observe(box);
      if (n === 1) void draw(entry);
      const content = await page.getTextContent();
      let out = '';
      for (const item of content.items) {
        if (typeof item.str !== 'string') continue;
        out += item.str;
        if (item.hasEOL) out += '\\n';
      }
      text.textContent = out.replace(/[ \\t]+\\n/g, '\\n').trim();
    }
    while (!shown) await new Promise((r) => setTimeout(r, 20));
    report('ready', { pages: pdf.numPages });
  } catch (e) {
    fail(T.failed + ((e && e.message) || String(e)));
  }
})();`;
